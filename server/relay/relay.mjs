// @ts-check
// The rates relay: a web-standard handler, `fetch(request) → Response`, on Web APIs only, so
// that one module serves in Node (server/relay/node.mjs) and on an edge runtime
// (server/relay/worker.mjs).
//
//   GET /api/exchange.rate  the latest rates against USD, every rate the upstream's own text
//   GET /v2/rates           daily rates of one pair, forwarded to a Frankfurter service
//
// Upstream load does not grow with the number of clients: the rates are asked for at most
// once per refresh interval, with one request in flight that every waiting client shares, and
// a daily-rates answer is kept until the next UTC day.
import { QueryError, parseHistoryQuery, recordedHistory } from './history.mjs';
import { UpstreamError, latestRatesBody, readCurrencyApi, readFrankfurter } from './rates.mjs';
import { getUpstream } from './upstream.mjs';

/** @typedef {import('./rates.mjs').RateSet} RateSet */
/** @typedef {import('./settings.mjs').RelaySettings} RelaySettings */
/** @typedef {import('./history.mjs').RecordedSeries} RecordedSeries */

/**
 * Where answers outlive one process: in memory by default, the Cache API on an edge runtime.
 * @typedef {object} RelayCache
 * @property {(key: string) => Promise<string | undefined>} get
 * @property {(key: string, value: string, ttlSeconds: number) => Promise<void>} put
 */

/**
 * @typedef {object} RelayOptions
 * @property {RelaySettings} settings
 * @property {RateSet | undefined} [initialSet] served until an upstream answers, such as a
 *   recorded set when no upstream is reachable
 * @property {RecordedSeries | undefined} [recordedSeries] answers daily rates when no
 *   history upstream is set
 * @property {RelayCache | undefined} [cache]
 * @property {typeof fetch | undefined} [fetch]
 * @property {(() => number) | undefined} [now] epoch milliseconds
 */

/**
 * @typedef {object} Relay
 * @property {(request: Request, context?: { waitUntil(promise: Promise<unknown>): void }) =>
 *   Promise<Response>} fetch
 * @property {(signal?: AbortSignal) => Promise<RateSet | undefined>} refresh asks the
 *   upstreams now (joining a refresh already running); the set that is current afterwards
 * @property {() => { upstreamRequests: number }} stats
 */

const LATEST_PATH = '/api/exchange.rate';
const HISTORY_PATH = '/v2/rates';
const ALLOWED_METHODS = 'GET, HEAD, OPTIONS';
// The app's rates request carries "Cache-Control: no-cache", which makes it non-simple.
const ALLOWED_HEADERS = 'Accept, Cache-Control';
const PREFLIGHT_MAX_AGE = '600';
// After every upstream failed, the next try waits this long at most, even with a longer
// interval: a relay that started during an outage should not answer 503 for ten minutes.
const RETRY_AFTER_FAILURE_MS = 60_000;
const SET_CACHE_KEY = 'https://relay.tavimo.internal/latest-set';
const DAY_MS = 86_400_000;

/** @type {Readonly<Record<string, string>>} */
const JSON_HEADERS = {
  'Content-Type': 'application/json; charset=utf-8',
  'X-Content-Type-Options': 'nosniff',
};

/**
 * A cache in this process's memory, with a bound on its size so that a stream of different
 * queries cannot grow it without end: the oldest entries go first.
 * @param {number} [maxBytes]
 * @param {() => number} [now] epoch milliseconds
 * @returns {RelayCache}
 */
