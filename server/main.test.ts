// server/main.ts as a deployment runs it: its own process, every upstream unreachable.
import { describe, expect, it } from 'vitest';
import { spawnServer } from './testing/spawned-server.ts';

describe('node server/main.ts', () => {
  it('serves the recorded rates while no upstream answers, and no app without a build', async () => {
    // A loopback port that nothing listens on: every upstream request is refused at once.
    const nowhere = 'http://127.0.0.1:9/p@{date}/v1';
    const server = await spawnServer(
      ['--import', 'tsx', 'server/main.ts'],
      {
        ...process.env,
        PORT: '0',
        TAVIMO_RATES_UPSTREAMS: nowhere,
        TAVIMO_FIAT_FALLBACK: 'off',
        TAVIMO_HISTORY_UPSTREAM: 'off',
        // The coins' source is on by default; no test may reach the real one.
        TAVIMO_CRYPTO_SOURCE: 'off',
      },
      /(http:\/\/127\.0\.0\.1:\d+)\/api\/exchange\.rate/,
    );
    try {
      const { url } = server;
      const latest = await fetch(`${url}/api/exchange.rate`);
      expect(latest.status).toBe(200);
      const body = (await latest.json()) as { data: { rates: Record<string, string> } };
      expect(Object.keys(body.data.rates)).toHaveLength(162);
      expect((await fetch(`${url}/`)).status).toBe(404);
    } finally {
      await server.stop();
    }
  }, 30_000);
});
