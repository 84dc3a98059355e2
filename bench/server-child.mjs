// @ts-check
// One server of the server benchmark, in a process of its own so that the load generator does
// not share its event loop (run with `node --import tsx`): `app <build> <upstream-base>` runs
// the app server as `npm start` composes it, its relay's upstream the parent's stub; `bare`
// answers, from a plain node:http handler, whatever status, headers and bytes the parent sends
// it for each path.
import { createServer } from 'node:http';
import { startAppServer } from '../server/app-server.ts';
import { listen } from '../server/listen.ts';
import { nodeEncoders } from '../server/relay/node.ts';
import { createRelay } from '../server/relay/relay.ts';
import { relaySettings } from '../server/relay/settings.ts';

const [mode, build, upstream] = process.argv.slice(2);
const send = (/** @type {unknown} */ message) => process.send?.(message);

/** @type {string} */
let url;
if (mode === 'app') {
  const relay = createRelay({
    settings: relaySettings({
      TAVIMO_RATES_UPSTREAMS: `${upstream}/currency-api@{date}/v1`,
      TAVIMO_FIAT_FALLBACK: 'off',
      TAVIMO_HISTORY_UPSTREAM: upstream,
      TAVIMO_CRYPTO_SOURCE: 'off',
    }),
    encoders: nodeEncoders,
  });
  ({ url } = await startAppServer({ distDir: build, port: 0, relay: relay.fetch }));
} else {
  /** @type {Map<string, { status: number, headers: Record<string, string>, body: Buffer }>} */
  const fixed = new Map();
  process.on('message', (message) => {
    const m =
      /** @type {{ answers?: { path: string, status: number, headers: Record<string, string>, body: string }[] }} */ (
        message
      );
    for (const answer of m.answers ?? []) {
      fixed.set(answer.path, { ...answer, body: Buffer.from(answer.body, 'base64') });
    }
    if (m.answers) send({ stored: fixed.size });
  });
  const server = createServer((req, res) => {
    const answer = fixed.get(req.url ?? '');
    if (answer === undefined) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(answer.status, answer.headers);
    res.end(answer.body);
  });
  ({ url } = await listen(server, '127.0.0.1', 0));
}
process.on('message', (message) => {
  if (/** @type {{ memory?: boolean }} */ (message).memory) {
    const { rss, heapUsed } = process.memoryUsage();
    send({ memory: { rss, heapUsed } });
  }
});
send({ ready: url });
