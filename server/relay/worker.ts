// The relay on Cloudflare Workers (wrangler.toml at the project root). Settings come from the
// Worker's bindings under the same TAVIMO_* names as in Node; the last good set and the daily
// answers are kept in the Cache API, which outlives one isolate, as well as in its memory.
import { cacheApiStore } from './cache-store.ts';
import type { BackgroundContext } from './relay-http.ts';
import { createRelay, type Relay } from './relay.ts';
import { relaySettings } from './settings.ts';

let relay: Relay | undefined;

/**
 * The isolate's one relay, made on its first request from the Worker's variables; the app's
 * Worker (server/worker.ts) serves it beside the app's files.
 */
export function workerRelay(env: Readonly<Record<string, unknown>>): Relay {
  relay ??= createRelay({
    settings: relaySettings(env),
    // The Workers runtime's own cache; the DOM's CacheStorage type lacks `default`.
    cache: cacheApiStore((caches as unknown as { default: Cache }).default),
  });
  return relay;
}

export default {
  async fetch(
    request: Request,
    env: Readonly<Record<string, unknown>>,
    context: BackgroundContext,
  ): Promise<Response> {
    return workerRelay(env).fetch(request, context);
  },
};
