// The daily-rates query the relay accepts, and the answer from a recorded series when no
// reference-rate service is reachable.

import { Currency } from '../../src/core/currency.ts';
import { DAY_MS, epochDay, isObject } from './rates.ts';

const CODE = /^[A-Z]{3}$/;
// The app's longest range is four years; a month more covers its day-of-month rounding and a
// client a little ahead or behind in time. More than that is not a request the app makes.
export const MAX_RANGE_DAYS = 4 * 366 + 31;
const KEYS: readonly string[] = ['base', 'quotes', 'from', 'to'];
/** The first day of the euro reference rates: no daily-rates service goes further back. */
export const FIRST_DAY = '1999-01-04';

/** A history query that the relay refuses with 400. */
export class QueryError extends Error {}

export type HistoryQuery = {
  base: string;
  quote: string;
  /** YYYY-MM-DD */
  from: string;
  /** YYYY-MM-DD */
  to: string;
  /** The canonical query text, `base=…&quotes=…&from=…&to=…`. */
  search: string;
};

/**
 * The query of one pair over one range, as the app asks it: `base`, `quotes` (one code),
 * `from` and `to`, each once, nothing else: catalogue codes, and days from FIRST_DAY to
 * tomorrow (UTC, so that a client a little ahead of this clock is served).
 */
export function parseHistoryQuery(params: URLSearchParams, nowMs: number): HistoryQuery {
  for (const key of params.keys()) {
    if (!KEYS.includes(key)) throw new QueryError(`unknown query parameter: ${key}`);
  }
  const one = (key: string): string => {
    const values = params.getAll(key);
    if (values.length !== 1 || values[0] === '') {
      throw new QueryError(`expected one value of ${key}`);
    }
    return values[0] as string;
  };
  const base = one('base');
  const quote = one('quotes');
  if (!CODE.test(base)) throw new QueryError('base must be one three-letter code');
  if (!CODE.test(quote)) throw new QueryError('quotes must be one three-letter code');
  for (const code of [base, quote]) {
    if (!Currency.supportedCodes.has(code))
      throw new QueryError(`not a currency of the catalogue: ${code}`);
  }
  const from = one('from');
  const to = one('to');
  const fromDay = epochDay(from);
  const toDay = epochDay(to);
  if (fromDay === undefined) throw new QueryError('from must be a real date as YYYY-MM-DD');
  if (toDay === undefined) throw new QueryError('to must be a real date as YYYY-MM-DD');
  if (fromDay > toDay) throw new QueryError('from is after to');
  if (fromDay < (epochDay(FIRST_DAY) as number)) {
    throw new QueryError(`from is before ${FIRST_DAY}`);
  }
  if (toDay > Math.floor(nowMs / DAY_MS) + 1) throw new QueryError('to is after tomorrow');
  if (toDay - fromDay > MAX_RANGE_DAYS) {
    throw new QueryError(`the range is longer than ${MAX_RANGE_DAYS} days`);
  }
  return { base, quote, from, to, search: `base=${base}&quotes=${quote}&from=${from}&to=${to}` };
}

/**
 * A recorded daily series: ascending dates and, per code, that day's units per USD (null
 * where the day did not quote the code).
 */
export type RecordedSeries = {
  dates: readonly string[];
  rates: Readonly<Record<string, readonly (number | null)[]>>;
};

export type DailyRatesPoint = { date: string; base: string; quote: string; rate: number };

/**
 * The answer a daily-rates service would give for `query` from the recorded days only: no
 * point is made up for a day that was not recorded, so a range without one is empty.
 */
export function recordedHistory(
  series: RecordedSeries,
  query: HistoryQuery,
): { status: number; body: unknown } {
  const baseRates = series.rates[query.base];
  const quoteRates = series.rates[query.quote];
  if (baseRates === undefined) {
    return { status: 422, body: { message: `invalid currency: ${query.base}` } };
  }
  if (quoteRates === undefined) {
    return { status: 422, body: { message: `invalid currency: ${query.quote}` } };
  }
  const points: DailyRatesPoint[] = [];
  series.dates.forEach((date, index) => {
    if (date < query.from || date > query.to) return;
    const b = baseRates[index];
    const q = quoteRates[index];
    if (typeof b !== 'number' || typeof q !== 'number' || !(b > 0) || !(q > 0)) return;
    // Against USD this is the recorded number itself; a cross rate is the quotient of two.
    const rate = q / b;
    if (Number.isFinite(rate) && rate > 0) {
      points.push({ date, base: query.base, quote: query.quote, rate });
    }
  });
  return { status: 200, body: points };
}

/**
 * Whether `text` reads as the daily-rates format for `query`: a JSON array of objects, each
 * with `base` and `quote` the pair asked, `date` a real day written YYYY-MM-DD and `rate` a
 * finite number above zero. An answer of another shape (a rate-limit message, an HTML page)
 * is the service failing, however it is labelled. Says how many days it holds.
 */
export function readDailyRates(text: string, query: HistoryQuery): { points: number } | undefined {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(data)) return undefined;
  for (const element of data as unknown[]) {
    if (!isObject(element)) return undefined;
    if (element.base !== query.base || element.quote !== query.quote) return undefined;
    if (typeof element.date !== 'string' || epochDay(element.date) === undefined) return undefined;
    const rate = element.rate;
    if (typeof rate !== 'number' || !Number.isFinite(rate) || !(rate > 0)) return undefined;
  }
  return { points: data.length };
}
