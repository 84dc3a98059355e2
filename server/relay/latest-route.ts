// GET /api/exchange.rate: the latest set against USD. The set is kept in a RateBook that the
// sources merge into; each time it changes it is encoded once (identity, gzip, brotli, a tag
// each) and installed, so that serving it is a lookup. A client with no set to be given yet
// waits for the upstreams CLIENT_WAIT_MS at most; otherwise a due refresh runs behind the
// answer. The set is saved to the cache so that a new process (a new isolate) starts from it.
import { Currency } from '../../src/core/currency.ts';
import type { RelayCache } from './cache-store.ts';
import type { CryptoSource } from './crypto-source.ts';
import { encodeOnce, preparedAnswers, type Encoders } from './encoding.ts';
import { RateBook } from './rate-book.ts';
import type { RatesSources } from './rate-sources.ts';
import { dayStart, isUsableRate, latestRatesBody, type RateEntry, type RateSet } from './rates.ts';
import { inBackground, jsonResponse, JSON_HEADERS, type BackgroundContext } from './relay-http.ts';
import type { RelaySettings } from './settings.ts';
import { within } from './upstream.ts';

/** A client with no set to be given waits no longer than this for the upstreams. */
export const CLIENT_WAIT_MS = 7500;
// After every upstream failed, the next try waits this long at most, even with a longer
// interval: a relay that started during an outage should not answer 503 for ten minutes.
const RETRY_AFTER_FAILURE_MS = 60_000;
const SET_CACHE_KEY = 'https://relay.tavimo.internal/latest-set-v2';
const SAVED_SECONDS = 7 * 86_400;

export type LatestRouteOptions = {
  settings: RelaySettings;
  sources: RatesSources;
  crypto: CryptoSource | undefined;
  cache: RelayCache;
  encoders: Encoders;
  now: () => number;
  log: (line: string) => void;
  /** Served until an upstream answers, such as a recorded set when none is reachable. */
  initialSet: RateSet | undefined;
};

export type LatestRoute = {
  handle(
    request: Request,
    cors: Readonly<Record<string, string>>,
    context: BackgroundContext | undefined,
  ): Response | Promise<Response>;
  /** Asks the upstreams now (joining a refresh already running); the set current afterwards. */
  refresh(signal: AbortSignal | undefined): Promise<RateSet | undefined>;
};

type Installed = {
  set: RateSet;
  fetchedAt: number;
  answer: (request: Request, cors: Readonly<Record<string, string>>) => Response;
};

