// @ts-check
// Server throughput: the app server as `npm start` composes it (its build in a folder of its
// own, its relay's upstream a stub on loopback) against a bare node:http server that answers
// the very status, headers and bytes it sent, side by side in one run. Three paths, as a
// browser asks for them (`Accept-Encoding: br, gzip`): the latest rates, a daily-rates answer
// the relay has cached, and a hashed script of the build. 100 and 500 connections with
// keep-alive, BENCH_SERVER_SECONDS (default 30) per server, path and connection count, taken
// in two turns, bare and app alternating, so that the load of this shared machine drifting
// falls on both alike. Prints requests per second and p99 of both, their ratio (goal ≥ 0.5×),
// errors and time-outs, and the app server's memory before and after (goal: under 50 MB of
// growth). Run with `node --import tsx bench/server.mjs` (`npm run bench` does).
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';
import { buildForLocalServer } from '../scripts/demo-build.ts';
import { raw } from '../server/app/testing/raw-request.ts';
import { LIVE_SOURCE_LABEL } from '../server/relay/node.ts';
import { answer, startStubUpstream } from '../server/relay/testing/stub-upstream.ts';

const SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? '30');
const TURNS = 2;
const CONNECTION_COUNTS = [100, 500];
// What a browser sends; the app's own requests add these.
const HEADERS = { 'Accept-Encoding': 'br, gzip', Accept: 'application/json' };
const BUILD_FOLDER = 'node_modules/.cache/tavimo-bench-server/dist';
const HISTORY_PATH = '/v2/rates?base=USD&quotes=CNY&from=2026-08-01&to=2026-09-29';

/**
 * @param {string[]} args
 * @returns {Promise<{ url: string, ask: (message: object) => Promise<any>, stop: () => void }>}
 */
function startChild(args) {
  const child = fork(new URL('./server-child.mjs', import.meta.url), args, {
    stdio: 'inherit',
    execArgv: ['--import', 'tsx'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('message', (message) => {
      const url = /** @type {{ ready: string }} */ (message).ready;
      resolve({
        url,
        ask: (question) =>
          new Promise((answered) => {
            child.once('message', answered);
            child.send(question);
          }),
        stop: () => child.kill(),
      });
    });
  });
}

/**
 * The answer as sent, its coding untouched, without the headers of the connection.
 * @param {string} base
 * @param {string} path
 * @returns {Promise<{ status: number, headers: Record<string, string>, body: Buffer }>}
 */
async function rawGet(base, path) {
  const response = await raw(base, path, 'GET', HEADERS);
  /** @type {Record<string, string>} */
  const headers = {};
  for (const [name, value] of Object.entries(response.headers)) {
    if (['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(name)) continue;
    if (value !== undefined) headers[name] = String(value);
  }
  return { status: response.status, headers, body: response.bytes };
}

/**
 * @param {string} url
 * @param {number} connections
 * @returns {Promise<autocannon.Result>}
 */
function load(url, connections) {
  return autocannon({ url, connections, duration: SECONDS / TURNS, headers: HEADERS });
}

/**
 * The turns of one server taken together: requests per second over all of them, the worst
 * turn's p99, and every error, time-out and answer other than 2xx.
 * @param {autocannon.Result[]} turns
 */
function summary(turns) {
  const requests = turns.reduce((sum, turn) => sum + turn.requests.total, 0);
  const seconds = turns.reduce((sum, turn) => sum + turn.duration, 0);
  return {
    rps: requests / seconds,
    p99: Math.max(...turns.map((turn) => turn.latency.p99)),
    errors: turns.reduce((sum, turn) => sum + turn.errors + turn.non2xx, 0),
    timeouts: turns.reduce((sum, turn) => sum + turn.timeouts, 0),
  };
}

console.log('Server benchmark: building the app…');
const build = await buildForLocalServer(LIVE_SOURCE_LABEL, BUILD_FOLDER);
// The page's entry script: a hashed asset every visit asks for first.
const entry = /<script type="module"[^>]*src="(\/assets\/[^"]+-[A-Za-z0-9_-]{8}\.js)"/.exec(
  readFileSync(`${build}/index.html`, 'utf8'),
)?.[1];
if (entry === undefined) throw new Error('the build has no hashed entry script');
const assetPath = entry;

