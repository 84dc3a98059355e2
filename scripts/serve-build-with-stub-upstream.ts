// Serves an existing build with the rates relay on the same origin, the relay's upstreams a
// stub on loopback that answers from the fixed files in e2e/fixtures/, so that the smoke test
// knows every number in advance. The browser tests' server:
// `node --import tsx scripts/serve-build-with-stub-upstream.ts --port 4780`. The build is
// E2E_DIST_DIR when set (as scripts/e2e.ts does), else dist/.
// In-process, so that stopping this process stops the servers too.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parsePort, startAppServer } from '../server/app-server.ts';
import { nodeEncoders } from '../server/relay/node.ts';
import { createRelay } from '../server/relay/relay.ts';
import { relaySettings } from '../server/relay/settings.ts';
import { answer, startStubUpstream } from '../server/relay/testing/stub-upstream.ts';

const portArg = process.argv.indexOf('--port');
const port = parsePort(portArg > 0 ? process.argv[portArg + 1] : undefined, 4780, '--port');
const distDir = process.env.E2E_DIST_DIR || fileURLToPath(new URL('../dist', import.meta.url));

const fixture = (name: string) =>
  readFileSync(new URL(`../e2e/fixtures/${name}`, import.meta.url), 'utf8');

const stub = await startStubUpstream();
stub.route(
  '/currency-api@latest/v1/currencies/usd.min.json',
  answer(200, fixture('upstream-usd.min.json')),
);
const history = JSON.parse(fixture('upstream-history.json'));
stub.route('/v2/rates', (req, res, url) => {
  const base = url.searchParams.get('base') ?? '';
  const quote = url.searchParams.get('quotes') ?? '';
  const unknown = [base, quote].find((code) => code !== 'USD' && code !== 'CNY');
  if (unknown !== undefined) {
    answer(422, JSON.stringify({ message: `invalid currency: ${unknown}` }))(req, res, url);
    return;
  }
  answer(200, JSON.stringify(history))(req, res, url);
});
const relay = createRelay({
  settings: relaySettings({
    TAVIMO_RATES_UPSTREAMS: `${stub.url}/currency-api@{date}/v1`,
    TAVIMO_FIAT_FALLBACK: 'off',
    TAVIMO_HISTORY_UPSTREAM: stub.url,
    // The stub answers rates only; no test asks a coin source.
    TAVIMO_CRYPTO_SOURCE: 'off',
  }),
  encoders: nodeEncoders,
});

const app = await startAppServer({ distDir, port, relay: relay.fetch });
console.log(`Serving ${distDir} and the rates relay at ${app.url}/`);
const stop = () => {
  Promise.all([app.close(), stub.close()]).then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
