// Builds the app for the app server: for the local server that `npm start`, the browser tests
// and the server benchmark run (both services at the app's own origin, the relay beside it,
// and the status line naming the source the relay found at start), and for the browser
// benchmarks (their server's relay answering the recorded rates).
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * The build-time settings of a local build. An empty origin is the app's own, so the build
 * works under any name of the host (127.0.0.1 or localhost) with no cross-origin request.
 */
export function localBuildEnv(sourceLabel: string): Record<string, string> {
  return {
    VITE_RATE_SERVICE_HOST: '',
    VITE_HISTORY_API_HOST: '',
    VITE_RATE_SOURCE_LABEL: sourceLabel,
  };
}

/**
 * Where `npm start` builds for `port`: a folder no other command writes (`npm run build` writes
 * dist/, the browser tests e2e/output/, the benchmarks folders of their own).
 */
export function startBuildFolder(port: number): string {
  return `node_modules/.cache/tavimo-start/port-${port}`;
}

/**
 * The build that `npm start`, the browser tests and the server benchmark serve, the relay at
 * its own origin. Builds in this process (a child `npx vite` could outlive a stopped parent), into dist/
 * unless `outDir` says otherwise. These settings override any set in the environment or in
 * .env files, which Vite reads with lower precedence than the process environment.
 * `outDir`: absolute, or relative to the project root
 * Returns the absolute output directory
 */
export async function buildForLocalServer(
  sourceLabel: string,
  outDir: string = 'dist',
): Promise<string> {
  return buildWith(localBuildEnv(sourceLabel), outDir);
}

/**
 * The build that the browser benchmarks serve: for a server started with `startAppServer`'s
 * default relay, whose rates are the recorded ones; both services at `origin` and the
 * recorded set's label.
 * `origin`: such as http://127.0.0.1:8080
 */
export async function buildForBrowserBenchmarks(
  origin: string,
  outDir: string = 'dist',
): Promise<string> {
  const { recordedRelay } = await import('../server/relay/node.ts');
  return buildWith(
    {
      VITE_RATE_SERVICE_HOST: origin,
      VITE_HISTORY_API_HOST: origin,
      VITE_RATE_SOURCE_LABEL: recordedRelay().label,
    },
    outDir,
  );
}

/**
 * Builds in this process with `env` put into the process environment, into `outDir` (absolute,
 * or relative to the project root). Returns the absolute output directory.
 */
async function buildWith(env: Record<string, string>, outDir: string): Promise<string> {
  Object.assign(process.env, env);
  const out = resolve(ROOT, outDir);
  await build({ root: ROOT, logLevel: 'warn', mode: 'production', build: { outDir: out } });
  return out;
}
