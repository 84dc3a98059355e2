// Where the relay's answers outlive one request: in this process's memory on Node, in the
// Cache API on Workers, which outlives one isolate. Values are texts with a time to live.

export type RelayCache = {
  get(key: string): Promise<string | undefined>;
  put(key: string, value: string, ttlSeconds: number): Promise<void>;
};

/**
 * A cache in this process's memory, with a bound on its size so that a stream of different
 * queries cannot grow it without end: the oldest entries go first.
 */
export function memoryCache(maxBytes = 32 * 1024 * 1024, now: () => number = Date.now): RelayCache {
  const entries = new Map<string, { value: string; expires: number }>();
  let bytes = 0;
  const drop = (key: string) => {
    const entry = entries.get(key);
    if (entry === undefined) return;
    bytes -= entry.value.length;
    entries.delete(key);
  };
  return {
    async get(key) {
      const entry = entries.get(key);
      if (entry === undefined) return undefined;
      if (entry.expires <= now()) {
        drop(key);
        return undefined;
      }
      return entry.value;
    },
    async put(key, value, ttlSeconds) {
      drop(key);
      if (value.length > maxBytes) return;
      entries.set(key, { value, expires: now() + ttlSeconds * 1000 });
      bytes += value.length;
      for (const oldest of entries.keys()) {
        if (bytes <= maxBytes) break;
        drop(oldest);
      }
    },
  };
}

/**
 * The Cache API as the relay's cache: each value is stored as a response that expires after
 * its time to live.
 */
export function cacheApiStore(cache: Cache): RelayCache {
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
