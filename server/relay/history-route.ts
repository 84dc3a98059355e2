// GET /v2/rates: the daily rates of one pair, forwarded to a Frankfurter service. A query is
// checked before anything goes upstream; only an answer in the daily-rates format (or a 422
// for a code the service does not quote, briefly) is kept, until the next UTC day, in this
// process's memory and in the cache beside it. At most HISTORY_CONCURRENCY requests go
// upstream at once, HISTORY_QUEUE more wait, and the rest are told to come back.
import { cryptoCodes } from '../../src/core/currency.ts';
import type { RelayCache } from './cache-store.ts';
import { encodeOnce, preparedAnswers, type Encoded, type Encoders } from './encoding.ts';
import {
  QueryError,
  parseHistoryQuery,
  readDailyRates,
  recordedHistory,
  type HistoryQuery,
  type RecordedSeries,
} from './history.ts';
import { DAY_MS, nextUtcDay } from './rates.ts';
import { JSON_HEADERS, jsonResponse } from './relay-http.ts';
import type { RelaySettings } from './settings.ts';
import { getUpstream, within, type Fetch } from './upstream.ts';

export const HISTORY_PATH = '/v2/rates';
/** At most this many daily-rates requests go upstream at once; this many more may wait. */
export const HISTORY_CONCURRENCY = 8;
export const HISTORY_QUEUE = 16;
/** A 422 (a code the service does not quote) may be a passing fault: kept this long at most. */
export const UNPROCESSABLE_SECONDS = 600;
/** The encoded daily-rates answers this process keeps beside the cache, in bytes. */
const HELD_HISTORY_BYTES = 16 * 1024 * 1024;
const HISTORY_CACHE_KEY = 'https://relay.tavimo.internal/history-v2';

/** A daily-rates answer the service gave in a form it does not promise. */
class HistoryFault extends Error {}
/** Every upstream slot is taken and the queue is full. */
class HistoryBusy extends Error {}

type HistoryAnswer = {
  status: number;
  encoded: Encoded;
  /** When it stops being kept; undefined when not kept. */
  expires: number | undefined;
  /** Its answers for the max-age of the second they were made in, made again the next. */
  prepared?: { cacheControl: string; answer: ReturnType<typeof preparedAnswers> };
};

/** Queries checked on the UTC day they hold for; the app asks the same few over and over. */
const QUERY_MEMO_LIMIT = 256;

export type HistoryRouteOptions = {
  settings: RelaySettings;
  cache: RelayCache;
  encoders: Encoders;
  fetch: Fetch;
  now: () => number;
  log: (line: string) => void;
  onRequest: () => void;
  /** Answers daily rates when no history upstream is set. */
  recordedSeries: RecordedSeries | undefined;
};

export type HistoryRoute = {
  handle(request: Request, cors: Readonly<Record<string, string>>): Response | Promise<Response>;
};

