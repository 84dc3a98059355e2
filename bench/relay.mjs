// @ts-check
// Relay throughput: 100 connections with keep-alive for 20 s (BENCH_RELAY_SECONDS to change
// it) on loopback against the relay with a warm set, and against a bare node:http server
// answering the same status, headers and bytes, in the same run. The 20 s of each are taken in
// four turns, bare and relay alternating, so that the load of this shared machine drifting
// over a minute falls on both alike. Prints requests per second
// and p99 latency of both, their ratio, the upstream requests made meanwhile and the relay's
// memory before and after. The load comes from autocannon (see the README), in this process;
// each server runs in a child process of its own.
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';
import { answer, startStubUpstream } from '../server/relay/stub-upstream.mjs';

const SECONDS = Number(process.env.BENCH_RELAY_SECONDS ?? '20');
const TURNS = 4;
const CONNECTIONS = 100;
// The request as the app sends it.
const HEADERS = { Accept: 'application/json', 'Cache-Control': 'no-cache' };

/**
 * @param {string[]} args
 * @returns {Promise<{ url: string, ask: (message: object) => Promise<any>, stop: () => void }>}
 */
function startChild(args) {
  const child = fork(new URL('./relay-server.mjs', import.meta.url), args, { stdio: 'inherit' });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('message', (message) => {
      const url = /** @type {{ ready: string }} */ (message).ready;
      resolve({
        url,
        ask: (request) =>
          new Promise((answered) => {
            child.once('message', answered);
            child.send(request);
          }),
        stop: () => child.kill(),
      });
    });
  });
}

/**
 * @param {string} url
 * @returns {Promise<autocannon.Result>}
 */
function load(url) {
  return autocannon({
    url: `${url}/api/exchange.rate`,
    connections: CONNECTIONS,
    duration: SECONDS / TURNS,
    headers: HEADERS,
  });
}

/**
 * The turns of one server taken together: requests per second over all of them, and the
 * worst turn's p99.
 * @param {autocannon.Result[]} turns
 */
function summary(turns) {
  const requests = turns.reduce((sum, turn) => sum + turn.requests.total, 0);
  const seconds = turns.reduce((sum, turn) => sum + turn.duration, 0);
  return {
    rps: requests / seconds,
    p99: Math.max(...turns.map((turn) => turn.latency.p99)),
    errors: turns.reduce((sum, turn) => sum + turn.errors + turn.non2xx, 0),
  };
}

const upstream = await startStubUpstream();
upstream.route(
  '/currency-api@latest/v1/currencies/usd.min.json',
  answer(
    200,
    readFileSync(new URL('../server/recorded-rates/latest.json', import.meta.url), 'utf8'),
  ),
);
const relay = await startChild(['relay', upstream.url]);
const bare = await startChild(['bare']);
try {
  // Warm: the relay has its set, and the bare server gets the very answer to repeat.
  const first = await fetch(`${relay.url}/api/exchange.rate`, { headers: HEADERS });
  /** @type {Record<string, string>} */
  const headers = {};
  first.headers.forEach((value, name) => {
    if (
      name !== 'content-length' &&
      name !== 'date' &&
      name !== 'connection' &&
      name !== 'keep-alive'
    )
      headers[name] = value;
  });
  const body = await first.text();
  bare.ask({ answer: { status: first.status, headers, body } }).catch(() => undefined);
  await new Promise((resolve) => setTimeout(resolve, 100));
  const check = await fetch(`${bare.url}/api/exchange.rate`);
  if ((await check.text()) !== body)
    throw new Error('the bare server does not answer the same bytes');

  const upstreamBefore = upstream.requests.length;
  const memoryBefore = (await relay.ask({ memory: true })).memory;
  console.log(
    `Relay benchmark: ${CONNECTIONS} connections, ${SECONDS} s each in ${TURNS} turns, ${body.length} bytes per answer`,
  );
  /** @type {autocannon.Result[]} */
  const bareTurns = [];
  /** @type {autocannon.Result[]} */
  const relayTurns = [];
  for (let turn = 0; turn < TURNS; turn++) {
    if (turn % 2 === 0) {
      bareTurns.push(await load(bare.url));
      relayTurns.push(await load(relay.url));
    } else {
      relayTurns.push(await load(relay.url));
      bareTurns.push(await load(bare.url));
    }
  }
  const bareResult = summary(bareTurns);
  const relayResult = summary(relayTurns);
  const memoryAfter = (await relay.ask({ memory: true })).memory;

  const mb = (/** @type {number} */ bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  const row = (/** @type {string} */ name, /** @type {ReturnType<typeof summary>} */ r) =>
    `  ${name.padEnd(6)} ${r.rps.toFixed(0).padStart(8)} req/s   p99 ${String(r.p99).padStart(4)} ms   errors ${r.errors}`;
  console.log(row('bare', bareResult));
  console.log(row('relay', relayResult));
  console.log(
    `  ratio  relay/bare ${(relayResult.rps / bareResult.rps).toFixed(2)}× (goal ≥ 0.5×)`,
  );
  console.log(
    `  upstream requests during the run: ${upstream.requests.length - upstreamBefore} (at most one per 10-minute interval)`,
  );
  console.log(
    `  relay memory: rss ${mb(memoryBefore.rss)} → ${mb(memoryAfter.rss)}, heap ${mb(memoryBefore.heapUsed)} → ${mb(memoryAfter.heapUsed)}`,
  );
} finally {
  relay.stop();
  bare.stop();
  await upstream.close();
}
