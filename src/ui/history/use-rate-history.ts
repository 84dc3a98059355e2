import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { HttpClient } from '../../core/http';
import type {
  RateHistoryService,
  DailyRate,
  HistoryPair,
  HistoryRange,
} from '../../core/rate-history';

const NONE: readonly DailyRate[] = Object.freeze([]);

export type HistoryLoad = {
  /** `loaded` with no points: the API has no history for the pair. */
  readonly state: 'loading' | 'failed' | 'loaded';
  /** Ascending by day; empty unless loaded. */
  readonly points: readonly DailyRate[];
  /** Asks the API again for the same pair and range. */
  readonly retry: () => void;
  /**
   * Starts the request for `range` of the same pair before the page changes to it (when a
   * finger goes down on its segment): a change to that range then takes this request over
   * instead of sending another. Never taken over, it still fills the service's cache.
   */
  readonly prepare: (range: HistoryRange) => void;
};

type Request = {
  readonly service: RateHistoryService;
  readonly pair: HistoryPair;
  readonly range: HistoryRange;
  readonly attempt: number;
};

/** A request started ahead of a change of range, until that change takes it over. */
type Early = {
  readonly service: RateHistoryService;
  readonly client: HttpClient;
  readonly answer: Promise<readonly DailyRate[]>;
};

const earlyKey = (pair: HistoryPair, range: HistoryRange) =>
  `${pair.base}/${pair.quote}/${range.name}`;

type Outcome =
  | { readonly request: Request; readonly state: 'failed' }
  | { readonly request: Request; readonly state: 'loaded'; readonly points: readonly DailyRate[] };

/**
 * The daily rates of `pair` over `range`. Every request has an HTTP client of its own, closed
 * when a newer request starts or the page goes: the older request is abandoned, and only the
 * latest one is ever shown.
 */
export function useRateHistory(
  service: RateHistoryService,
  pair: HistoryPair,
  range: HistoryRange,
  createClient: () => HttpClient,
): HistoryLoad {
  const [attempt, setAttempt] = useState(0);
  const [outcome, setOutcome] = useState<Outcome>();
  const request = useMemo<Request>(
    () => ({ service, pair, range, attempt }),
    [service, pair, range, attempt],
  );

  // Each holds its own client until it is taken over or has settled.
  const early = useRef(new Map<string, Early>());
  useEffect(() => {
    const held = early.current;
    return () => {
      for (const { client } of held.values()) client.close();
      held.clear();
    };
  }, []);

  const prepare = useCallback(
    (next: HistoryRange) => {
      const key = earlyKey(pair, next);
      if (early.current.get(key)?.service === service) return;
      const client = createClient();
      const entry: Early = { service, client, answer: service.fetch(client, pair, next) };
      early.current.set(key, entry);
      // Not taken over by the time it settles: its answer is in the cache (or it failed, and
      // the change will ask again), so it is let go.
      const release = () => {
        if (early.current.get(key) !== entry) return;
        early.current.delete(key);
        client.close();
      };
      entry.answer.then(release, release);
    },
    [service, pair, createClient],
  );

  useEffect(() => {
    const key = earlyKey(request.pair, request.range);
    const held = early.current.get(key);
    const claimed = held?.service === request.service;
    if (claimed) early.current.delete(key);
    const client = claimed ? held.client : createClient();
    let current = true;
    // Shown in the task the answer arrives in, not in one React schedules after a frame.
    const settle = (next: Outcome) => current && flushSync(() => setOutcome(next));
    const answer = claimed
      ? held.answer
      : request.service.fetch(client, request.pair, request.range);
    answer.then(
      (points) => settle({ request, state: 'loaded', points }),
      () => settle({ request, state: 'failed' }),
    );
    return () => {
      current = false;
      client.close();
    };
  }, [request, createClient]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  if (outcome?.request !== request) {
    // Days already at hand (an early request answered before the tap) are shown by the
    // change's own render, with no loading state in between.
    const ready = service.cached(pair, range);
    if (ready !== undefined) return { state: 'loaded', points: ready, retry, prepare };
    return { state: 'loading', points: NONE, retry, prepare };
  }
  return outcome.state === 'loaded'
    ? { state: 'loaded', points: outcome.points, retry, prepare }
    : { state: 'failed', points: NONE, retry, prepare };
}
