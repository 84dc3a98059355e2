/*
 * Checks how exchange-rate history is requested, validated, trimmed to a range and cached, without
 * using the network. A scripted client hands out prepared responses or errors and records the
 * requests, while the service reads the time from a function, so a test controls both the answers
 * and the clock. Most cases build a JSON body, run it through `fetch` and compare the resulting
 * points or the failure. The cache cases keep one service across several calls, because a new one
 * starts with nothing stored. The last group checks the same rules on random answers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TimeoutError, type HttpClient, type HttpResponse } from './http';
import { Instant } from './instant';
import {
  DailyRate,
  HistoryFormatError,
  HistoryPair,
  HistoryRange,
  RateHistoryService,
} from './rate-history';

// The model's library has no encoder; Node provides the web-standard one.
declare const TextEncoder: { new (): { encode(text: string): Uint8Array } };

/**
 * `parse` gives undefined for text it cannot read. The `!` only quiets the type checker, so a
 * mistyped literal shows up later, where the value is first used.
 */
const at = (text: string) => Instant.parse(text)!;
const day = (text: string) => at(`${text}T00:00:00Z`);
/**
 * Cuts '2025-03-31T00:00:00.000Z' down to '2025-03-31'. The time of day is lost, so a test that
 * cares about midnight has to assert it separately.
 */
const isoDay = (instant: Instant) => instant.toIsoString().slice(0, 10);

describe('HistoryRange', () => {
  it('has the four ranges in control order with their labels', () => {
    expect(HistoryRange.values.map((r) => [r.name, r.label])).toEqual([
      ['week', '近7天'],
      ['month', '1个月'],
      ['year', '1年'],
      ['fourYears', '4年'],
    ]);
  });

  // A week is today and the six days before it: 31 March gives 25 March. Longer ranges step back
  // by calendar and clamp to the month's last day: 31 March less a month is 28 February, or 29 in
  // a leap year. The clamp does not stick to month ends, so 29 February less a month is 29
  // January. The day counted from is the UTC one: 07:00+08:00 on 30 April is still 29 April, hence
  // 29 March.
  it.each([
    ['2025-03-31T12:00:00Z', 'week', '2025-03-25'],
    ['2025-03-31T12:00:00Z', 'month', '2025-02-28'],
    ['2025-03-31T12:00:00Z', 'year', '2024-03-31'],
    ['2025-03-31T12:00:00Z', 'fourYears', '2021-03-31'],
    ['2024-03-31T00:00:00Z', 'month', '2024-02-29'],
    ['2025-05-31T08:00:00Z', 'month', '2025-04-30'],
    ['2024-02-29T09:30:00Z', 'month', '2024-01-29'],
    ['2024-02-29T09:30:00Z', 'year', '2023-02-28'],
    ['2024-02-29T09:30:00Z', 'fourYears', '2020-02-29'],
    ['2025-01-15T00:00:00Z', 'month', '2024-12-15'],
    ['2025-01-31T23:59:59.999Z', 'year', '2024-01-31'],
    ['2025-01-15T10:00:00Z', 'fourYears', '2021-01-15'],
    ['2025-01-03T10:00:00Z', 'week', '2024-12-28'],
    // Local time east of UTC: 07:00 on the 31st in Shanghai is still the 30th in UTC.
    ['2025-03-31T07:00:00+08:00', 'week', '2025-03-24'],
    ['2025-03-31T07:00:00+08:00', 'month', '2025-02-28'],
    ['2025-04-30T07:00:00+08:00', 'month', '2025-03-29'],
  ] as const)('on %s, %s starts %s', (now, name, expected) => {
    const range = HistoryRange.values.find((r) => r.name === name)!;
    const start = range.startDate(at(now));
    // The full text is compared, not just the day, so a start that kept the time of `now` would
    // fail.
    expect(start.toIsoString()).toBe(`${expected}T00:00:00.000Z`);
    expect(start.isUtc).toBe(true);
  });
});

type Call = { url: string; headers: unknown; timeoutMs: number };

