// @ts-check
// Runs the demo rates services on their own: `node server/main.mjs` (PORT, default 8787).
import { startDemoServer } from './demo-services.mjs';

const DEFAULT_PORT = 8787;

const portText = process.env.PORT ?? String(DEFAULT_PORT);
const port = /^\d{1,5}$/.test(portText) ? Number(portText) : Number.NaN;
if (!(port >= 0 && port <= 65535)) {
  console.error(`PORT must be a port number from 0 to 65535, not "${portText}"`);
  process.exit(1);
}
// Loopback unless HOST says otherwise: the demo has no business on the network.
const host = process.env.HOST ?? '127.0.0.1';

try {
  const demo = await startDemoServer({ host, port });
  console.log(`Demo rates services at ${demo.url}/`);
  console.log(`  latest rates: ${demo.url}/api/exchange.rate`);
  console.log(
    `  daily rates:  ${demo.url}/v2/rates?base=USD&quotes=EUR&from=2025-01-01&to=2025-01-31`,
  );
  const stop = () => {
    demo.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error(`Could not start the demo rates services on ${host}:${port}: ${String(error)}`);
  process.exit(1);
}
