// @ts-check
// Builds the app for the local demo: both service origins point at the one loopback server
// that also serves the app, and the status line says that the rates are demo data.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const DEMO_RATE_SOURCE_LABEL = '演示数据';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * The build-time settings of a demo build whose services answer at `origin`.
 * @param {string} origin such as http://127.0.0.1:8080
 * @returns {Record<string, string>}
 */
export function demoBuildEnv(origin) {
  return {
    VITE_RATE_SERVICE_HOST: origin,
    VITE_HISTORY_API_HOST: origin,
    VITE_RATE_SOURCE_LABEL: DEMO_RATE_SOURCE_LABEL,
  };
}

/**
 * Builds in this process (a child `npx vite` could outlive a stopped parent), into dist/
 * unless `outDir` says otherwise. The demo settings override any set in the environment or
 * in .env files, which Vite reads with lower precedence than the process environment.
 * @param {string} origin
 * @param {string} [outDir] absolute, or relative to the project root
 * @returns {Promise<string>} the absolute output directory
 */
export async function buildForDemo(origin, outDir = 'dist') {
  Object.assign(process.env, demoBuildEnv(origin));
  const out = resolve(ROOT, outDir);
  await build({ root: ROOT, logLevel: 'warn', mode: 'production', build: { outDir: out } });
  return out;
}