export function historyRoute(options: HistoryRouteOptions): HistoryRoute {
  const { settings, cache, encoders, now, log } = options;
  const inFlight = new Map<string, Promise<HistoryAnswer>>();
  /** Encoded answers of this process, oldest first, beside the cache that outlives it. */
  const held = new Map<string, HistoryAnswer>();
  let heldBytes = 0;
  let active = 0;
  const queue: (() => void)[] = [];
  const queries = new Map<string, HistoryQuery>();
  let queriesDay = 0;

  /** The query of `search` (the URL's text after "?"); throws a QueryError. */
  function queryOf(search: string): HistoryQuery {
    const at = now();
    // "to" may be up to tomorrow: a query checked on an earlier day is checked again.
    const day = Math.floor(at / DAY_MS);
    if (day !== queriesDay) {
      queries.clear();
      queriesDay = day;
    }
    let query = queries.get(search);
    if (query === undefined) {
      query = parseHistoryQuery(new URLSearchParams(search), at);
      if (queries.size >= QUERY_MEMO_LIMIT) queries.clear();
      queries.set(search, query);
    }
    return query;
  }

  /** The answer from `answer`, its max-age counted down to when it stops being kept. */
  function send(
    request: Request,
    cors: Readonly<Record<string, string>>,
    answer: HistoryAnswer,
  ): Response {
    const cacheControl =
      answer.expires === undefined
        ? 'no-store'
        : `public, max-age=${Math.max(1, Math.ceil((answer.expires - now()) / 1000))}`;
    if (answer.prepared?.cacheControl !== cacheControl) {
      answer.prepared = {
        cacheControl,
        answer: preparedAnswers(answer.encoded, answer.status, {
          ...JSON_HEADERS,
          'Cache-Control': cacheControl,
        }),
      };
    }
    return answer.prepared.answer(request, cors);
  }

  async function hold(
    key: string,
    status: number,
    text: string,
    expires: number | undefined,
  ): Promise<HistoryAnswer> {
    const answer = { status, encoded: await encodeOnce(text, encoders), expires };
    if (expires === undefined) return answer;
    const old = held.get(key);
    if (old !== undefined) heldBytes -= old.encoded.size;
    held.delete(key);
    held.set(key, answer);
    heldBytes += answer.encoded.size;
    for (const [oldest, entry] of held) {
      if (heldBytes <= HELD_HISTORY_BYTES) break;
      held.delete(oldest);
      heldBytes -= entry.encoded.size;
    }
    return answer;
  }

  /** Resolves with a slot taken; fails with HistoryBusy when the queue is full. */
  function takeSlot(): Promise<void> {
    if (active < HISTORY_CONCURRENCY) {
      active++;
      return Promise.resolve();
    }
    if (queue.length >= HISTORY_QUEUE) return Promise.reject(new HistoryBusy());
    // The slot passes straight from the request that ends to the one that waited longest. The
    // wait has a timer of its own: workerd cancels a request that waits on nothing of its own
    // as hung, and a client is better told to come back than kept waiting past a time-out.
    return new Promise((resolve, reject) => {
      const take = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        const index = queue.indexOf(take);
        if (index >= 0) queue.splice(index, 1);
        reject(new HistoryBusy());
      }, settings.timeoutMs);
      queue.push(take);
    });
  }

  function releaseSlot(): void {
    const waiting = queue.shift();
    if (waiting !== undefined) waiting();
    else active--;
  }

  async function fromUpstream(key: string, query: HistoryQuery): Promise<HistoryAnswer> {
    await takeSlot();
    let answer;
    try {
      answer = await getUpstream(
        options.fetch,
        `${settings.historyUpstream}${HISTORY_PATH}?${query.search}`,
        settings.timeoutMs,
        { onRequest: options.onRequest },
      );
    } finally {
      releaseSlot();
    }
    const at = now();
    let expires;
    if (answer.status === 200) {
      const shape = readDailyRates(answer.text, query);
      if (shape === undefined) throw new HistoryFault('answered 200 with something else');
      // An empty answer may be a passing fault as much as a pair with no days: not kept.
      if (shape.points === 0) return hold(key, 200, answer.text, undefined);
      expires = nextUtcDay(at);
    } else if (answer.status === 422) {
      let body: unknown;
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
    return hold(key, answer.status, answer.text, expires);
  }

  /** An answer this process holds for `query`, while it is kept. */
  function heldAnswer(query: HistoryQuery): HistoryAnswer | undefined {
    const kept = held.get(`${HISTORY_CACHE_KEY}?${query.search}`);
    return kept?.expires !== undefined && kept.expires > now() ? kept : undefined;
  }

  async function forward(query: HistoryQuery): Promise<HistoryAnswer> {
    const key = `${HISTORY_CACHE_KEY}?${query.search}`;
    const kept = heldAnswer(query);
    if (kept !== undefined) return kept;
    const cached = await cache.get(key).catch(() => undefined);
    if (cached !== undefined) {
      const [status = '', expires = '', ...rest] = cached.split('\n');
      const until = Number(expires);
      if ((status === '200' || status === '422') && until > now()) {
        return hold(key, Number(status), rest.join('\n'), until);
      }
    }
    let running = inFlight.get(key);
    if (running === undefined) {
      running = fromUpstream(key, query).finally(() => inFlight.delete(key));
      inFlight.set(key, running);
      return running;
    }
    // Another request's exchange: joined with a timer of this request's own (see takeSlot).
    const joined = await within(running, settings.timeoutMs * 2);
    if (joined === undefined) throw new HistoryFault('did not answer in time');
    return joined;
  }

  async function answerFor(
    request: Request,
    query: HistoryQuery,
    cors: Readonly<Record<string, string>>,
  ): Promise<Response> {
    const noStore = { ...cors, 'Cache-Control': 'no-store' };
    let answer;
    try {
      answer = await forward(query);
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
    return send(request, cors, answer);
  }

  return {
    handle(request, cors) {
      const noStore = { ...cors, 'Cache-Control': 'no-store' };
      const url = request.url;
      const mark = url.indexOf('?');
      const hash = url.indexOf('#', mark);
      let query;
      try {
        query = queryOf(mark === -1 ? '' : url.slice(mark + 1, hash === -1 ? undefined : hash));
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
      const coin = [query.base, query.quote].find((code) => cryptoCodes.has(code));
      if (coin !== undefined) {
        return jsonResponse(
          422,
          { message: `invalid currency: ${coin}` },
          { ...cors, 'Cache-Control': `public, max-age=${UNPROCESSABLE_SECONDS}` },
        );
      }
      // An answer in hand is sent at once; anything else waits on the cache or upstream.
      const kept = heldAnswer(query);
      if (kept !== undefined) return send(request, cors, kept);
      return answerFor(request, query, cors);
    },
  };
}
