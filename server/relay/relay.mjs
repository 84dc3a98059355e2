// @ts-check
// The rates relay: a web-standard handler, `fetch(request) → Response`, on Web APIs only, so
// that one module serves in Node (server/relay/node.mjs) and on an edge runtime
// (server/relay/worker.mjs).
//
//   GET /api/exchange.rate  the latest rates against USD, every rate the upstream's own text
//   GET /v2/rates           daily rates of one pair, forwarded to a Frankfurter service
//
// Upstream load does not grow with the number of clients: the rates are asked for at most
// once per refresh interval and the crypto prices once per their own, each with one request
// in flight that every waiting client shares; a daily-rates answer is kept until the next UTC
// day. Every answer is encoded when it is made (identity, gzip, brotli where the runtime has
// it), so that serving one is a lookup.
import { CATALOGUE_SET } from './catalogue.mjs';
import { encodeOnce, encodedResponse, webEncoders } from './encoding.mjs';
import {
  CRYPTO_CODES,
  QueryError,
  parseHistoryQuery,
  readDailyRates,
  recordedHistory,
} from './history.mjs';
import { RateBook } from './rate-book.mjs';
import {
  UpstreamError,
  dayStart,
  isUsableRate,
  latestRatesBody,
  readCoinGecko,
  readCurrencyApi,
  readFrankfurter,
} from './rates.mjs';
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
 * @property {import('./encoding.mjs').Encoders | undefined} [encoders] the codings answers
 *   are made in; by default what the web platform offers (gzip)
 * @property {((line: string) => void) | undefined} [log] one line per refresh and per failure;
 *   by default console.error (stderr on Node, the log on Workers)
 */

/**
 * @typedef {object} Relay
 * @property {(request: Request, context?: { waitUntil(promise: Promise<unknown>): void }) =>
 *   Promise<Response>} fetch
 * @property {(signal?: AbortSignal) => Promise<RateSet | undefined>} refresh asks the
 *   upstreams now (joining a refresh already running); the set that is current afterwards
 * @property {() => { upstreamRequests: number }} stats upstream requests made so far,
 *   redirects included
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
const SET_CACHE_KEY = 'https://relay.tavimo.internal/latest-set-v2';
const HISTORY_CACHE_KEY = 'https://relay.tavimo.internal/history-v2';
/** The next source is started when the one before has not answered within this. */
export const STAGGER_MS = 2000;
/** A client with no set to be given waits no longer than this for the upstreams. */
export const CLIENT_WAIT_MS = 7500;
/** The price feed answers quickly or not at all; its failure costs nothing. */
const CRYPTO_TIMEOUT_MS = 5000;
/** At most this many daily-rates requests go upstream at once; this many more may wait. */
export const HISTORY_CONCURRENCY = 8;
export const HISTORY_QUEUE = 16;
/** A 422 (a code the service does not quote) may be a passing fault: kept this long at most. */
export const UNPROCESSABLE_SECONDS = 600;
/** The encoded daily-rates answers this process keeps beside the cache, in bytes. */
const HELD_HISTORY_BYTES = 16 * 1024 * 1024;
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
 * @param {number} nowMs
 * @returns {number} the next UTC midnight, epoch milliseconds
 */
function nextUtcDay(nowMs) {
  return Math.floor(nowMs / DAY_MS + 1) * DAY_MS;
}

/**
 * @template T
 * @param {Promise<T>} promise
 * @param {number} ms
 * @returns {Promise<T | undefined>} the promise's value, or undefined after `ms`
 */