const upstream = await startStubUpstream();
upstream.route(
  '/currency-api@latest/v1/currencies/usd.min.json',
  answer(
    200,
    readFileSync(new URL('../server/recorded-rates/latest.json', import.meta.url), 'utf8'),
  ),
);
upstream.route(
  '/v2/rates',
  answer(
    200,
    readFileSync(new URL('../e2e/fixtures/upstream-history.json', import.meta.url), 'utf8'),
  ),
);
const app = await startChild(['app', build, upstream.url]);
const bare = await startChild(['bare']);
/** @type {[name: string, path: string][]} */
const paths = [
  ['latest rates', '/api/exchange.rate'],
  ['cached history', HISTORY_PATH],
  ['hashed asset', assetPath],
];
try {
  // Warm: the relay has its set and its daily answer, and the bare server gets the very
  // answers to repeat.
  const answers = [];
  for (const [, path] of paths) {
    const first = await rawGet(app.url, path);
    if (first.status !== 200) throw new Error(`${path} answered ${first.status}`);
    answers.push({ path, ...first, body: first.body.toString('base64') });
  }
  await bare.ask({ answers });
  for (const { path, body, headers } of answers) {
    const check = await rawGet(bare.url, path);
    if (
      check.body.toString('base64') !== body ||
      check.headers['content-encoding'] !== headers['content-encoding']
    ) {
      throw new Error(`the bare server does not answer ${path} with the same bytes`);
    }
  }
  const upstreamBefore = upstream.requests.length;
  const memoryBefore = (await app.ask({ memory: true })).memory;
  console.log(
    `${SECONDS} s per server, path and connection count, in ${TURNS} turns; Accept-Encoding: br, gzip`,
  );
  for (const { path, headers, body } of answers) {
    console.log(
      `  ${path}: ${headers['content-encoding'] ?? 'identity'}, ${Buffer.from(body, 'base64').length} bytes`,
    );
  }
  const mb = (/** @type {number} */ bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  for (const connections of CONNECTION_COUNTS) {
    console.log(`${connections} connections`);
    for (const [name, path] of paths) {
      /** @type {autocannon.Result[]} */
      const bareTurns = [];
      /** @type {autocannon.Result[]} */
      const appTurns = [];
      for (let turn = 0; turn < TURNS; turn++) {
        const order = turn % 2 === 0 ? [bare, app] : [app, bare];
        for (const server of order) {
          const result = await load(`${server.url}${path}`, connections);
          (server === bare ? bareTurns : appTurns).push(result);
        }
      }
      const b = summary(bareTurns);
      const a = summary(appTurns);
      console.log(
        `  ${String(name).padEnd(15)} bare ${b.rps.toFixed(0).padStart(6)} req/s p99 ${String(b.p99).padStart(4)} ms` +
          ` | app ${a.rps.toFixed(0).padStart(6)} req/s p99 ${String(a.p99).padStart(4)} ms` +
          ` | ${(a.rps / b.rps).toFixed(2)}× (goal ≥ 0.5×)` +
          ` | errors ${a.errors}, time-outs ${a.timeouts} (bare ${b.errors}, ${b.timeouts})`,
      );
    }
  }
  const memoryAfter = (await app.ask({ memory: true })).memory;
  console.log(
    `  app server memory: rss ${mb(memoryBefore.rss)} → ${mb(memoryAfter.rss)} (growth ${mb(memoryAfter.rss - memoryBefore.rss)}, goal < 50 MB), heap ${mb(memoryBefore.heapUsed)} → ${mb(memoryAfter.heapUsed)}`,
  );
  console.log(
    `  upstream requests during the run: ${upstream.requests.length - upstreamBefore} (at most one per 10-minute interval)`,
  );
} finally {
  app.stop();
  bare.stop();
  await upstream.close();
}
