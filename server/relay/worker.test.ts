// The same contract as on Node, in the real Workers runtime: the Worker entry is bundled as
// wrangler would bundle it and run in workerd through Miniflare, its settings given as
// bindings and its upstreams the loopback stubs.
import { Miniflare } from 'miniflare';
import { build, type Rollup } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { relayContract } from './relay-contract';

let script = '';

beforeAll(async () => {
  const output = (await build({
    configFile: false,
    logLevel: 'warn',
    ssr: { noExternal: true, target: 'webworker' },
    build: {
      write: false,
      ssr: new URL('./worker.mjs', import.meta.url).pathname,
      target: 'es2022',
      minify: false,
    },
  })) as Rollup.RollupOutput;
  const chunk = output.output.find((item) => item.type === 'chunk');
  if (chunk === undefined) throw new Error('the Worker bundle is empty');
  script = chunk.code;
}, 60_000);

describe('the relay in workerd', () => {
  it('is bundled from Web APIs alone, with no Node built-in', () => {
    expect(script).toContain('/api/exchange.rate');
    expect(script).not.toMatch(/\bfrom\s*["']node:|require\(["']node:|import\(["']node:/);
  });

  relayContract(async (env) => {
    const worker = new Miniflare({
      modules: true,
      script,
      compatibilityDate: '2025-09-01',
      bindings: env,
    });
    const url = (await worker.ready).origin;
    return { url, close: () => worker.dispose() };
  });
});