export function memoryCache(maxBytes = 32 * 1024 * 1024, now = Date.now) {
  /** @type {Map<string, { value: string, expires: number }>} */
  const entries = new Map();
  let bytes = 0;
  /** @param {string} key */
  const drop = (key) => {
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
 * @param {number} status
 * @param {unknown} body
 * @param {Record<string, string>} headers
 * @returns {Response}
 */
function jsonResponse(status, body, headers) {
  return new Response(JSON.stringify(body), { status, headers: { ...headers, ...JSON_HEADERS } });
}

/**
 * A strong validator of a body: the first 16 bytes of its SHA-256, in hex.
 * @param {string} body
 * @returns {Promise<string>}
 */
async function entityTag(body) {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(body));
  const hex = [...new Uint8Array(digest, 0, 16)]
    .map((byte) => byte.toString(16).padStart(2, '0'))
    .join('');
  return `"${hex}"`;
}

/**
 * Whether an If-None-Match header names `etag` (or is `*`).
 * @param {string | null} header
 * @param {string} etag
 */
function matchesTag(header, etag) {
  if (header === null) return false;
  return header
    .split(',')
    .map((item) => item.trim().replace(/^W\//, ''))
    .some((item) => item === etag || item === '*');
}

/**
 * @param {number} nowMs
 * @returns {number} whole seconds until the next UTC midnight, at least one
 */
function secondsToNextUtcDay(nowMs) {
  return Math.max(1, Math.ceil((Math.floor(nowMs / DAY_MS + 1) * DAY_MS - nowMs) / 1000));
}

/**
 * @param {RelayOptions} options
 * @returns {Relay}
 */
export function createRelay(options) {
  const { settings } = options;
  const fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const now = options.now ?? Date.now;
  const cache = options.cache ?? memoryCache(undefined, now);
  const refreshSeconds = Math.max(1, Math.round(settings.refreshMs / 1000));
  const latestCacheControl =
    `public, max-age=${Math.min(60, refreshSeconds)}, s-maxage=${refreshSeconds}, ` +
    `stale-while-revalidate=${refreshSeconds * 6}, stale-if-error=86400`;
  const anyUpstream = settings.ratesUpstreams.length > 0 || settings.fiatFallback !== undefined;

  /** @type {{ set: RateSet, body: string, etag: string, fetchedAt: number } | undefined} */
  let current;
  /** The earliest time the upstreams may be asked again. */
  let nextAttempt = 0;
  /** @type {Promise<void> | undefined} */
  let inFlight;
  /** @type {Promise<void> | undefined} */
  let restoring;
  let upstreamRequests = 0;
  /** @type {Map<string, Promise<{ status: number, text: string }>>} */
  const historyInFlight = new Map();

  /**
   * @param {RateSet} set
   * @param {number} fetchedAt
   */
  async function install(set, fetchedAt) {
    const body = latestRatesBody(set);
    current = { set, body, etag: await entityTag(body), fetchedAt };
  }

  const initialReady = options.initialSet ? install(options.initialSet, now()) : undefined;

  /** A set kept by the cache from an earlier process (an edge runtime starts many). */
  function restoreOnce() {
    restoring ??= (async () => {
      await initialReady;
      const text = await cache.get(SET_CACHE_KEY).catch(() => undefined);
      if (text === undefined) return;
      try {
        const saved = JSON.parse(text);
        const set = {
          rates: new Map(Object.entries(saved.rates)),
          date: String(saved.date),
          source: String(saved.source),
        };
        if (current === undefined || current.fetchedAt < saved.fetchedAt) {
          await install(/** @type {RateSet} */ (set), Number(saved.fetchedAt));
          nextAttempt = Math.max(nextAttempt, Number(saved.fetchedAt) + settings.refreshMs);
        }
      } catch {
        // A saved entry that does not read back is no set at all.
      }
    })();
    return restoring;
  }

  /**
   * The first upstream that gives a usable set, in order: each currency-api mirror, then the
   * fiat fallback.
   * @param {AbortSignal | undefined} signal
   * @returns {Promise<RateSet | undefined>}
   */
  async function askUpstreams(signal) {
    /** @type {{ url: string, read: (text: string) => RateSet }[]} */
    const sources = settings.ratesUpstreams.map((base) => ({
      url: `${base.replaceAll('{date}', 'latest')}/currencies/usd.min.json`,
      read: (/** @type {string} */ text) => readCurrencyApi(text),
    }));
    if (settings.fiatFallback !== undefined) {
      sources.push({ url: `${settings.fiatFallback}/v2/rates?base=USD`, read: readFrankfurter });
    }
    for (const source of sources) {
      if (signal?.aborted) return undefined;
      try {
        upstreamRequests++;
        const answer = await getUpstream(fetchImpl, source.url, settings.timeoutMs, signal);
        if (answer.status < 200 || answer.status > 299) {
          throw new UpstreamError(`status ${answer.status}`);
        }
        return source.read(answer.text);
      } catch (error) {
        if (!(error instanceof UpstreamError)) throw error;
        // On to the next source; the last good set stays.
      }
    }
    return undefined;
  }

  /** @param {AbortSignal | undefined} signal */
  function refresh(signal) {
    inFlight ??= (async () => {
      const started = now();
      nextAttempt = started + settings.refreshMs;
      try {
        const set = await askUpstreams(signal);
        if (set === undefined) {
          nextAttempt = started + Math.min(settings.refreshMs, RETRY_AFTER_FAILURE_MS);
          return;
        }
        const fetchedAt = now();
        await install(set, fetchedAt);
        const saved = JSON.stringify({
          date: set.date,
          source: set.source,
          fetchedAt,
          rates: Object.fromEntries(set.rates),
        });
        await cache.put(SET_CACHE_KEY, saved, 7 * 86_400).catch(() => undefined);
      } finally {
        inFlight = undefined;
      }
    })();
    return inFlight;
  }

  /**
   * The set to answer with: the current one, refreshed first when there is none yet, or in
   * the background when it is due.
   * @param {{ waitUntil(promise: Promise<unknown>): void } | undefined} context
   */
  async function latestSet(context) {
    if (current === undefined) await restoreOnce();
    if (anyUpstream && now() >= nextAttempt) {
      const running = refresh(undefined);
      if (current === undefined) await running;
      else if (context !== undefined) context.waitUntil(running);
      // Failures are already handled inside; nothing must surface as an unhandled rejection.
      else running.catch(() => undefined);
    } else if (current === undefined && inFlight !== undefined) {
      await inFlight;
    }
    return current;
  }

  /**
   * @param {Request} request
   * @param {Record<string, string>} cors
   * @param {{ waitUntil(promise: Promise<unknown>): void } | undefined} context
   */
  async function latest(request, cors, context) {
    const served = await latestSet(context);
    if (served === undefined) {
      return jsonResponse(
        503,
        { message: 'no rates yet: every upstream failed; try again in a minute' },
        { ...cors, 'Cache-Control': 'no-store', 'Retry-After': '60' },
      );
    }
    const headers = {
      ...cors,
      ...JSON_HEADERS,
      'Cache-Control': latestCacheControl,
      ETag: served.etag,
      'Last-Modified': new Date(served.fetchedAt).toUTCString(),
    };
    // A browser revalidating its own copy gets 304 and hands its stored 200 to the page; the
    // app never sends a validator itself, so it never sees this.
    if (matchesTag(request.headers.get('if-none-match'), served.etag)) {
      return new Response(null, { status: 304, headers });
    }
    return new Response(request.method === 'HEAD' ? null : served.body, { status: 200, headers });
  }

  /**
   * @param {string} search
   * @returns {Promise<{ status: number, text: string }>}
   */
  async function historyFromUpstream(search) {
    const key = `https://relay.tavimo.internal/history?${search}`;
    const cached = await cache.get(key).catch(() => undefined);
    if (cached !== undefined) {
      const split = cached.indexOf('\n');
      return { status: Number(cached.slice(0, split)), text: cached.slice(split + 1) };
    }
    let running = historyInFlight.get(key);
    if (running === undefined) {
      running = (async () => {
        const answer = await getUpstream(
          fetchImpl,
          `${settings.historyUpstream}${HISTORY_PATH}?${search}`,
          settings.timeoutMs,
        );
        if (answer.status === 200 || answer.status === 422) {
          // Only JSON is passed on; anything else is the upstream failing.
          JSON.parse(answer.text);
          await cache
            .put(key, `${answer.status}\n${answer.text}`, secondsToNextUtcDay(now()))
            .catch(() => undefined);
        }
        return answer;
      })().finally(() => historyInFlight.delete(key));
      historyInFlight.set(key, running);
    }
    return running;
  }

  /**
   * @param {Request} request
   * @param {URL} url
   * @param {Record<string, string>} cors
   */
  async function history(request, url, cors) {
    let query;
    try {
      query = parseHistoryQuery(url.searchParams);
    } catch (error) {
      if (!(error instanceof QueryError)) throw error;
      return jsonResponse(
        400,
        { message: error.message },
        { ...cors, 'Cache-Control': 'no-store' },
      );
    }
    const cacheControl = `public, max-age=${secondsToNextUtcDay(now())}`;
    /** @type {{ status: number, text: string }} */
    let answer;
    if (settings.historyUpstream !== undefined) {
      try {
        answer = await historyFromUpstream(query.search);
      } catch {
        return jsonResponse(
          502,
          { message: 'the daily-rates service did not answer' },
          { ...cors, 'Cache-Control': 'no-store' },
        );
      }
      if (answer.status !== 200 && answer.status !== 422) {
        return jsonResponse(
          502,
          { message: `the daily-rates service answered ${answer.status}` },
          { ...cors, 'Cache-Control': 'no-store' },
        );
      }
    } else if (options.recordedSeries !== undefined) {
      const recorded = recordedHistory(options.recordedSeries, query);
      answer = { status: recorded.status, text: JSON.stringify(recorded.body) };
    } else {
      return jsonResponse(
        503,
        { message: 'no daily-rates service is configured' },
        { ...cors, 'Cache-Control': 'no-store' },
      );
    }
    return new Response(request.method === 'HEAD' ? null : answer.text, {
      status: answer.status,
      headers: { ...cors, ...JSON_HEADERS, 'Cache-Control': cacheControl },
    });
  }

  /**
   * @param {Request} request
   * @returns {Record<string, string>}
   */
  function corsHeaders(request) {
    const origin = request.headers.get('origin');
    const allowed = settings.allowedOrigins;
    if (allowed === '*') return { 'Access-Control-Allow-Origin': '*' };
    /** @type {Record<string, string>} */
    const headers = { Vary: 'Origin' };
    if (origin !== null && allowed(origin)) headers['Access-Control-Allow-Origin'] = origin;
    return headers;
  }

  return {
    async fetch(request, context) {
      const url = new URL(request.url);
      const path = url.pathname;
      if (path !== LATEST_PATH && path !== HISTORY_PATH) {
        return jsonResponse(404, { message: 'not found' }, {});
      }
      const cors = corsHeaders(request);
      if (request.method === 'OPTIONS') {
        /** @type {Record<string, string>} */
        const headers = { ...cors, Allow: ALLOWED_METHODS };
        if (cors['Access-Control-Allow-Origin'] !== undefined) {
          headers['Access-Control-Allow-Methods'] = ALLOWED_METHODS;
          headers['Access-Control-Allow-Headers'] = ALLOWED_HEADERS;
          headers['Access-Control-Max-Age'] = PREFLIGHT_MAX_AGE;
        }
        return new Response(null, { status: 204, headers });
      }
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        return jsonResponse(
          405,
          { message: `method not allowed: ${request.method}` },
          { ...cors, Allow: ALLOWED_METHODS },
        );
      }
      // The latest rates take no query; one added to get past a cache is simply ignored.
      if (path === LATEST_PATH) return latest(request, cors, context);
      return history(request, url, cors);
    },
    async refresh(signal) {
      await initialReady;
      if (anyUpstream) await refresh(signal);
      return current?.set;
    },
    stats: () => ({ upstreamRequests }),
  };
}
