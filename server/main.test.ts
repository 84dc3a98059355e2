// server/main.ts as a deployment runs it: its own process, every upstream unreachable.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';

describe('node server/main.ts', () => {
  it('serves the recorded rates while no upstream answers, and no app without a build', async () => {
    // A loopback port that nothing listens on: every upstream request is refused at once.
    const nowhere = 'http://127.0.0.1:9/p@{date}/v1';
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        TAVIMO_RATES_UPSTREAMS: nowhere,
        TAVIMO_FIAT_FALLBACK: 'off',
        TAVIMO_HISTORY_UPSTREAM: 'off',
        // The coins' source is on by default; no test may reach the real one.
        TAVIMO_CRYPTO_SOURCE: 'off',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      let output = '';
      child.stdout.setEncoding('utf8');
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (text: string) => {
          output += text;
          const found = /(http:\/\/127\.0\.0\.1:\d+)\/api\/exchange\.rate/.exec(output);
          if (found?.[1] !== undefined) resolve(found[1]);
        });
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
      });
      const latest = await fetch(`${url}/api/exchange.rate`);
      expect(latest.status).toBe(200);
      const body = (await latest.json()) as { data: { rates: Record<string, string> } };
      expect(Object.keys(body.data.rates)).toHaveLength(162);
      expect((await fetch(`${url}/`)).status).toBe(404);
    } finally {
      child.kill();
      await once(child, 'exit');
    }
  }, 30_000);
});
