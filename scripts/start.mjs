// @ts-check
// `npm start`: the app and the rates relay on one loopback origin, http://127.0.0.1:PORT/
// (PORT defaults to 8080). The relay first asks its upstreams once, for a few seconds: live
// rates when one answers, else the recorded real rates in server/recorded-rates/, and the app
// is built with a status line that names which. The port is taken before all that, so a port
// in use fails at once.
import { parsePort, startAppServer } from './app-server.mjs';
import { buildLocal } from './demo-build.mjs';
import { PROBE_MS, startLocalRelay } from '../server/relay/node.mjs';

const DEFAULT_PORT = 8080;
const HOST = '127.0.0.1';

/** @type {number} */
let port;
try {
  port = parsePort(process.env.PORT, DEFAULT_PORT);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

/** @type {import('../server/relay/relay.mjs').Relay | undefined} */
let relay;
/** @type {import('./app-server.mjs').AppServer} */
let app;
try {
  app = await startAppServer({
    host: HOST,
    port,
    relay: async (request) =>
      relay === undefined
        ? Response.json({ message: 'starting' }, { status: 503, headers: { 'Retry-After': '2' } })
        : relay.fetch(request),
  });
} catch (error) {
  const why = error instanceof Error && 'code' in error && error.code === 'EADDRINUSE';
  console.error(
    why
      ? `Port ${port} is in use; choose another with PORT, for example PORT=8081 npm start`
      : `Could not listen on ${HOST}:${port}: ${String(error)}`,
  );
  process.exit(1);
}

const stop = () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

try {
  console.log(`Asking the rate sources (at most ${PROBE_MS / 1000} s)…`);
  const local = await startLocalRelay(process.env);
  relay = local.relay;
  console.log(
    local.mode === 'live'
      ? `Live rates from ${local.label}.`
      : `No rate source answered: serving the recorded rates (${local.label}).`,
  );
  console.log('Building Tavimo…');
  await app.serve(await buildLocal(local.label));
} catch (error) {
  console.error(`Could not start: ${error instanceof Error ? error.message : String(error)}`);
  await app.close();
  process.exit(1);
}

console.log(`Tavimo: ${app.url}/`);
console.log(`  latest rates: ${app.url}/api/exchange.rate`);
console.log(
  `  daily rates:  ${app.url}/v2/rates?base=USD&quotes=CNY&from=2026-08-01&to=2026-09-29`,
);
console.log('Press Ctrl+C to stop.');
