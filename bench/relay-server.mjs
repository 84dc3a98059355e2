// @ts-check
// One server of the relay benchmark, in a process of its own so that the load generator
// does not share its event loop: `relay <upstream-base>` runs the relay on node:http through
// the same adapter as `npm start`; `bare` answers whatever status, headers and body the
// parent sends it, from a plain node:http handler.
import { createServer } from 'node:http';
import { listen } from '../server/listen.mjs';
import { serveWithHandler } from '../server/relay/node.mjs';
import { createRelay } from '../server/relay/relay.mjs';
import { relaySettings } from '../server/relay/settings.mjs';

const [mode, upstream] = process.argv.slice(2);
const send = (/** @type {unknown} */ message) => process.send?.(message);

/** @type {import('node:http').Server} */
let server;
if (mode === 'relay') {
  const relay = createRelay({
    settings: relaySettings({
      TAVIMO_RATES_UPSTREAMS: `${upstream}/currency-api@{date}/v1`,
      TAVIMO_FIAT_FALLBACK: 'off',
      TAVIMO_HISTORY_UPSTREAM: 'off',
    }),
  });
  server = createServer((req, res) => {
    serveWithHandler(relay.fetch, req, res).catch(() => res.destroy());
  });
} else {
  /** @type {{ status: number, headers: Record<string, string>, body: Buffer } | undefined} */
  let fixed;
  process.on('message', (message) => {
    const m =
      /** @type {{ answer?: { status: number, headers: Record<string, string>, body: string } }} */ (
        message
      );
    if (m.answer) fixed = { ...m.answer, body: Buffer.from(m.answer.body) };
  });
  server = createServer((_req, res) => {
    if (fixed === undefined) {
      res.writeHead(503);
      res.end();
      return;
    }
    res.writeHead(fixed.status, { ...fixed.headers, 'content-length': fixed.body.byteLength });
    res.end(fixed.body);
  });
}
const { url } = await listen(server, '127.0.0.1', 0);
process.on('message', (message) => {
  if (/** @type {{ memory?: boolean }} */ (message).memory) {
    const { rss, heapUsed } = process.memoryUsage();
    send({ memory: { rss, heapUsed } });
  }
});
send({ ready: url });
