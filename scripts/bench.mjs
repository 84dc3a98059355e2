// Benchmarks print figures; they never fail on speed. The TypeScript entries are bundled for
// Node with Vite first, since Node 20 cannot run TypeScript itself.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { build } from 'vite';

const outDir = 'node_modules/.cache/tavimo-bench';
await build({
  configFile: false,
  logLevel: 'warn',
  build: {
    ssr: true,
    outDir,
    emptyOutDir: true,
    target: 'node20',
    rollupOptions: { input: { model: 'bench/model.ts' }, output: { entryFileNames: '[name].mjs' } },
  },
});
execFileSync(process.execPath, [`${outDir}/model.mjs`], { stdio: 'inherit' });

if (existsSync('bench/keypress.mjs')) {
  execFileSync(process.execPath, ['bench/keypress.mjs'], { stdio: 'inherit' });
}

execFileSync(process.execPath, ['bench/history.mjs'], { stdio: 'inherit' });
