// The one Worker, app and relay, in the real Workers runtime: bundled as wrangler bundles
// server/worker.ts and run in workerd through Miniflare with the build as its static assets,
// the relay's upstream a loopback stub. The same contract as on Node, and the same answers.
import { rm } from 'node:fs/promises';
import { Miniflare } from 'miniflare';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from './app-server.ts';
import { appContract } from './app/testing/app-contract.ts';
import { HASHED_SCRIPT, SCRIPT, writeBuildFixture } from './app/testing/build-fixture.ts';
import { decoded, raw } from './app/testing/raw-request.ts';
import { currencyApiFile, GOOD_RATES } from './relay/testing/relay-contract.ts';
import { answer, startStubUpstream, type StubUpstream } from './relay/testing/stub-upstream.ts';
import { bundleWorker } from './relay/testing/bundle-worker.ts';

let script = '';
let scratch = '';
let dist = '';
let upstream: StubUpstream;
let worker: Miniflare;
let workerUrl = '';

beforeAll(async () => {
  script = await bundleWorker(new URL('./worker.ts', import.meta.url));

  ({ scratch, dist } = await writeBuildFixture());
  upstream = await startStubUpstream();
  upstream.route('/p@latest/v1/currencies/usd.min.json', answer(200, currencyApiFile(GOOD_RATES)));
  worker = new Miniflare({
    modules: true,
    script,
    compatibilityDate: '2025-09-01',
    bindings: {
      TAVIMO_RATES_UPSTREAMS: `${upstream.url}/p@{date}/v1`,
      TAVIMO_FIAT_FALLBACK: 'off',
      TAVIMO_HISTORY_UPSTREAM: 'off',
      // The coins' source is on by default; no test may reach the real one.
      TAVIMO_CRYPTO_SOURCE: 'off',
    },
    // As wrangler.toml's [assets] sets it.
    assets: {
      directory: dist,
      binding: 'ASSETS',
      routerConfig: { invoke_user_worker_ahead_of_assets: true, has_user_worker: true },
      assetConfig: { html_handling: 'none', not_found_handling: 'none' },
    },
  });
  workerUrl = (await worker.ready).origin;
}, 60_000);

afterAll(async () => {
  await worker?.dispose();
  await upstream?.close();
  await rm(scratch, { recursive: true, force: true });
});

describe('the one Worker in workerd', () => {
  it('is bundled from Web APIs alone, with no Node built-in', () => {
    expect(script).toContain('/api/exchange.rate');
    expect(script).not.toMatch(/\bfrom\s*["']node:|require\(["']node:|import\(["']node:/);
  });

  appContract(async () => ({ url: workerUrl, close: async () => {} }), {
    negotiatesCodings: false,
  });

  it('sends the build copy that a browser accepts, and the edge decodes it for a client that does not', async () => {
    const browser = await raw(workerUrl, HASHED_SCRIPT, 'GET', { 'Accept-Encoding': 'br, gzip' });
    expect(browser.headers['content-encoding']).toBe('br');
    expect(browser.bytes.length).toBeLessThan(SCRIPT.length / 3);
    for (const accept of ['gzip', 'identity']) {
      const other = await raw(workerUrl, HASHED_SCRIPT, 'GET', { 'Accept-Encoding': accept });
      expect([accept, other.status, decoded(other)]).toEqual([accept, 200, SCRIPT]);
    }
  });
});

describe('the Worker and the Node server', () => {
  let node: AppServer;
  beforeAll(async () => {
    node = await startAppServer({ distDir: dist, port: 0 });
  });
  afterAll(() => node.close());

  // What a runtime adds by itself, and what only a relay refresh decides.
  const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);
  const comparable = (headers: Record<string, string | string[] | undefined>) =>
    Object.fromEntries(Object.entries(headers).filter(([name]) => !OWN_HEADERS.has(name)));

  // As a browser asks; the Worker sees this Accept-Encoding whatever the client sends.
  const browser = { 'Accept-Encoding': 'br, gzip' };
  it.each([
    ['/', browser],
    ['/', { ...browser, Cookie: 'tavimo-returning=1' }],
    ['/sw.js', browser],
    [HASHED_SCRIPT, browser],
    ['/assets/big.png', browser],
    ['/assets/flags/US.png', browser],
    ['/some/page', { ...browser, Accept: 'text/html' }],
    ['/missing.png', browser],
  ])('answer %s %j alike, header for header', async (path, headers) => {
    const [fromWorker, fromNode] = await Promise.all([
      raw(workerUrl, path, 'GET', headers),
      raw(node.url, path, 'GET', headers),
    ]);
    expect(fromWorker.status).toBe(fromNode.status);
    const workerHeaders = comparable(fromWorker.headers);
    const nodeHeaders = comparable(fromNode.headers);
    if (nodeHeaders['content-encoding'] === undefined && workerHeaders['content-encoding']) {
      // A file too small for copies, which the edge compresses by itself on the way out.
      for (const name of ['content-encoding', 'content-length']) {
        delete workerHeaders[name];
        delete nodeHeaders[name];
      }
      expect(decoded(fromWorker)).toBe(decoded(fromNode));
    } else {
      expect(fromWorker.bytes.equals(fromNode.bytes)).toBe(true);
    }
    expect(workerHeaders).toEqual(nodeHeaders);
  });
});
