import { useEffect, useState } from 'react';
import type { HttpClient } from '../../core/http';
import type { HistoryPair, HistorySpan, RateHistoryService } from '../../core/rate-history';

/**
 * How the status line names the recorded rates that a local server falls back on when no
 * rate source answers: "离线样本 " and the recorded day. Its history comes from the same
 * recording, whose days end on that day.
 */
const RECORDED_SOURCE = /^离线样本 \d{4}-\d{2}-\d{2}$/;

/** Whether the latest rates, and with them the history, come from the offline recording. */
export const isRecordedSource = (sourceLabel: string): boolean => RECORDED_SOURCE.test(sourceLabel);

export type SpanLoad =
  | { readonly state: 'idle' }
  | { readonly state: 'loading' }
  /** `span` undefined: the pair has no day in any range, or the question failed. */
  | { readonly state: 'done'; readonly span: HistorySpan | undefined };

const IDLE: SpanLoad = { state: 'idle' };
const LOADING: SpanLoad = { state: 'loading' };

/**
 * While `wanted`, which days `pair` has at all (`RateHistoryService.span`), through a client
 * of its own that is closed when the pair changes, the question is no longer wanted, or the
 * page goes.
 */
export function useHistorySpan(
  service: RateHistoryService,
  pair: HistoryPair,
  wanted: boolean,
  createClient: () => HttpClient,
): SpanLoad {
  const [answer, setAnswer] = useState<{ pair: HistoryPair; span: HistorySpan | undefined }>();
  const known = answer?.pair === pair;
  useEffect(() => {
    if (!wanted || known) return;
    const client = createClient();
    let current = true;
    const settle = (span: HistorySpan | undefined) => current && setAnswer({ pair, span });
    service.span(client, pair).then(settle, () => settle(undefined));
    return () => {
      current = false;
      client.close();
    };
  }, [service, pair, wanted, known, createClient]);
  if (!wanted) return IDLE;
  return known ? { state: 'done', span: answer.span } : LOADING;
}
