// @ts-check
// The daily-rates query the relay accepts, and the answer from a recorded series when no
// reference-rate service is reachable.

import { CATALOGUE_SET } from './catalogue.mjs';

const CODE = /^[A-Z]{3}$/;
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;
// The app's longest range is four years; a month more covers its day-of-month rounding and a
// client a little ahead or behind in time. More than that is not a request the app makes.
export const MAX_RANGE_DAYS = 4 * 366 + 31;
const KEYS = ['base', 'quotes', 'from', 'to'];
/** The first day of the euro reference rates: no daily-rates service goes further back. */
export const FIRST_DAY = '1999-01-04';
/** Catalogue codes that no reference-rate service quotes. */
export const CRYPTO_CODES = Object.freeze(['BTC', 'ETH', 'BNB']);

/** A history query that the relay refuses with 400. */
export class QueryError extends Error {}

/**
 * @typedef {object} HistoryQuery
 * @property {string} base
 * @property {string} quote
 * @property {string} from YYYY-MM-DD
 * @property {string} to YYYY-MM-DD
 * @property {string} search the canonical query text, `base=…&quotes=…&from=…&to=…`
 */

/**
 * @param {string} text
 * @returns {number | undefined} days since 1970-01-01 of a real date written YYYY-MM-DD
 */
function parseDay(text) {
  const match = DAY_TEXT.exec(text);
  if (match === null) return undefined;
  const date = new Date(0);
  date.setUTCFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  // A day the calendar would carry into the next month (02-30) fails the round trip.
  return date.toISOString().slice(0, 10) === text ? date.getTime() / DAY_MS : undefined;
}

/**
 * The query of one pair over one range, as the app asks it: `base`, `quotes` (one code),
 * `from` and `to`, each once, nothing else: catalogue codes, and days from FIRST_DAY to
 * tomorrow (UTC, so that a client a little ahead of this clock is served).
 * @param {URLSearchParams} params
 * @param {number} nowMs
 * @returns {HistoryQuery}
 */
export function parseHistoryQuery(params, nowMs) {
  for (const key of params.keys()) {
    if (!KEYS.includes(key)) throw new QueryError(`unknown query parameter: ${key}`);
  }
  /** @param {string} key */
  const one = (key) => {
    const values = params.getAll(key);
    if (values.length !== 1 || values[0] === '') {
      throw new QueryError(`expected one value of ${key}`);
    }
    return /** @type {string} */ (values[0]);
  };
  const base = one('base');
  const quote = one('quotes');
  if (!CODE.test(base)) throw new QueryError('base must be one three-letter code');
  if (!CODE.test(quote)) throw new QueryError('quotes must be one three-letter code');
  for (const code of [base, quote]) {
    if (!CATALOGUE_SET.has(code)) throw new QueryError(`not a currency of the catalogue: ${code}`);
  }
  const from = one('from');
  const to = one('to');
  const fromDay = parseDay(from);
  const toDay = parseDay(to);
  if (fromDay === undefined) throw new QueryError('from must be a real date as YYYY-MM-DD');
  if (toDay === undefined) throw new QueryError('to must be a real date as YYYY-MM-DD');
  if (fromDay > toDay) throw new QueryError('from is after to');
  if (fromDay < /** @type {number} */ (parseDay(FIRST_DAY))) {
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
 * @typedef {object} RecordedSeries
 * @property {readonly string[]} dates
 * @property {Readonly<Record<string, readonly (number | null)[]>>} rates
 */

/**
 * The answer a daily-rates service would give for `query` from the recorded days only: no
 * point is made up for a day that was not recorded, so a range without one is empty.
 * @param {RecordedSeries} series
 * @param {HistoryQuery} query
 * @returns {{ status: number, body: unknown }}
 */
export function recordedHistory(series, query) {
  const baseRates = series.rates[query.base];
  const quoteRates = series.rates[query.quote];
  if (baseRates === undefined) {
    return { status: 422, body: { message: `invalid currency: ${query.base}` } };
  }
  if (quoteRates === undefined) {
    return { status: 422, body: { message: `invalid currency: ${query.quote}` } };
  }
  /** @type {{ date: string, base: string, quote: string, rate: number }[]} */
  const points = [];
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
 * is the service failing, however it is labelled.
 * @param {string} text
 * @param {HistoryQuery} query
 * @returns {{ points: number } | undefined} how many days it holds, or undefined
 */
export function readDailyRates(text, query) {
  let data;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(data)) return undefined;
  for (const element of data) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) return undefined;
    if (element.base !== query.base || element.quote !== query.quote) return undefined;
    if (typeof element.date !== 'string' || parseDay(element.date) === undefined) return undefined;
    const rate = element.rate;
    if (typeof rate !== 'number' || !Number.isFinite(rate) || !(rate > 0)) return undefined;
  }
  return { points: data.length };
}
