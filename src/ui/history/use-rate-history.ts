import { useEffect, useMemo, useState } from 'react';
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
};

type Request = {
  readonly service: RateHistoryService;
  readonly pair: HistoryPair;
  readonly range: HistoryRange;
  readonly attempt: number;
};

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

  useEffect(() => {
    const client = createClient();
    let current = true;
    // Shown in the task the answer arrives in, not in one React schedules after a frame.
    const settle = (next: Outcome) => current && flushSync(() => setOutcome(next));
    request.service.fetch(client, request.pair, request.range).then(
      (points) => settle({ request, state: 'loaded', points }),
      () => settle({ request, state: 'failed' }),
    );
    return () => {
      current = false;
      client.close();
    };
  }, [request, createClient]);

  const retry = () => setAttempt((n) => n + 1);
  if (outcome?.request !== request) return { state: 'loading', points: NONE, retry };
  return outcome.state === 'loaded'
    ? { state: 'loaded', points: outcome.points, retry }
    : { state: 'failed', points: NONE, retry };
}
