// `npm run dev` as a developer runs it: Vite's dev server in its own process, offline.
import { describe, expect, it } from 'vitest';
import { spawnServer } from '../server/testing/spawned-server.ts';

describe('the dev server', () => {
  it('answers the rate services from the recorded rates when no source answers', async () => {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      // A loopback port that nothing listens on: the probe fails at once.
      TAVIMO_RATES_UPSTREAMS: 'http://127.0.0.1:9/p@{date}/v1',
      TAVIMO_FIAT_FALLBACK: 'off',
      TAVIMO_HISTORY_UPSTREAM: 'off',
      // The coins' source is on by default; no test may reach the real one.
      TAVIMO_CRYPTO_SOURCE: 'off',
      // Vite would colour the port of the address it prints.
      NO_COLOR: '1',
    };
    delete env.FORCE_COLOR;
    delete env.VITEST;
    const server = await spawnServer(
      [
        'node_modules/vite/bin/vite.js',
        '--port',
        '0',
        '--host',
        '127.0.0.1',
        '--clearScreen',
        'false',
      ],
      env,
      /(http:\/\/127\.0\.0\.1:\d+)\//,
    );
    try {
      const { url, output } = server;
      expect(output).toContain('recorded');
      const latest = await fetch(`${url}/api/exchange.rate`);
      expect(latest.status).toBe(200);
      const body = (await latest.json()) as { data: { rates: Record<string, string> } };
      expect(Object.keys(body.data.rates)).toHaveLength(162);
      const history = await fetch(
        `${url}/v2/rates?base=USD&quotes=CNY&from=2026-09-27&to=2026-09-29`,
      );
      expect(history.status).toBe(200);
      expect(await history.json()).toHaveLength(3);
      // Everything else is still Vite's.
      expect(await (await fetch(`${url}/`)).text()).toContain('/src/main.ts');
    } finally {
      await server.stop();
    }
  }, 60_000);
});
