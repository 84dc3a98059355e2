// `npm start`: the app and the rates relay on one origin, http://127.0.0.1:PORT/ (PORT
// defaults to 8080; HOST=0.0.0.0 takes connections from other machines too). The relay first
// asks its upstreams once, for a few seconds: live rates when one answers, else the recorded
// real rates in server/recorded-rates/, and the app is built with a status line that names
// which. The port is taken before all that, so a port in use fails at once. The build goes to
// a folder of its own and is read into memory, so `npm run build` or a benchmark building
// meanwhile changes nothing that this server sends.
import { networkInterfaces } from 'node:os';
import { parsePort, startAppServer, type AppServer } from '../server/app-server.ts';
import { PROBE_MS, startLocalRelay } from '../server/relay/node.ts';
import { buildForLocalServer, startBuildFolder } from './demo-build.ts';

type Relay = import('../server/relay/relay.ts').Relay;

const DEFAULT_PORT = 8080;
const DEFAULT_HOST = '127.0.0.1';

/** The addresses a phone on the same network can use, for a server listening on every interface. */
function lanAddresses(port: number): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((address) => address !== undefined && address.family === 'IPv4' && !address.internal)
    .map((address) => `http://${address?.address}:${port}/`);
}

async function main(): Promise<void> {
  let port: number;
  try {
    port = parsePort(process.env.PORT, DEFAULT_PORT);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  const host = process.env.HOST || DEFAULT_HOST;

  let relay: Relay | undefined;
  let app: AppServer;
  try {
    app = await startAppServer({
      host,
      port,
      relay: async (request) =>
        relay === undefined
          ? Response.json({ message: 'starting' }, { status: 503, headers: { 'Retry-After': '2' } })
          : relay.fetch(request),
    });
  } catch (error) {
    const inUse = error instanceof Error && 'code' in error && error.code === 'EADDRINUSE';
    console.error(
      inUse
        ? `Port ${port} is in use; choose another with PORT, for example PORT=8081 npm start`
        : `Could not listen on ${host}:${port}: ${String(error)}`,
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
    await app.serve(await buildForLocalServer(local.label, startBuildFolder(port)));
  } catch (error) {
    console.error(`Could not start: ${error instanceof Error ? error.message : String(error)}`);
    await app.close();
    process.exit(1);
  }

  const everywhere = host === '0.0.0.0' || host === '::';
  const local = everywhere
    ? app.url.replace(/\/\/[^:]+:|\/\/\[[^\]]+\]:/, '//127.0.0.1:')
    : app.url;
  console.log(`Tavimo: ${local}/`);
  console.log(`  latest rates: ${local}/api/exchange.rate`);
  console.log(
    `  daily rates:  ${local}/v2/rates?base=USD&quotes=CNY&from=2026-08-01&to=2026-09-29`,
  );
  if (everywhere) {
    for (const address of lanAddresses(
      new URL(app.url).port === '' ? port : Number(new URL(app.url).port),
    )) {
      console.log(`  on this network: ${address} (plain http: no offline worker, no install)`);
    }
  }
  console.log('Press Ctrl+C to stop.');
}

await main();