/** Answers each request with the next of `answers` (the last one repeats). */
function fakeClient(...answers: (HttpResponse | Error)[]) {
  // The array is handed out live: a test may hold `fake` from the start and read the calls after
  // any number of fetches.
  const calls: Call[] = [];
  const client: HttpClient = {
    // Being async turns the throw below into a rejected promise, which is how a failed request
    // reaches the service.
    get: async (url, options) => {
      // Recorded before the answer is chosen, so failing requests count too and `calls.length - 1`
      // is the index of the current request.
      calls.push({ url, headers: options.headers, timeoutMs: options.timeoutMs });
      // With two answers, the third request takes min(2, 1) = 1, the last one again. With no
      // answers the index is -1, which reads undefined and is thrown.
      const answer = answers[Math.min(calls.length - 1, answers.length - 1)];
      if (answer === undefined || answer instanceof Error) throw answer;
      return answer;
    },
    // The client belongs to the caller and may serve further requests, so a service that closed it
    // would run into this error.
    close: () => {
      throw new Error('the service must not close the caller’s client');
    },
  };
  return { client, calls };
}

const encode = (text: string) => new TextEncoder().encode(text);
/**
 * `JSON.stringify` drops members that are undefined and writes Infinity and NaN as null. An
 * infinite rate therefore has to be written as raw text, not passed through here.
 */
const ok = (body: unknown): HttpResponse => ({ status: 200, body: encode(JSON.stringify(body)) });
const status = (code: number, body: unknown = {}): HttpResponse => ({
  status: code,
  body: encode(JSON.stringify(body)),
});

/**
 * Noon on a 31st: a month back has to clamp to 28 February, and today's midnight already lies in
 * the past, so today belongs to each range.
 */
const NOW = at('2025-03-31T12:00:00Z');
const pair = new HistoryPair('CNY', 'USD');
/**
 * The parameters are `unknown` so that cases can pass wrong types. The defaults match `pair`,
 * which leaves a case to name just the member it spoils.
 */
const element = (date: unknown, rate: unknown, base: unknown = 'CNY', quote: unknown = 'USD') => ({
  date,
  base,
  quote,
  rate,
});
/**
 * Deliberately not in date order, so a result in order proves that the service sorts.
 */
const weekBody = [
  element('2025-03-27', 0.1379),
  element('2025-03-25', 0.1375),
  element('2025-03-26', 0.1377),
];
/**
 * Each call makes a service with an empty cache and a clock stopped at NOW; tests of caching must
 * keep the returned instance. This base address ends in a slash and others here do not, yet both
 * must lead to the same `/v2/rates` path.
 */
