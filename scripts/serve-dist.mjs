// @ts-check
// Serves an existing build (dist/) with the demo rates services on the same origin, for the
// browser tests: `node scripts/serve-dist.mjs --port 4780`. In-process, so that stopping
// this process stops the server too.
import { fileURLToPath } from 'node:url';
import { parsePort, startAppServer } from './app-server.mjs';

const portArg = process.argv.indexOf('--port');
const port = parsePort(portArg > 0 ? process.argv[portArg + 1] : undefined, 4780, '--port');
const app = await startAppServer({
  distDir: fileURLToPath(new URL('../dist', import.meta.url)),
  port,
});
console.log(`Serving dist/ and the demo rates services at ${app.url}/`);
const stop = () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
