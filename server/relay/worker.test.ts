// The same contract as on Node, in the real Workers runtime: the Worker entry is bundled as
// wrangler would bundle it and run in workerd through Miniflare, its settings given as
// bindings and its upstreams the loopback stubs.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Miniflare } from 'miniflare';
import { beforeAll, describe, expect, it } from 'vitest';
import { currencyApiFile, GOOD_RATES, relayContract } from './testing/relay-contract.ts';
import { answer, startStubUpstream } from './testing/stub-upstream.ts';
import { bundleWorker } from './testing/bundle-worker.ts';

let script = '';

beforeAll(async () => {
  script = await bundleWorker(new URL('./worker.ts', import.meta.url));
}, 60_000);

describe('the relay in workerd', () => {
  it('is bundled from Web APIs alone, with no Node built-in', () => {
    expect(script).toContain('/api/exchange.rate');
    expect(script).not.toMatch(/\bfrom\s*["']node:|require\(["']node:|import\(["']node:/);
  });

  relayContract(
    async (env) => {
      const worker = new Miniflare({
        modules: true,
        script,
        compatibilityDate: '2025-09-01',
        bindings: env,
      });
      const url = (await worker.ready).origin;
      return { url, close: () => worker.dispose() };
    },
    { brotli: true, recodedByFrontEnd: true },
  );
});

describe('the relay on the Cache API', () => {
  it('starts a new isolate from the set an earlier one kept, without asking upstream', async () => {
    const upstream = await startStubUpstream();
    const path = '/p@latest/v1/currencies/usd.min.json';
    upstream.route(path, answer(200, currencyApiFile(GOOD_RATES)));
    const cachePersist = await mkdtemp(join(tmpdir(), 'tavimo-worker-cache-'));
    const start = () =>
      new Miniflare({
        modules: true,
        script,
        compatibilityDate: '2025-09-01',
        cachePersist,
        bindings: {
          TAVIMO_RATES_UPSTREAMS: `${upstream.url}/p@{date}/v1`,
          TAVIMO_FIAT_FALLBACK: 'off',
          TAVIMO_CRYPTO_SOURCE: 'off',
        },
      });
    try {
      const first = start();
      const firstBody = await (await first.dispatchFetch('http://relay/api/exchange.rate')).text();
      await first.dispose();
      expect(upstream.requests).toEqual([path]);

      upstream.route(path, answer(500, ''));
      const second = start();
      const response = await second.dispatchFetch('http://relay/api/exchange.rate');
      expect(response.status).toBe(200);
      expect(await response.text()).toBe(firstBody);
      await second.dispose();
      expect(upstream.requests).toEqual([path]);
    } finally {
      await upstream.close();
      await rm(cachePersist, { recursive: true, force: true });
    }
  });
});
