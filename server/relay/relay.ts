// The rates relay: a web-standard handler, `fetch(request) → Response`, on Web APIs only, so
// that one module serves in Node (node.ts) and on Workers (worker.ts).
//
//   GET /api/exchange.rate  the latest rates against USD, every rate the upstream's own text
//   GET /v2/rates           daily rates of one pair, forwarded to a Frankfurter service
//
// Upstream load does not grow with the number of clients: the rates are asked for at most
// once per refresh interval and the crypto prices once per their own, each with one request
// in flight that every waiting client shares; a daily-rates answer is kept until the next UTC
// day. Every answer is encoded when it is made, so that serving one is a lookup.
import { pathOfUrl } from '../app/http.ts';
import { memoryCache, type RelayCache } from './cache-store.ts';
import { cryptoSource } from './crypto-source.ts';
import { webEncoders, type Encoders } from './encoding.ts';
import { HISTORY_PATH, historyRoute } from './history-route.ts';
import type { RecordedSeries } from './history.ts';
import { latestRoute } from './latest-route.ts';
import { ratesSources } from './rate-sources.ts';
import type { RateSet } from './rates.ts';
import {
  ALLOWED_METHODS,
  corsHeaders,
  jsonResponse,
  preflightResponse,
  type BackgroundContext,
} from './relay-http.ts';
import type { RelaySettings } from './settings.ts';
import type { Fetch } from './upstream.ts';

export { CLIENT_WAIT_MS } from './latest-route.ts';
export { HISTORY_CONCURRENCY, HISTORY_QUEUE, UNPROCESSABLE_SECONDS } from './history-route.ts';
export { STAGGER_MS } from './rate-sources.ts';
export { memoryCache, type RelayCache } from './cache-store.ts';

export const LATEST_PATH = '/api/exchange.rate';

export type RelayOptions = {
  settings: RelaySettings;
  /** Served until an upstream answers, such as a recorded set when none is reachable. */
  initialSet?: RateSet | undefined;
  /** Answers daily rates when no history upstream is set. */
  recordedSeries?: RecordedSeries | undefined;
  cache?: RelayCache | undefined;
  fetch?: Fetch | undefined;
  /** Epoch milliseconds. */
  now?: (() => number) | undefined;
  /** The codings answers are made in; by default what the web platform offers (gzip). */
  encoders?: Encoders | undefined;
  /**
   * One line per refresh and per failure; by default console.error (stderr on Node, the log
   * on Workers).
   */
  log?: ((line: string) => void) | undefined;
};

export type Relay = {
  fetch: (request: Request, context?: BackgroundContext) => Response | Promise<Response>;
  /**
   * Asks the upstreams now (joining a refresh already running); the set that is current
   * afterwards.
   */
  refresh: (signal?: AbortSignal) => Promise<RateSet | undefined>;
  /** Upstream requests made so far, redirects included. */
  stats: () => { upstreamRequests: number };
};

export function createRelay(options: RelayOptions): Relay {
  const { settings } = options;
  const fetchImpl: Fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const now = options.now ?? Date.now;
  const cache = options.cache ?? memoryCache(undefined, now);
  const encoders = options.encoders ?? webEncoders();
  const log = options.log ?? ((line: string) => console.error(line));
  let upstreamRequests = 0;
  const onRequest = () => {
    upstreamRequests++;
  };
  const upstream = { settings, fetch: fetchImpl, now, log, onRequest };

  const latest = latestRoute({
    settings,
    sources: ratesSources(upstream),
    crypto: cryptoSource(upstream),
    cache,
    encoders,
    now,
    log,
    initialSet: options.initialSet,
  });
  const corsOf = corsHeaders(settings.allowedOrigins);
  const history = historyRoute({
    ...upstream,
    cache,
    encoders,
    recordedSeries: options.recordedSeries,
  });

  return {
    fetch(request, context) {
      const path = pathOfUrl(request.url);
      if (path !== LATEST_PATH && path !== HISTORY_PATH) {
        return jsonResponse(404, { message: 'not found' }, {});
      }
      const cors = corsOf(request.headers.get('origin'));
      if (request.method === 'OPTIONS') return preflightResponse(cors);
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        return jsonResponse(
          405,
          { message: `method not allowed: ${request.method}` },
          { ...cors, Allow: ALLOWED_METHODS },
        );
      }
      // The latest rates take no query; one added to get past a cache is simply ignored.
      if (path === LATEST_PATH) return latest.handle(request, cors, context);
      return history.handle(request, cors);
    },
    refresh: (signal) => latest.refresh(signal),
    stats: () => ({ upstreamRequests }),
  };
}
