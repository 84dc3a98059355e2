// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpResponse } from '../../core/http';
import { Instant } from '../../core/instant';
import { HistoryPair, HistoryRange, RateHistoryService } from '../../core/rate-history';
import { useRateHistory } from './use-rate-history';

/**
 * Pins the service's clock, so the days in request URLs are predictable: the year range asked at
 * this instant must start at 2024-03-31.
 */
const NOW = Instant.parse('2025-03-31T12:00:00Z')!;
const pair = new HistoryPair('CNY', 'USD');

/**
 * Replies with a single day dated by the URL's own `to` parameter, so one helper serves requests
 * for different ranges. Base and quote stay CNY and USD whatever the URL asks.
 */
function answer(url: string, rate: number): HttpResponse {
  const query = new URL(url).searchParams;
  const days = [{ date: query.get('to'), base: 'CNY', quote: 'USD', rate }];
  return { status: 200, body: new TextEncoder().encode(JSON.stringify(days)) };
}

/** Clients whose requests wait until a test answers them, each with its own closed flag. */
function heldClients() {
  // One record per created client, in creation order, so an index such as `made[1]` names the
  // second client the hook asked for.
  const made: { urls: string[]; closed: boolean; answer: (rate: number) => void }[] = [];
  const createClient = (): HttpClient => {
    // Until `get` runs, `answer` does nothing; afterwards it resolves the latest request of this
    // client.
    const record = { urls: [] as string[], closed: false, answer: (_rate: number) => {} };
    made.push(record);
    return {
      get: (url) => {
        record.urls.push(url);
        return new Promise((resolve) => (record.answer = (rate) => resolve(answer(url, rate))));
      },
      // Closing only sets the flag and leaves the request pending, so a test can still answer a
      // client the hook has given up.
      close: () => {
        record.closed = true;
      },
    };
  };
  return { made, createClient };
}

describe('useRateHistory', () => {
  it('abandons the older request when a newer one starts, and shows only the newest', async () => {
    const service = new RateHistoryService('https://api.example.com', () => NOW);
    const { made, createClient } = heldClients();
    const view = renderHook(({ range }) => useRateHistory(service, pair, range, createClient), {
      initialProps: { range: HistoryRange.week },
    });
    expect(view.result.current.state).toBe('loading');
    view.rerender({ range: HistoryRange.year });
    // The range change closes the week's client and leaves the year's open.
    expect(made.map((c) => c.closed)).toEqual([true, false]);
    expect(made[1]!.urls[0]).toContain('from=2024-03-31');

    // A late answer from the abandoned week must not end the loading of the year; were it let
    // through, the points would show rate 7 instead of 8.
    await act(async () => made[0]!.answer(7));
    expect(view.result.current.state).toBe('loading');
    await act(async () => made[1]!.answer(8));
    expect(view.result.current.state).toBe('loaded');
    expect(view.result.current.points.map((p) => p.rate)).toEqual([8]);

    view.unmount();
    expect(made[1]!.closed).toBe(true);
  });

  it('asks again on retry, loading in between', async () => {
    const service = new RateHistoryService('https://api.example.com', () => NOW);
    // Read on each `get`, so clearing it later lets the retry succeed through the same
    // `createClient`.
    let fail = true;
    const createClient = (): HttpClient => ({
      get: async (url) => {
        if (fail) throw new Error('offline');
        return answer(url, 7);
      },
      close: () => {},
    });
    const view = renderHook(() => useRateHistory(service, pair, HistoryRange.week, createClient));
    // An empty async `act` lets the rejected request settle and the hook render before the state
    // is read.
    await act(async () => {});
    expect(view.result.current).toMatchObject({ state: 'failed', points: [] });
    fail = false;
    // This `act` is synchronous, so the new request's promise has not settled yet and the loading
    // state in between can be observed.
    act(() => view.result.current.retry());
    expect(view.result.current.state).toBe('loading');
    await act(async () => {});
    expect(view.result.current.state).toBe('loaded');
  });

  it('hands a request started ahead for a range to the change to that range', async () => {
    const service = new RateHistoryService('https://api.example.com', () => NOW);
    const { made, createClient } = heldClients();
    const view = renderHook(({ range }) => useRateHistory(service, pair, range, createClient), {
      initialProps: { range: HistoryRange.week },
    });
    act(() => view.result.current.prepare(HistoryRange.year));
    // Preparing the same range twice must share one request: the two clients counted next are the
    // week's and the year's.
    act(() => view.result.current.prepare(HistoryRange.year));
    expect(made).toHaveLength(2);
    expect(made[1]!.urls).toEqual([expect.stringContaining('from=2024-03-31')]);

    view.rerender({ range: HistoryRange.year });
    expect(made).toHaveLength(2);
    // The change closes the week's client but keeps the prepared one, which now carries the
    // request on display.
    expect(made.map((c) => c.closed)).toEqual([true, false]);
    expect(view.result.current.state).toBe('loading');
    await act(async () => made[1]!.answer(8));
    expect(view.result.current.points.map((p) => p.rate)).toEqual([8]);

    view.unmount();
    expect(made[1]!.closed).toBe(true);
  });

  it('lets a request started ahead and never taken over fill the cache, then closes it', async () => {
    const service = new RateHistoryService('https://api.example.com', () => NOW);
    const { made, createClient } = heldClients();
    const view = renderHook(({ range }) => useRateHistory(service, pair, range, createClient), {
      initialProps: { range: HistoryRange.week },
    });
    act(() => view.result.current.prepare(HistoryRange.year));
    act(() => view.result.current.prepare(HistoryRange.month));
    await act(async () => made[1]!.answer(9));
    // The prepared year closes once answered, while the displayed week and the prepared month
    // still wait. Preparing the month did not abandon the year.
    expect(made.map((c) => c.closed)).toEqual([false, true, false]);

    view.rerender({ range: HistoryRange.year });
    await act(async () => {});
    expect(view.result.current.points.map((p) => p.rate)).toEqual([9]);
    // The change may create another client, but none made after the first three may send a
    // request, since rate 9 comes from the cache.
    expect(made.slice(3).flatMap((c) => c.urls)).toEqual([]);

    view.unmount();
    // The month was never taken over: the page that goes abandons it.
    expect(made[2]!.closed).toBe(true);
  });

  it('does not hand a request started for one pair to another', async () => {
    const service = new RateHistoryService('https://api.example.com', () => NOW);
    const { made, createClient } = heldClients();
    const other = new HistoryPair('CNY', 'EUR');
    const view = renderHook(
      ({ market, range }) => useRateHistory(service, market, range, createClient),
      { initialProps: { market: pair, range: HistoryRange.week } },
    );
    act(() => view.result.current.prepare(HistoryRange.year));
    view.rerender({ market: other, range: HistoryRange.year });
    // Same range but another pair: the prepared CNY/USD year cannot be reused, so a third client
    // asks for EUR.
    expect(made).toHaveLength(3);
    expect(made[2]!.urls).toEqual([expect.stringContaining('quotes=EUR')]);
  });
});
