// @ts-check
// The relay on Cloudflare Workers (wrangler.toml at the project root). Settings come from the
// Worker's bindings under the same TAVIMO_* names as in Node; the last good set and the daily
// answers are kept in the Cache API, which outlives one isolate, as well as in its memory.
import { createRelay } from './relay.mjs';
import { relaySettings } from './settings.mjs';

/** @typedef {import('./relay.mjs').RelayCache} RelayCache */
/** @typedef {import('./relay.mjs').Relay} Relay */

/**
 * The Cache API as the relay's cache: each value is stored as a response that expires after
 * its time to live.
 * @param {Cache} cache
 * @returns {RelayCache}
 */
export function cacheApiStore(cache) {
  return {
    async get(key) {
      const hit = await cache.match(key);
      return hit === undefined ? undefined : hit.text();
    },
    async put(key, value, ttlSeconds) {
      await cache.put(
        key,
        new Response(value, { headers: { 'Cache-Control': `max-age=${ttlSeconds}` } }),
      );
    },
  };
}

/** @type {Relay | undefined} */
let relay;

/**
 * The isolate's one relay, made on its first request from the Worker's variables; the app's
 * Worker (server/worker.ts) serves it beside the app's files.
 * @param {Record<string, unknown>} env
 * @returns {Relay}
 */
export function workerRelay(env) {
  relay ??= createRelay({
    settings: relaySettings(env),
    cache: cacheApiStore(
      /** @type {{ default: Cache }} */ (/** @type {unknown} */ (caches)).default,
    ),
  });
  return relay;
}

export default {
  /**
   * @param {Request} request
   * @param {Record<string, unknown>} env
   * @param {{ waitUntil(promise: Promise<unknown>): void }} context
   */
  async fetch(request, env, context) {
    return workerRelay(env).fetch(request, context);
  },
};