function within(promise, ms) {
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let timer;
  const late = new Promise((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** A daily-rates answer the service gave in a form it does not promise. */
class HistoryFault extends Error {}
/** Every upstream slot is taken and the queue is full. */
class HistoryBusy extends Error {}

/**
 * @typedef {object} HistoryAnswer
 * @property {number} status
 * @property {import('./encoding.mjs').Encoded} encoded
 * @property {number | undefined} expires when it stops being kept, undefined when not kept
 */

/**
 * @typedef {object} RatesSource
 * @property {string} name
 * @property {string} url
 * @property {(text: string, nowMs: number) => RateSet} read
 * @property {boolean} fallback
 */

/**
 * @param {RelayOptions} options
 * @returns {Relay}
 */
export function createRelay(options) {
  const { settings } = options;
  const fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const now = options.now ?? Date.now;
  const cache = options.cache ?? memoryCache(undefined, now);
  const encoders = options.encoders ?? webEncoders();
  const log = options.log ?? ((line) => console.error(line));
  const refreshSeconds = Math.max(1, Math.round(settings.refreshMs / 1000));
  // A CDN in front keeps the answer no longer than the freshest source changes.
  const sharedSeconds =
    settings.cryptoSource === undefined
      ? refreshSeconds
      : Math.min(refreshSeconds, Math.max(1, Math.round(settings.cryptoRefreshMs / 1000)));
  const latestCacheControl =
    `public, max-age=${Math.min(60, sharedSeconds)}, s-maxage=${sharedSeconds}, ` +
    `stale-while-revalidate=${refreshSeconds * 6}, stale-if-error=86400`;
  const anyUpstream = settings.ratesUpstreams.length > 0 || settings.fiatFallback !== undefined;

  /** @type {RatesSource[]} */
  const sources = settings.ratesUpstreams.map((base, index) => ({
    name: settings.ratesUpstreams.length > 1 ? `currency-api #${index + 1}` : 'currency-api',
    url: `${base.replaceAll('{date}', 'latest')}/currencies/usd.min.json`,
    read: (text, nowMs) => readCurrencyApi(text, nowMs),
    fallback: false,
  }));
  if (settings.fiatFallback !== undefined) {
    sources.push({
      name: 'Frankfurter',
      url: `${settings.fiatFallback}/v2/rates?base=USD`,
      read: readFrankfurter,
      fallback: true,
    });
  }
  const cryptoUrl =
    settings.cryptoSource === undefined
      ? undefined
      : `${settings.cryptoSource}/api/v3/simple/price?ids=bitcoin,ethereum,binancecoin` +
        '&vs_currencies=usd&precision=full&include_last_updated_at=true';
  /** @type {Record<string, string>} */
  const cryptoHeaders =
    settings.coingeckoKey === undefined ? {} : { 'x-cg-demo-api-key': settings.coingeckoKey };

  let book = new RateBook(options.initialSet?.rates ?? []);
  /** @type {{ set: RateSet, encoded: import('./encoding.mjs').Encoded, fetchedAt: number } | undefined} */
  let current;
  /** @type {() => void} */
  let firstSetReady = () => {};
  /** @type {Promise<void>} */
  const firstSet = new Promise((resolve) => {
    firstSetReady = resolve;
  });
  /** Installs run one after another, each from the book as it then is. */
  /** @type {Promise<void>} */
  let installing = Promise.resolve();
  /** The earliest time the upstreams may be asked again. */
  let nextAttempt = 0;
  let nextCrypto = 0;
  /** @type {Promise<void> | undefined} */
  let inFlight;
  /** @type {Promise<void> | undefined} */
  let cryptoInFlight;
  /** @type {Promise<void> | undefined} */
  let restoring;
  let upstreamRequests = 0;
  const countRequest = () => {
    upstreamRequests++;
  };

  function install() {
    installing = installing.then(async () => {
      const set = book.set();
      const body = latestRatesBody(set);
      let encoded;
      try {
        encoded = await encodeOnce(body, encoders);
      } catch {
        // A coding that fails is not offered; the plain body always is.
        encoded = await encodeOnce(body, {});
      }
      current = { set, encoded, fetchedAt: now() };
      firstSetReady();
    });
    return installing;
  }

  const initialReady = options.initialSet ? install() : undefined;

  async function save() {
    if (current === undefined) return;
    const saved = JSON.stringify({
      fetchedAt: current.fetchedAt,
      rates: book.entries().map(([code, e]) => [code, e.text, e.date, e.asOf, e.source]),
    });
    await cache.put(SET_CACHE_KEY, saved, 7 * 86_400).catch(() => undefined);
  }

  /** A set kept by the cache from an earlier process (an edge runtime starts many). */
  function restoreOnce() {
    restoring ??= (async () => {
      await initialReady;
      const text = await cache.get(SET_CACHE_KEY).catch(() => undefined);
      if (text === undefined) return;
      try {
        const saved = JSON.parse(text);
        const fetchedAt = Number(saved.fetchedAt);
        /** @type {[string, import('./rates.mjs').RateEntry][]} */
        const entries = [];
        for (const [code, rate, date, asOf, source] of saved.rates) {
          if (!CATALOGUE_SET.has(code) || typeof rate !== 'string' || !isUsableRate(rate)) continue;
          if (dayStart(date, now()) === undefined || typeof asOf !== 'number') continue;
          entries.push([code, { text: rate, date, asOf, source: String(source) }]);
        }
        if (entries.length === 0 || !Number.isFinite(fetchedAt)) return;
        if (current === undefined || current.fetchedAt < fetchedAt) {
          book = new RateBook(entries);
          await install();
          nextAttempt = Math.max(nextAttempt, fetchedAt + settings.refreshMs);
        }
      } catch {
        // A saved entry that does not read back is no set at all.
      }
    })();
    return restoring;
  }

  /**
   * One source's set, or undefined (and a line in the log) when it gives none.
   * @param {RatesSource} source
   * @param {AbortSignal | undefined} signal
   * @returns {Promise<RateSet | undefined>}
   */
  async function askOne(source, signal) {
    try {
      const answer = await getUpstream(fetchImpl, source.url, settings.timeoutMs, {
        ...(signal === undefined ? {} : { signal }),
        onRequest: countRequest,
      });
      if (answer.status < 200 || answer.status > 299) {
        throw new UpstreamError(`status ${answer.status}`);
      }
      return source.read(answer.text, now());
    } catch (error) {
      log(`rates: ${source.name} failed: ${error instanceof Error ? error.message : error}`);
      return undefined;
    }
  }

  /**
   * Asks the sources in order, each started when the one before failed or has not answered
   * within STAGGER_MS, until one gives a set; one still running when another answered is
   * merged too when it answers. Resolves when nothing is running any more.
   * @param {AbortSignal | undefined} signal
   * @param {(set: RateSet, source: RatesSource) => Promise<void>} onSet
   * @returns {Promise<boolean>} whether any source gave a set
   */
  function askStaggered(signal, onSet) {
    return new Promise((resolve) => {
      let next = 0;
      let running = 0;
      let got = false;
      /** @type {ReturnType<typeof setTimeout> | undefined} */
      let timer;
      const settleIfDone = () => {
        if (running > 0) return;
        clearTimeout(timer);
        resolve(got);
      };
      const launch = () => {
        clearTimeout(timer);
        const source = sources[next];
        if (got || signal?.aborted || source === undefined) {
          settleIfDone();
          return;
        }
        next++;
        running++;
        if (next < sources.length) timer = setTimeout(launch, STAGGER_MS);
        void askOne(source, signal).then(async (set) => {
          if (set !== undefined) {
            got = true;
            await onSet(set, source).catch(() => undefined);
          }
          running--;
          if (got) settleIfDone();
          else launch();
        });
      };
      launch();
    });
  }

  /** @param {AbortSignal | undefined} signal */
  function refresh(signal) {
    inFlight ??= (async () => {
      const started = now();
      nextAttempt = started + settings.refreshMs;
      /** @type {string[]} */
      const answered = [];
      /** @type {Set<string>} */
      const held = new Set();
      let dropped = 0;
      const got = await askStaggered(signal, async (set, source) => {
        const result = book.merge(set, { full: true, fallback: source.fallback });
        answered.push(`${source.name} ${set.date}`);
        for (const code of result.held) held.add(code);
        dropped += result.dropped.length;
        if (current === undefined || result.changed > 0 || result.dropped.length > 0) {
          await install();
        }
      });
      const ms = now() - started;
      if (!got) {
        nextAttempt = started + Math.min(settings.refreshMs, RETRY_AFTER_FAILURE_MS);
        log(
          `rates: no upstream gave a set (${ms} ms); ` +
            (current === undefined ? 'none to serve' : `still serving ${current.set.date}`),
        );
        return;
      }
      await installing;
      const served = current?.set;
      log(
        `rates: ${answered.join(', ')} → serving ${served?.date}, ${served?.rates.size} codes, ` +
          `${ms} ms` +
          (held.size > 0 ? `; held back ${[...held].join(' ')}` : '') +
          (dropped > 0 ? `; ${dropped} codes aged out` : ''),
      );
      await save();
    })().finally(() => {
      inFlight = undefined;
    });
    return inFlight;
  }

  function refreshCrypto() {
    if (cryptoUrl === undefined) return Promise.resolve();
    cryptoInFlight ??= (async () => {
      const started = now();
      nextCrypto = started + settings.cryptoRefreshMs;
      try {
        const answer = await getUpstream(
          fetchImpl,
          cryptoUrl,
          Math.min(settings.timeoutMs, CRYPTO_TIMEOUT_MS),
          {
            headers: cryptoHeaders,
            onRequest: countRequest,
          },
        );
        if (answer.status < 200 || answer.status > 299) {
          throw new UpstreamError(`status ${answer.status}`);
        }
        const set = readCoinGecko(answer.text, now());
        const result = book.merge(set);
        // Until a full set is in hand the prices wait in the book; three codes are no answer.
        if (current !== undefined && result.changed > 0) {
          await install();
          await save();
        }
        log(
          `crypto: CoinGecko ${set.date}, ${set.rates.size} codes, ${now() - started} ms` +
            (result.held.length > 0 ? `; held back ${result.held.join(' ')}` : ''),
        );
      } catch (error) {
        // The key travels in a header only, so no message here can hold it.
        log(`crypto: CoinGecko failed: ${error instanceof Error ? error.message : error}`);
      }
    })().finally(() => {
      cryptoInFlight = undefined;
    });
    return cryptoInFlight;
  }

  /**
   * Runs `promise` on past the answer: handed to the runtime where it has waitUntil.
   * @param {Promise<unknown>} promise
   * @param {{ waitUntil(promise: Promise<unknown>): void } | undefined} context
   */
  function inBackground(promise, context) {
    if (context !== undefined) context.waitUntil(promise);
    // Failures are handled inside; nothing must surface as an unhandled rejection.
    else promise.catch(() => undefined);
  }

  /**
   * The set to answer with: the current one, refreshed first when there is none yet (waiting
   * CLIENT_WAIT_MS at most), or in the background when it is due.
   * @param {{ waitUntil(promise: Promise<unknown>): void } | undefined} context
   */
  async function latestSet(context) {
    if (current === undefined) await restoreOnce();
    if (cryptoUrl !== undefined && now() >= nextCrypto) inBackground(refreshCrypto(), context);
    /** @type {Promise<void> | undefined} */
    let running;
    if (anyUpstream && now() >= nextAttempt) running = refresh(undefined);
    else if (current === undefined) running = inFlight;
    if (running !== undefined) {
      if (current === undefined) await within(Promise.race([running, firstSet]), CLIENT_WAIT_MS);
      inBackground(running, context);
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
    // A browser revalidating its own copy gets 304 and hands its stored 200 to the page; the
    // app never sends a validator itself, so it never sees this.
    return encodedResponse(request, served.encoded, 200, {
      ...cors,
      ...JSON_HEADERS,
      'Cache-Control': latestCacheControl,
      'Last-Modified': new Date(served.fetchedAt).toUTCString(),
    });
  }

  /** @type {Map<string, Promise<HistoryAnswer>>} */
  const historyInFlight = new Map();
  /** Encoded answers of this process, oldest first, beside the cache that outlives it. */
  /** @type {Map<string, HistoryAnswer>} */
  const heldHistory = new Map();
  let heldHistoryBytes = 0;
  let historyActive = 0;
  /** @type {(() => void)[]} */
  const historyQueue = [];

  /**
   * @param {string} key
   * @param {number} status
   * @param {string} text
   * @param {number | undefined} expires
   * @returns {Promise<HistoryAnswer>}
   */
  async function holdHistory(key, status, text, expires) {
    const answer = { status, encoded: await encodeOnce(text, encoders), expires };
    if (expires === undefined) return answer;
    const old = heldHistory.get(key);
    if (old !== undefined) heldHistoryBytes -= old.encoded.size;
    heldHistory.delete(key);
    heldHistory.set(key, answer);
    heldHistoryBytes += answer.encoded.size;
    for (const [oldest, entry] of heldHistory) {
      if (heldHistoryBytes <= HELD_HISTORY_BYTES) break;
      heldHistory.delete(oldest);
      heldHistoryBytes -= entry.encoded.size;
    }
    return answer;
  }

  /** @returns {Promise<void>} resolved with a slot taken; HistoryBusy when the queue is full */
  function takeHistorySlot() {
    if (historyActive < HISTORY_CONCURRENCY) {
      historyActive++;
      return Promise.resolve();
    }
    if (historyQueue.length >= HISTORY_QUEUE) return Promise.reject(new HistoryBusy());
    // The slot passes straight from the request that ends to the one that waited longest. The
    // wait has a timer of its own: workerd cancels a request that waits on nothing of its own
    // as hung, and a client is better told to come back than kept waiting past a time-out.
    return new Promise((resolve, reject) => {
      const take = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        const index = historyQueue.indexOf(take);
        if (index >= 0) historyQueue.splice(index, 1);
        reject(new HistoryBusy());
      }, settings.timeoutMs);
      historyQueue.push(take);
    });
  }

  function releaseHistorySlot() {
    const waiting = historyQueue.shift();
    if (waiting !== undefined) waiting();
    else historyActive--;
  }

  /**
   * @param {string} key
   * @param {import('./history.mjs').HistoryQuery} query
   * @returns {Promise<HistoryAnswer>}
   */
  async function historyFromUpstream(key, query) {
    await takeHistorySlot();
    let answer;
    try {
      answer = await getUpstream(
        fetchImpl,
        `${settings.historyUpstream}${HISTORY_PATH}?${query.search}`,
        settings.timeoutMs,
        { onRequest: countRequest },
      );
    } finally {
      releaseHistorySlot();
    }
    const at = now();
    let expires;
    if (answer.status === 200) {
      const shape = readDailyRates(answer.text, query);
      if (shape === undefined) throw new HistoryFault('answered 200 with something else');
      // An empty answer may be a passing fault as much as a pair with no days: not kept.
      if (shape.points === 0) return holdHistory(key, 200, answer.text, undefined);
      expires = nextUtcDay(at);
    } else if (answer.status === 422) {
      let body;
      try {
        body = JSON.parse(answer.text);
      } catch {
        body = undefined;
      }
      if (typeof body !== 'object' || body === null) {
        throw new HistoryFault('answered 422 with something else');
      }
      expires = Math.min(nextUtcDay(at), at + UNPROCESSABLE_SECONDS * 1000);
    } else {
      throw new HistoryFault(`answered ${answer.status}`);
    }
    const ttl = Math.max(1, Math.ceil((expires - at) / 1000));
    await cache
      .put(key, `${answer.status}\n${expires}\n${answer.text}`, ttl)
      .catch(() => undefined);
    return holdHistory(key, answer.status, answer.text, expires);
  }

  /**
   * @param {import('./history.mjs').HistoryQuery} query
   * @returns {Promise<HistoryAnswer>}
   */
  async function forwardHistory(query) {
    const key = `${HISTORY_CACHE_KEY}?${query.search}`;
    const held = heldHistory.get(key);
    if (held?.expires !== undefined && held.expires > now()) return held;
    const cached = await cache.get(key).catch(() => undefined);
    if (cached !== undefined) {
      const [status = '', expires = '', ...rest] = cached.split('\n');
      const until = Number(expires);
      if ((status === '200' || status === '422') && until > now()) {
        return holdHistory(key, Number(status), rest.join('\n'), until);
      }
    }
    let running = historyInFlight.get(key);
    if (running === undefined) {
      running = historyFromUpstream(key, query).finally(() => historyInFlight.delete(key));
      historyInFlight.set(key, running);
      return running;
    }
    // Another request's exchange: joined with a timer of this request's own (see above).
    const joined = await within(running, settings.timeoutMs * 2);
    if (joined === undefined) throw new HistoryFault('did not answer in time');
    return joined;
  }

  /**
   * @param {Request} request
   * @param {URL} url
   * @param {Record<string, string>} cors
   */
  async function history(request, url, cors) {
    const noStore = { ...cors, 'Cache-Control': 'no-store' };
    let query;
    try {
      query = parseHistoryQuery(url.searchParams, now());
    } catch (error) {
      if (!(error instanceof QueryError)) throw error;
      return jsonResponse(400, { message: error.message }, noStore);
    }
    if (settings.historyUpstream === undefined) {
      if (options.recordedSeries === undefined) {
        return jsonResponse(503, { message: 'no daily-rates service is configured' }, noStore);
      }
      const recorded = recordedHistory(options.recordedSeries, query);
      return jsonResponse(recorded.status, recorded.body, {
        ...cors,
        'Cache-Control': `public, max-age=${Math.ceil((nextUtcDay(now()) - now()) / 1000)}`,
      });
    }
    // No reference-rate service quotes a coin: answered as one would, without asking it.
    const coin = [query.base, query.quote].find((code) => CRYPTO_CODES.includes(code));
    if (coin !== undefined) {
      return jsonResponse(
        422,
        { message: `invalid currency: ${coin}` },
        {
          ...cors,
          'Cache-Control': `public, max-age=${UNPROCESSABLE_SECONDS}`,
        },
      );
    }
    let answer;
    try {
      answer = await forwardHistory(query);
    } catch (error) {
      if (error instanceof HistoryBusy) {
        return jsonResponse(
          503,
          { message: 'too many daily-rates requests at once; try again shortly' },
          { ...noStore, 'Retry-After': '5' },
        );
      }
      const why = error instanceof Error ? error.message : String(error);
      log(`history: ${query.base}/${query.quote} failed: ${why}`);
      return jsonResponse(
        502,
        {
          message:
            error instanceof HistoryFault
              ? `the daily-rates service ${why}`
              : 'the daily-rates service did not answer',
        },
        noStore,
      );
    }
    const cacheControl =
      answer.expires === undefined
        ? 'no-store'
        : `public, max-age=${Math.max(1, Math.ceil((answer.expires - now()) / 1000))}`;
    return encodedResponse(request, answer.encoded, answer.status, {
      ...cors,
      ...JSON_HEADERS,
      'Cache-Control': cacheControl,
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
      if (cryptoUrl !== undefined) inBackground(refreshCrypto(), undefined);
      if (anyUpstream) await refresh(signal);
      await installing;
      return current?.set;
    },
    stats: () => ({ upstreamRequests }),
  };
}
