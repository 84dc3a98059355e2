// Benchmarks print figures; they never fail on speed. The TypeScript entries are bundled for
// Node with Vite first, since Node 20 cannot run TypeScript itself.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { build } from 'vite';
import { currencySearchTable } from './vite-plugin-currency-search.mjs';

const outDir = 'node_modules/.cache/tavimo-bench';
await build({
  configFile: false,
  logLevel: 'warn',
  // The picker's search table is a module the build makes.
  plugins: [currencySearchTable()],
  build: {
    ssr: true,
    outDir,
    emptyOutDir: true,
    target: 'node20',
    rollupOptions: {
      input: { model: 'bench/model.ts', search: 'bench/search.ts' },
      output: { entryFileNames: '[name].mjs' },
    },
  },
});
execFileSync(process.execPath, [`${outDir}/model.mjs`], { stdio: 'inherit' });
execFileSync(process.execPath, [`${outDir}/search.mjs`], { stdio: 'inherit' });

if (existsSync('bench/keypress.mjs')) {
  execFileSync(process.execPath, ['bench/keypress.mjs'], { stdio: 'inherit' });
}

if (existsSync('bench/relay.mjs')) {
  execFileSync(process.execPath, ['bench/relay.mjs'], { stdio: 'inherit' });
}
execFileSync(process.execPath, ['bench/first-load.mjs'], { stdio: 'inherit' });
