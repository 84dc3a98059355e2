// Benchmarks print figures; they never fail on speed. The TypeScript entries are bundled for
// Node with Vite first, since Node 20 cannot run TypeScript itself.
import { execFileSync } from 'node:child_process';
import { build } from 'vite';
import { currencySearchTable } from './vite-plugin-currency-search.ts';
import { prepareBaseline } from '../bench/baseline.mjs';

// A BENCH_BASELINE that names no commit stops the run here rather than after the first
// benchmarks; the browser benchmarks then find its checkout ready.
await prepareBaseline();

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

// The browser and server benchmarks, each in a process of its own.
for (const bench of ['keypress', 'history', 'first-load', 'server']) {
  execFileSync(process.execPath, ['--import', 'tsx', `bench/${bench}.mjs`], { stdio: 'inherit' });
}
