// Benchmarks print figures; they never fail on speed. The model's and the picker's are
// `vitest bench` files, which Vitest runs as TypeScript with the app's own Vite config.
import { execFileSync } from 'node:child_process';
import { prepareBaseline } from '../bench/baseline.mjs';

// A BENCH_BASELINE that names no commit stops the run here rather than after the first
// benchmarks; the browser benchmarks then find its checkout ready.
await prepareBaseline();

// One file at a time, so that the two never share the machine's time.
execFileSync(
  process.execPath,
  ['node_modules/vitest/vitest.mjs', 'bench', '--run', '--no-file-parallelism'],
  { stdio: 'inherit' },
);

// The browser and server benchmarks, each in a process of its own.
for (const bench of ['keypress', 'history', 'first-load', 'server']) {
  execFileSync(process.execPath, ['--import', 'tsx', `bench/${bench}.mjs`], { stdio: 'inherit' });
}