const service = () => new RateHistoryService('https://api.example.com/', () => NOW);
/**
 * Turns a rejection into a plain value. A promise that unexpectedly succeeds yields undefined,
 * which then fails the caller's check on the error's class or text.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error,
  );
const plain = (points: readonly DailyRate[]) =>
  points.map((p) => [isoDay(p.date), p.rate] as const);

describe('RateHistoryService.fetch', () => {
  it('asks the API once with the pair, the two dates, the Accept header and a 30 s bound', async () => {
    const fake = fakeClient(ok(weekBody));
    const points = await service().fetch(fake.client, pair, HistoryRange.week);
    // Comparing the whole list also pins the number of requests to one.
    expect(fake.calls).toEqual([
      {
        url: 'https://api.example.com/v2/rates?base=CNY&quotes=USD&from=2025-03-25&to=2025-03-31',
        headers: { Accept: 'application/json' },
        timeoutMs: 30_000,
      },
    ]);
    expect(plain(points)).toEqual([
      ['2025-03-25', 0.1375],
      ['2025-03-26', 0.1377],
      ['2025-03-27', 0.1379],
    ]);
    expect(points.every((p) => p.date.isUtc)).toBe(true);
  });

  it('uses the clock once per fetch, or the instant given', async () => {
    const fake = fakeClient(ok([]));
    const history = new RateHistoryService('https://api.example.com', () => NOW);
    // 23:00-05:00 on 29 February is 04:00 UTC on 1 March 2024, so the range ends on 1 March and
    // starts on 1 March 2023. Had the clock been used, the year would end on 31 March 2025.
    await history.fetch(fake.client, pair, HistoryRange.year, at('2024-02-29T23:00:00-05:00'));
    expect(fake.calls[0]?.url).toBe(
      'https://api.example.com/v2/rates?base=CNY&quotes=USD&from=2023-03-01&to=2024-03-01',
    );
  });

  // Both ends count. A month is 28 February plus 31 days of March, 32. The year is 365 + 1 = 366,
  // since 29 February 2024 lies before its start. Four years include that leap day: 4 × 365 + 1 +
  // 1 = 1462.
  it.each([
    [HistoryRange.week, NOW, 7, '2025-03-25'],
    [HistoryRange.month, NOW, 32, '2025-02-28'],
    [HistoryRange.year, NOW, 366, '2024-03-31'],
    [HistoryRange.fourYears, NOW, 1462, '2021-03-31'],
    // Today's midnight is not later than now, so today counts even at 00:00.
    [HistoryRange.week, day('2025-03-31'), 7, '2025-03-25'],
  ])(
    'a pair of one code is flat at 1 over %s without a request',
    async (range, now, count, first) => {
      const fake = fakeClient(new Error('no request expected'));
      const points = await service().fetch(fake.client, new HistoryPair('USD', 'USD'), range, now);
      expect(fake.calls).toEqual([]);
      expect(points).toHaveLength(count);
      expect(isoDay(points[0]!.date)).toBe(first);
      expect(isoDay(points.at(-1)!.date)).toBe('2025-03-31');
      expect(points.every((p) => p.rate === 1)).toBe(true);
      // Steps of exactly one day, together with the length and both ends, rule out gaps and
      // repeated days. UTC has no clock changes, so 86,400 seconds holds throughout.
      expect(
        points.every((p, i) => i === 0 || p.date.secondsSince(points[i - 1]!.date) === 86_400),
      ).toBe(true);
    },
  );

  it('answers from the cache for 12 hours on the same UTC day, then asks again', async () => {
    const fake = fakeClient(ok(weekBody));
    // The service's clock reads this variable, so assigning to it moves time forward between
    // calls.
    let now = at('2025-03-31T00:30:00Z');
    const history = new RateHistoryService('https://api.example.com', () => now);
    const first = await history.fetch(fake.client, pair, HistoryRange.week);
    now = at('2025-03-31T12:29:59.999Z');
    // `toBe` asks for the very same array, which a new request could not produce even with equal
    // contents.
    expect(await history.fetch(fake.client, pair, HistoryRange.week)).toBe(first);
    expect(fake.calls).toHaveLength(1);
    // Callers share the cached array, so one that could change it would change what the next
    // caller gets.
    expect(Object.isFrozen(first)).toBe(true);

    // An entry that expires exactly now is gone.
    now = at('2025-03-31T12:30:00Z');
    // Stored at 00:30, the entry ends at 12:30 exactly; a millisecond earlier it still answered.
    const second = await history.fetch(fake.client, pair, HistoryRange.week);
    expect(fake.calls).toHaveLength(2);
    expect(second).not.toBe(first);
    expect(second).toEqual(first);

    // Another range is another address.
    await history.fetch(fake.client, pair, HistoryRange.month);
    expect(fake.calls).toHaveLength(3);
  });

  it('tells what the cache holds without asking: the same list, until it expires', async () => {
    // The 500 stands ready for a second request, which must not happen: the count at the end is
    // still one.
    const fake = fakeClient(ok(weekBody), status(500));
    let now = at('2025-03-31T00:30:00Z');
    const history = new RateHistoryService('https://api.example.com', () => now);
    expect(history.cached(pair, HistoryRange.week)).toBeUndefined();
    const points = await history.fetch(fake.client, pair, HistoryRange.week);
    expect(history.cached(pair, HistoryRange.week)).toBe(points);
    expect(history.cached(pair, HistoryRange.month)).toBeUndefined();
    expect(history.cached(new HistoryPair('CNY', 'EUR'), HistoryRange.week)).toBeUndefined();
    // A pair of one code is never looked up as a stored entry, although `fetch` would answer it
    // without a request.
    expect(history.cached(new HistoryPair('USD', 'USD'), HistoryRange.week)).toBeUndefined();
    // The next UTC day is another address; twelve hours on, the entry is gone.
    expect(history.cached(pair, HistoryRange.week, at('2025-04-01T00:00:00Z'))).toBeUndefined();
    now = at('2025-03-31T12:30:00Z');
    expect(history.cached(pair, HistoryRange.week)).toBeUndefined();
    // The lookup just before found the entry expired at 12:30, yet asking as of 12:29:59 still
    // finds it. So the instant passed in decides expiry, not the clock, and a lookup must leave an
    // expired entry in place.
    expect(history.cached(pair, HistoryRange.week, at('2025-03-31T12:29:59Z'))).toBe(points);
    expect(fake.calls).toHaveLength(1);
  });

  it('asks again on the next UTC day even within 12 hours', async () => {
    const fake = fakeClient(ok(weekBody));
    let now = at('2025-03-30T20:00:00Z');
    const history = new RateHistoryService('https://api.example.com', () => now);
    await history.fetch(fake.client, pair, HistoryRange.week);
    // Only five hours have passed, well within the entry's life, but the end date in the address
    // has changed, so the stored list no longer matches.
    now = at('2025-03-31T01:00:00Z');
    await history.fetch(fake.client, pair, HistoryRange.week);
    // The last 29 characters are the two date parameters: 'from=' and 'to=' with ten characters
    // each and the '&' between them.
    expect(fake.calls.map((c) => c.url.slice(-29))).toEqual([
      'from=2025-03-24&to=2025-03-30',
      'from=2025-03-25&to=2025-03-31',
    ]);
  });

  // Either code of the pair may be the one refused. The second request shows that the empty list
  // was not stored, so a currency added later would be seen at once.
  it.each([
    ['the quote', { message: 'invalid currency: USD' }],
    ['the base', { message: 'invalid currency: CNY' }],
  ])('422 for %s is an empty history, not cached', async (_, body) => {
    const fake = fakeClient(status(422, body));
    const history = service();
    expect(await history.fetch(fake.client, pair, HistoryRange.week)).toEqual([]);
    expect(await history.fetch(fake.client, pair, HistoryRange.week)).toEqual([]);
    expect(fake.calls).toHaveLength(2);
  });

  // The 422 exception holds for an exact message naming one of the pair's codes, in an object;
  // case, padding or a wrapping list break the match. Of the other statuses tried, even those
  // carrying good rates fail.
  it.each<[string, HttpResponse]>([
    ['422 naming another code', status(422, { message: 'invalid currency: EUR' })],
    ['422 in another case', status(422, { message: 'invalid currency: usd' })],
    ['422 with the message in a list', status(422, [{ message: 'invalid currency: USD' }])],
    ['422 with a message padded', status(422, { message: 'invalid currency: USD ' })],
    ['500 with good rates', status(500, weekBody)],
    ['204', { status: 204, body: new Uint8Array() }],
    ['201 with good rates', status(201, weekBody)],
  ])('%s fails with 行情请求失败', async (_, response) => {
    const error = await failureOf(
      service().fetch(fakeClient(response).client, pair, HistoryRange.week),
    );
    expect(error).toBeInstanceOf(HistoryFormatError);
    // The text comes out bare, without the class name that a plain `Error` puts in front. The
    // later checks with `String(error)` rely on this.
    expect(String(error)).toBe('行情请求失败');
  });

  // The byte 0xff never occurs in UTF-8, and 0xc3 needs a continuation byte that 0x7d is not. A
  // lenient decoder would substitute a replacement character and the JSON parser would then raise
  // a SyntaxError, so the TypeError proves that decoding is strict. The 422 rows show that this
  // body is parsed too.
  it.each([
    ['a 200 body that is not JSON', 200, encode('[{"date":'), SyntaxError],
    ['a 422 body that is not JSON', 422, encode('invalid currency: USD'), SyntaxError],
    ['a 200 body that is not UTF-8', 200, new Uint8Array([0x5b, 0xff, 0x5d]), TypeError],
    ['a 422 body that is not UTF-8', 422, new Uint8Array([0x7b, 0xc3, 0x7d]), TypeError],
  ])('%s fails with the parser’s own failure', async (_, code, body, type) => {
    const fake = fakeClient({ status: code, body });
    const error = await failureOf(service().fetch(fake.client, pair, HistoryRange.week));
    expect(error).toBeInstanceOf(type);
  });

  it('passes time-outs and transport failures through as they are', async () => {
    for (const failure of [new TimeoutError(30_000), new TypeError('Failed to fetch')]) {
      const error = await failureOf(
        service().fetch(fakeClient(failure).client, pair, HistoryRange.week),
      );
      // The same object must come out, not a wrapper, so that callers can tell a time-out from a
      // transport failure by its class.
      expect(error).toBe(failure);
    }
  });

  it('decodes UTF-8 whatever the body, and ignores other members', async () => {
    // `JSON.parse` rejects a leading U+FEFF, so decoding has to drop it first. The whole-number
    // rate and the extra non-ASCII member must not disturb the reading either.
    const text = '\uFEFF[{"date":"2025-03-28","base":"CNY","quote":"USD","rate":7,"说明":"参考"}]';
    const points = await service().fetch(
      fakeClient({ status: 200, body: encode(text) }).client,
      pair,
      HistoryRange.week,
    );
    expect(plain(points)).toEqual([['2025-03-28', 7]]);
  });

  // The string '[]' is sent as a quoted JSON string, so it must not be taken for a list, and rates
  // wrapped in an object are not unwrapped.
  it.each([
    ['an object', { data: weekBody }],
    ['a string', '[]'],
    ['null', null],
    ['a number', 1],
  ])('a 200 body that is %s fails with 历史行情响应无效', async (_, body) => {
    const error = await failureOf(
      service().fetch(fakeClient(ok(body)).client, pair, HistoryRange.week),
    );
    expect(error).toBeInstanceOf(HistoryFormatError);
    expect(String(error)).toBe('历史行情响应无效');
  });

  // The pair is checked before the date and rate: an element wrong in both reports the pair. Dates
  // must be real calendar days in the padded form; 2100 is no leap year, being divisible by 100
  // but not by 400.
  it.each<[string, unknown, string]>([
    ['a number element', 1, '历史行情货币对不匹配'],
    ['a null element', null, '历史行情货币对不匹配'],
    ['a list element', ['2025-03-28', 'CNY', 'USD', 0.138], '历史行情货币对不匹配'],
    ['another base', element('2025-03-28', 0.138, 'EUR'), '历史行情货币对不匹配'],
    ['another quote', element('2025-03-28', 0.138, 'CNY', 'JPY'), '历史行情货币对不匹配'],
    ['the pair swapped', element('2025-03-28', 7.2, 'USD', 'CNY'), '历史行情货币对不匹配'],
    ['a lower-case base', element('2025-03-28', 0.138, 'cny'), '历史行情货币对不匹配'],
    ['no quote', { date: '2025-03-28', base: 'CNY', rate: 0.138 }, '历史行情货币对不匹配'],
    ['another pair with a bad date', element('x', 0.138, 'EUR'), '历史行情货币对不匹配'],
    ['a date without padding', element('2025-3-28', 0.138), '历史参考汇率无效'],
    ['a 30th of February', element('2025-02-30', 0.138), '历史参考汇率无效'],
    ['a 29th of February outside a leap year', element('2025-02-29', 0.138), '历史参考汇率无效'],
    ['a 31st of April', element('2025-04-31', 0.138), '历史参考汇率无效'],
    ['a 29th of February in 2100', element('2100-02-29', 0.138), '历史参考汇率无效'],
    ['a month 13', element('2025-13-01', 0.138), '历史参考汇率无效'],
    ['a month 0', element('2025-00-10', 0.138), '历史参考汇率无效'],
    ['a day 0', element('2025-03-00', 0.138), '历史参考汇率无效'],
    ['a date in basic form', element('20250328', 0.138), '历史参考汇率无效'],
    ['a date with a time', element('2025-03-28T00:00:00Z', 0.138), '历史参考汇率无效'],
    ['a date as a number', element(20250328, 0.138), '历史参考汇率无效'],
    ['no date', { base: 'CNY', quote: 'USD', rate: 0.138 }, '历史参考汇率无效'],
    ['a rate of 0', element('2025-03-28', 0), '历史参考汇率无效'],
    ['a negative rate', element('2025-03-28', -0.138), '历史参考汇率无效'],
    ['a rate as a string', element('2025-03-28', '0.138'), '历史参考汇率无效'],
    ['a null rate', element('2025-03-28', null), '历史参考汇率无效'],
    // Out of range dates are still checked: the answer is bad either way.
    ['a bad rate on a day before the range', element('2020-01-01', 0), '历史参考汇率无效'],
  ])('one element with %s fails the whole fetch with %s', async (_, bad, text) => {
    // The bad element sits among good ones, so the failure can come from it alone, and no partial
    // list may be returned.
    const body = [...weekBody, bad, element('2025-03-28', 0.1381)];
    const error = await failureOf(
      service().fetch(fakeClient(ok(body)).client, pair, HistoryRange.week),
    );
    expect(error).toBeInstanceOf(HistoryFormatError);
    expect(String(error)).toBe(text);
  });

  it('fails on an infinite rate written as an overlong number', async () => {
    // 1e400 exceeds the largest double, so `JSON.parse` reads it as Infinity. That is above zero,
    // so a check for a positive rate alone would let it through.
    const text = '[{"date":"2025-03-28","base":"CNY","quote":"USD","rate":1e400}]';
    const fake = fakeClient({ status: 200, body: encode(text) });
    const error = await failureOf(service().fetch(fake.client, pair, HistoryRange.week));
    expect(String(error)).toBe('历史参考汇率无效');
  });

  it('stops at the first bad element and caches nothing after a failure', async () => {
    // The two bad elements would fail with different texts. Getting the rate's text shows that
    // elements are checked one after another, not all pairs first and then all rates.
    const fake = fakeClient(
      ok([element('2025-03-28', 0), element('2025-03-28', 0.138, 'EUR')]),
      ok(weekBody),
    );
    const history = service();
    expect(String(await failureOf(history.fetch(fake.client, pair, HistoryRange.week)))).toBe(
      '历史参考汇率无效',
    );
    // The same address now succeeds with the second answer, so the earlier failure left nothing
    // behind that blocks a retry.
    expect(await history.fetch(fake.client, pair, HistoryRange.week)).toHaveLength(3);
    expect(fake.calls).toHaveLength(2);
  });

  it('keeps days from the first day to today, sorted, the last of two for a day winning', async () => {
    const body = [
      element('2025-04-01', 0.2), // tomorrow
      element('2025-03-31', 0.1389), // today
      element('2025-03-24', 0.2), // the day before the first
      element('2025-03-27', 0.1),
      element('2025-03-25', 0.1375), // the first day
      element('2025-03-27', 0.1379), // replaces the earlier 27th
      element('2024-03-27', 0.2),
    ];
    // The week runs from 25 to 31 March with both ends kept. For the 27th, 0.1379 replaces 0.1
    // because it comes later in the body; its size plays no part.
    const points = await service().fetch(fakeClient(ok(body)).client, pair, HistoryRange.week);
    expect(plain(points)).toEqual([
      ['2025-03-25', 0.1375],
      ['2025-03-27', 0.1379],
      ['2025-03-31', 0.1389],
    ]);
  });

  // What counts is the list after trimming: an answer with rates but none in the range is as empty
  // as [], and is asked for again.
  it.each([
    ['an empty list', []],
    ['only days outside the range', [element('2025-03-20', 0.13), element('2025-04-02', 0.13)]],
  ])('a 200 answer with %s yields an empty history, not cached', async (_, body) => {
    const fake = fakeClient(ok(body));
    const history = service();
    expect(await history.fetch(fake.client, pair, HistoryRange.week)).toEqual([]);
    await history.fetch(fake.client, pair, HistoryRange.week);
    expect(fake.calls).toHaveLength(2);
  });

  it('lets the last of two overlapping fetches of one address fill the cache', async () => {
    // Holds the resolver of each pending request, so the test decides in which order the answers
    // arrive.
    const releases: ((response: HttpResponse) => void)[] = [];
    const client: HttpClient = {
      get: () => new Promise((resolve) => releases.push(resolve)),
      close: () => {},
    };
    const history = service();
    const first = history.fetch(client, pair, HistoryRange.week);
    const second = history.fetch(client, pair, HistoryRange.week);
    // Nothing has been awaited yet, so `fetch` must call the client before it first yields. Two
    // entries also mean that overlapping requests for one address are not merged.
    expect(releases).toHaveLength(2);
    releases[1]!(ok([element('2025-03-28', 0.2)]));
    // Waiting here lets the second fetch store its list before the first one gets its answer.
    await second;
    releases[0]!(ok([element('2025-03-28', 0.3)]));
    const late = await first;
    // The first fetch finished last and overwrote the entry, so its list is the one kept. "Last"
    // means last to finish, not last to start. Without a cached entry this call would wait on a
    // request that nobody answers.
    expect(await history.fetch(client, pair, HistoryRange.week)).toBe(late);
  });
});

describe('RateHistoryService.span', () => {
  // Four years back from NOW (2025-03-31) start on 2021-03-31; a year on 2024-03-31, a month
  // on 2025-02-28, the week on 2025-03-25.
  it.each([
    ['stops long ago', ['2021-06-01', '2023-02-10'], 'fourYears'],
    ['stops on the year’s first day', ['2022-01-03', '2024-03-31'], 'year'],
    ['stops the day before the month', ['2024-05-01', '2025-02-27'], 'year'],
    ['stops in the month', ['2024-05-01', '2025-03-03'], 'month'],
    ['reaches this week', ['2025-03-01', '2025-03-26'], 'week'],
  ])('days that %s: the shortest range showing them', async (_, dates, shortest) => {
    const fake = fakeClient(ok(dates.map((date, i) => element(date, 0.13 + i / 100))));
    const history = service();
    // The shortest range is the one whose first day is not after the last day with a rate. A last
    // day equal to the year's start still gives the year, while 27 February misses the month by
    // one day and falls back to the year.
    const span = await history.span(fake.client, pair);
    expect(span && [isoDay(span.first), isoDay(span.last), span.shortest.name]).toEqual([
      ...dates,
      shortest,
    ]);
    expect(fake.calls.map((call) => /from=([\d-]+)/.exec(call.url)?.[1])).toEqual(['2021-03-31']);
    // It was the four years' own fetch: their chart needs no request of its own.
    await history.fetch(fake.client, pair, HistoryRange.fourYears);
    // `span` stored its four-year list under the address that the chart uses, so the count stays
    // at one.
    expect(fake.calls).toHaveLength(1);
  });

  it('is undefined when even four years hold no day, and fails as the fetch does', async () => {
    expect(await service().span(fakeClient(ok([])).client, pair)).toBeUndefined();
    const refused = fakeClient(status(422, { message: 'invalid currency: USD' }));
    expect(await service().span(refused.client, pair)).toBeUndefined();
    // A refused currency counts as an empty history, but any other bad status must reject and not
    // pass for "no data".
    const failure = await failureOf(service().span(fakeClient(status(500)).client, pair));
    expect(failure).toEqual(new HistoryFormatError('行情请求失败'));
  });
});

describe('RateHistoryService.fetch on random answers', () => {
  const start = HistoryRange.month.startDate(NOW);
  // From 28 February to 31 March is 31 days. With the margin of five on both sides, the random
  // days run from 23 February to 5 April.
  const days = Math.round(NOW.utcMidnight().secondsSince(start) / 86_400);
  // Days around the range, so that some fall outside it.
  const dayText = fc
    .integer({ min: -5, max: days + 5 })
    .map((offset) => isoDay(start.plusSeconds(offset * 86_400)));
  // Valid by construction: the codes match `pair` and the rate is positive and finite, so a list
  // made of these alone must be accepted.
  const goodElement = fc.record({
    date: dayText,
    base: fc.constant('CNY'),
    quote: fc.constant('USD'),
    rate: fc.double({ min: 1e-9, max: 1e9, noNaN: true }),
  });
  // A good element with one member replaced by anything, or removed.
  const mutatedElement = fc
    .tuple(
      goodElement,
      fc.constantFrom('date', 'base', 'quote', 'rate'),
      fc.oneof(
        fc.constant(undefined),
        fc.jsonValue(),
        fc.double(),
        fc.string(),
        fc.constantFrom('2025-02-30', '2025-3-01', 'CNY', 'USD', 0, -1, 1e308),
      ),
    )
    .map(([good, key, value]) => ({ ...good, [key]: value }));
  // The weights 4, 1 and 1 make about two elements in three good, so longer lists get past the
  // first few checks. Cutting the last character removes the closing bracket and leaves broken
  // JSON.
  const bodyText = fc.oneof(
    fc
      .array(fc.oneof({ weight: 4, arbitrary: goodElement }, mutatedElement, fc.jsonValue()))
      .map((list) => JSON.stringify(list)),
    fc.json(),
    fc.array(goodElement).map((list) => JSON.stringify(list).slice(0, -1)),
    fc.string(),
  );
  // 200 is listed three times to make it the likeliest status. Random bytes are often not UTF-8,
  // which exercises the decoder's failure.
  const response = fc.oneof(
    fc.record({
      status: fc.constantFrom(200, 200, 200, 422, 500),
      body: bodyText.map(encode),
    }),
    fc.record({ status: fc.constantFrom(200, 422), body: fc.uint8Array({ maxLength: 40 }) }),
    fc.constant({ status: 422, body: encode('{"message":"invalid currency: USD"}') }),
  );

  it('keeps each day in the range once, the last element for it winning, in any order', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(goodElement, { maxLength: 60 }), async (list) => {
        // A simple model of the rule: setting a day again replaces its rate, so the last element
        // wins, as it should in the service.
        const expected = new Map<string, number>();
        for (const { date, rate } of list) {
          const instant = day(date);
          if (!instant.isBefore(start) && !instant.isAfter(NOW)) expected.set(date, rate);
        }
        const points = await service().fetch(fakeClient(ok(list)).client, pair, HistoryRange.month);
        // ISO dates with four-digit years sort as text in time order. Map keys are unique, so the
        // comparison needs no case for equal days.
        expect(plain(points)).toEqual([...expected].sort(([a], [b]) => (a < b ? -1 : 1)));
      }),
      { numRuns: 300 },
    );
  });

  it('accepts exactly the dates that the general ISO reading reads back as written', async () => {
    const pad = (n: number, width: number) => String(n).padStart(width, '0');
    // The first source stays close to real dates, with extra weight on February, days 28 to 31 and
    // century years, where the rules differ. The second strings date-like characters together,
    // mostly in the wrong form.
    const written = fc.oneof(
      fc
        .tuple(
          fc.oneof(fc.integer({ min: 0, max: 9999 }), fc.constantFrom(1900, 2000, 2024, 2100)),
          fc.oneof(fc.integer({ min: 0, max: 13 }), fc.constant(2)),
          fc.oneof(fc.integer({ min: 0, max: 32 }), fc.constantFrom(28, 29, 30, 31)),
        )
        .map(([y, m, d]) => `${pad(y, 4)}-${pad(m, 2)}-${pad(d, 2)}`),
      fc
        .array(fc.constantFrom(...'0123456789-+/ T:Z'), { minLength: 8, maxLength: 12 })
        .map((characters) => characters.join('')),
    );
    // This clock matters just for invalid texts, where no instant is passed. The service is shared
    // by all runs, but a repeated date expects the same single rate, so a cached answer does no
    // harm.
    const everything = new RateHistoryService('https://api.example.com/', () =>
      at('9999-12-31T00:00:00Z'),
    );
    await fc.assert(
      fc.asyncProperty(written, async (text) => {
        const general = Instant.parse(`${text}T00:00:00Z`);
        // An impossible day may be unreadable or may read as some other date; both count as
        // invalid, because the text must come back unchanged.
        const valid = general !== undefined && general.toIsoDate() === text;
        const answer = everything.fetch(
          fakeClient(ok([element(text, 0.5)])).client,
          pair,
          HistoryRange.fourYears,
          // Four years up to the day itself, so that every valid date is kept.
          valid ? general.plusSeconds(3600) : undefined,
        );
        if (valid) expect(plain(await answer)).toEqual([[text, 0.5]]);
        else expect(String(await failureOf(answer))).toBe('历史参考汇率无效');
      }),
      { numRuns: 1000 },
    );
  });

  it('yields a sorted list of days in the range, or one of the declared failures', async () => {
    await fc.assert(
      fc.asyncProperty(response, async (answer) => {
        const history = service();
        const fake = fakeClient(answer);
        let points: readonly DailyRate[];
        try {
          points = await history.fetch(fake.client, pair, HistoryRange.month);
        } catch (error) {
          // A bad status or content gives the first class, broken JSON the second and undecodable
          // bytes the third.
          const declared =
            error instanceof HistoryFormatError ||
            error instanceof SyntaxError ||
            error instanceof TypeError;
          expect(declared).toBe(true);
          return;
        }
        // Holds for empty lists as well, such as the answer to a refused currency, although these
        // are not cached.
        expect(Object.isFrozen(points)).toBe(true);
        for (const [i, point] of points.entries()) {
          expect(point).toBeInstanceOf(DailyRate);
          expect(Number.isFinite(point.rate) && point.rate > 0).toBe(true);
          expect(point.date.equals(point.date.utcMidnight())).toBe(true);
          expect(point.date.isBefore(start) || point.date.isAfter(NOW)).toBe(false);
          // Strictly later, so this rules out repeated days as well as wrong order.
          if (i > 0) expect(point.date.isAfter(points[i - 1]!.date)).toBe(true);
        }
      }),
      { numRuns: 400 },
    );
  });
});
