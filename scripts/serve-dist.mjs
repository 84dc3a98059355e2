// @ts-check
// Serves an existing build with the demo rates services on the same origin, for the browser
// tests: `node scripts/serve-dist.mjs --port 4780`. The build is E2E_DIST_DIR when set (as
// scripts/e2e.mjs does), else dist/. In-process, so that stopping this process stops the
// server too.
import { fileURLToPath } from 'node:url';
import { parsePort, startAppServer } from './app-server.mjs';

const portArg = process.argv.indexOf('--port');
const port = parsePort(portArg > 0 ? process.argv[portArg + 1] : undefined, 4780, '--port');
const distDir = process.env.E2E_DIST_DIR || fileURLToPath(new URL('../dist', import.meta.url));
const app = await startAppServer({ distDir, port });
console.log(`Serving ${distDir} and the demo rates services at ${app.url}/`);
const stop = () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
