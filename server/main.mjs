// @ts-check
// The rates relay on its own, for a deployment on Node: `node server/main.mjs`. PORT (default
// 8787) and HOST (default 127.0.0.1; 0.0.0.0 to take connections from other machines), and
// the TAVIMO_* settings described in the README.
import { createServer } from 'node:http';
import { listen } from './listen.mjs';
import { nodeEncoders, serveWithHandler } from './relay/node.mjs';
import { createRelay } from './relay/relay.mjs';
import { relaySettings } from './relay/settings.mjs';

const DEFAULT_PORT = 8787;

const portText = process.env.PORT ?? String(DEFAULT_PORT);
const port = /^\d{1,5}$/.test(portText) ? Number(portText) : Number.NaN;
if (!(port >= 0 && port <= 65535)) {
  console.error(`PORT must be a port number from 0 to 65535, not "${portText}"`);
  process.exit(1);
}
const host = process.env.HOST ?? '127.0.0.1';

try {
  const relay = createRelay({ settings: relaySettings(process.env), encoders: nodeEncoders });
  const server = createServer((req, res) => {
    serveWithHandler(relay.fetch, req, res).catch(() => res.destroy());
  });
  const { url, close } = await listen(server, host, port);
  console.log(`Tavimo rates relay at ${url}/api/exchange.rate and ${url}/v2/rates`);
  const stop = () => {
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error(`Could not start the relay on ${host}:${port}: ${String(error)}`);
  process.exit(1);
}