export function latestRoute(options: LatestRouteOptions): LatestRoute {
  const { settings, sources, crypto, cache, encoders, now, log } = options;
  const refreshSeconds = Math.max(1, Math.round(settings.refreshMs / 1000));
  // A CDN in front keeps the answer no longer than the freshest source changes.
  const sharedSeconds =
    crypto === undefined
      ? refreshSeconds
      : Math.min(refreshSeconds, Math.max(1, Math.round(settings.cryptoRefreshMs / 1000)));
  const cacheControl =
    `public, max-age=${Math.min(60, sharedSeconds)}, s-maxage=${sharedSeconds}, ` +
    `stale-while-revalidate=${refreshSeconds * 6}, stale-if-error=86400`;

  let book = new RateBook(options.initialSet?.rates ?? []);
  let current: Installed | undefined;
  let firstSetReady = () => {};
  const firstSet = new Promise<void>((resolve) => {
    firstSetReady = resolve;
  });
  /** Installs run one after another, each from the book as it then is. */
  let installing = Promise.resolve();
  /** The earliest time the upstreams may be asked again. */
  let nextAttempt = 0;
  let inFlight: Promise<void> | undefined;
  let restoring: Promise<void> | undefined;

  function install(): Promise<void> {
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
      const fetchedAt = now();
      // A browser revalidating its own copy gets 304 and hands its stored 200 to the page; the
      // app never sends a validator itself, so it never sees this.
      const answer = preparedAnswers(encoded, 200, {
        ...JSON_HEADERS,
        'Cache-Control': cacheControl,
        'Last-Modified': new Date(fetchedAt).toUTCString(),
      });
      current = { set, fetchedAt, answer };
      firstSetReady();
    });
    return installing;
  }

  const initialReady = options.initialSet ? install() : undefined;

  async function save(): Promise<void> {
    if (current === undefined) return;
    const saved = JSON.stringify({
      fetchedAt: current.fetchedAt,
      rates: book.entries().map(([code, e]) => [code, e.text, e.date, e.asOf, e.source]),
    });
    await cache.put(SET_CACHE_KEY, saved, SAVED_SECONDS).catch(() => undefined);
  }

  /** A set kept by the cache from an earlier process (an edge runtime starts many). */
  function restoreOnce(): Promise<void> {
    restoring ??= (async () => {
      await initialReady;
      const text = await cache.get(SET_CACHE_KEY).catch(() => undefined);
      if (text === undefined) return;
      try {
        const saved = JSON.parse(text) as { fetchedAt: unknown; rates: unknown[][] };
        const fetchedAt = Number(saved.fetchedAt);
        const entries: [string, RateEntry][] = [];
        for (const [code, rate, date, asOf, source] of saved.rates) {
          if (typeof code !== 'string' || !Currency.supportedCodes.has(code)) continue;
          if (typeof rate !== 'string' || !isUsableRate(rate)) continue;
          if (dayStart(date, now()) === undefined || typeof asOf !== 'number') continue;
          entries.push([code, { text: rate, date: date as string, asOf, source: String(source) }]);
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

  function refresh(signal: AbortSignal | undefined): Promise<void> {
    inFlight ??= (async () => {
      const started = now();
      nextAttempt = started + settings.refreshMs;
      const answered: string[] = [];
      const held = new Set<string>();
      let dropped = 0;
      const got = await sources.ask(signal, async (set, source) => {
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

  function refreshCrypto(source: CryptoSource): Promise<void> {
    return source.refresh(async (set) => {
      const result = book.merge(set);
      // Until a full set is in hand the prices wait in the book; three codes are no answer.
      if (current !== undefined && result.changed > 0) {
        await install();
        await save();
      }
      return result;
    });
  }

  /**
   * Starts what is due in the background: the crypto prices, and the rates when their interval
   * has passed. The refresh it started or found running, if any.
   */
  function startDue(context: BackgroundContext | undefined): Promise<void> | undefined {
    if (crypto !== undefined && crypto.due()) inBackground(refreshCrypto(crypto), context);
    let running: Promise<void> | undefined;
    if (sources.any && now() >= nextAttempt) running = refresh(undefined);
    else if (current === undefined) running = inFlight;
    if (running !== undefined) inBackground(running, context);
    return running;
  }

  /**
   * The answer when there is no set yet: one restored from the cache, or the upstreams' first
   * (waiting CLIENT_WAIT_MS at most), or 503.
   */
  async function firstAnswer(
    request: Request,
    cors: Readonly<Record<string, string>>,
    context: BackgroundContext | undefined,
  ): Promise<Response> {
    await restoreOnce();
    const running = startDue(context);
    if (current === undefined && running !== undefined) {
      await within(Promise.race([running, firstSet]), CLIENT_WAIT_MS);
    }
    if (current === undefined) {
      return jsonResponse(
        503,
        { message: 'no rates yet: every upstream failed; try again in a minute' },
        { ...cors, 'Cache-Control': 'no-store', 'Retry-After': '60' },
      );
    }
    return current.answer(request, cors);
  }

  return {
    handle(request, cors, context) {
      // With a set in hand the answer is a lookup, made at once; a refresh that is due runs
      // behind it.
      if (current === undefined) return firstAnswer(request, cors, context);
      startDue(context);
      return current.answer(request, cors);
    },
    async refresh(signal) {
      await initialReady;
      if (crypto !== undefined) inBackground(refreshCrypto(crypto), undefined);
      if (sources.any) await refresh(signal);
      await installing;
      return current?.set;
    },
  };
}
