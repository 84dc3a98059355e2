// @ts-check
// Relay throughput: 100 connections with keep-alive for 20 s (BENCH_RELAY_SECONDS to change
// it) on loopback against the relay with a warm set, then against a bare node:http server
// answering the same status, headers and bytes, in the same run. Prints requests per second
// and p99 latency of both, their ratio, the upstream requests made meanwhile and the relay's
// memory before and after. The load comes from autocannon (see the README), in this process;
// each server runs in a child process of its own.
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';
import { answer, startStubUpstream } from '../server/relay/stub-upstream.mjs';

const SECONDS = Number(process.env.BENCH_RELAY_SECONDS ?? '20');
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
    duration: SECONDS,
    headers: HEADERS,
  });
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
    `Relay benchmark: ${CONNECTIONS} connections, ${SECONDS} s each, ${body.length} bytes per answer`,
  );
  const bareResult = await load(bare.url);
  const relayResult = await load(relay.url);
  const memoryAfter = (await relay.ask({ memory: true })).memory;

  const mb = (/** @type {number} */ bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  const row = (/** @type {string} */ name, /** @type {autocannon.Result} */ r) =>
    `  ${name.padEnd(6)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms   errors ${r.errors + r.non2xx}`;
  console.log(row('bare', bareResult));
  console.log(row('relay', relayResult));
  console.log(
    `  ratio  relay/bare ${(relayResult.requests.average / bareResult.requests.average).toFixed(2)}× (goal ≥ 0.5×)`,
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
