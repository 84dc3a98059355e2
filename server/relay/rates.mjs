// @ts-check
// Reading the upstream rate files into the relay's rate sets. Every rate keeps the exact text
// the upstream wrote: the files are parsed with lossless-json, whose numbers carry their
// source text, so a value never passes through a binary float on its way to a phone.
import { isLosslessNumber, parse } from 'lossless-json';
import { CATALOGUE_CODES, CATALOGUE_SET } from './catalogue.mjs';
import { reciprocal } from './decimal.mjs';

/**
 * One served rate: the upstream's text, the day it is for, and when it was current (for a
 * daily file the start of its day; for a price feed the moment of the price), which orders
 * rates of one code from different answers.
 * @typedef {object} RateEntry
 * @property {string} text
 * @property {string} date YYYY-MM-DD
 * @property {number} asOf epoch milliseconds
 * @property {string} source a short name of the upstream
 */

/**
 * A set of latest rates, ready to serve.
 * @typedef {object} RateSet
 * @property {ReadonlyMap<string, RateEntry>} rates code → rate, USD not included
 * @property {string} date the oldest day among the rates, YYYY-MM-DD
 * @property {string} source the upstream that gave most of the rates
 */

/** An upstream answer that cannot serve as a rate set; the next upstream is tried. */
export class UpstreamError extends Error {}

// An app refuses a set with fewer than 20 rates besides USD; so does the relay, and moves on.
export const MIN_USABLE_RATES = 20;

// The rule the app applies to each rate text: an unsigned decimal with an optional exponent of
// at most three digits, at most 128 characters, whose exponent stays within ±100. A JSON
// number literal can be negative or carry a longer exponent; those are left out here.
const RATE_TEXT = /^[+]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE]([+-]?\d{1,3}))?$/;
const MAX_RATE_LENGTH = 128;
const MAX_EXPONENT = 100;
const NONZERO_DIGIT = /[1-9]/;

/**
 * Whether the app accepts `text` as a rate: a positive decimal in the form it reads.
 * @param {string} text
 * @returns {boolean}
 */
export function isUsableRate(text) {
  if (text.length > MAX_RATE_LENGTH) return false;
  const match = RATE_TEXT.exec(text);
  if (match === null) return false;
  if (match[1] !== undefined && Math.abs(Number(match[1])) > MAX_EXPONENT) return false;
  const mantissa = text.replace(/[eE].*$/, '');
  return NONZERO_DIGIT.test(mantissa);
}

/**
 * @param {unknown} value
 * @returns {value is Record<string, unknown>}
 */
function isObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * @param {string} text
 * @returns {unknown}
 */
function parseLossless(text) {
  try {
    return parse(text);
  } catch (error) {
    throw new UpstreamError(`not JSON: ${error instanceof Error ? error.message : ''}`);
  }
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

/**
 * The start of `text`'s day in epoch milliseconds, when `text` is a real calendar day written
 * YYYY-MM-DD and no later than the day after `nowMs` (UTC); else undefined. A file a few
 * hours ahead of this clock is for tomorrow at most; `9999-99-99` or a 30th of February is
 * for no day at all.
 * @param {unknown} text
 * @param {number} nowMs
 * @returns {number | undefined}
 */
export function dayStart(text, nowMs) {
  if (typeof text !== 'string') return undefined;
  const match = DAY_TEXT.exec(text);
  if (match === null) return undefined;
  const date = new Date(0);
  date.setUTCFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  if (date.toISOString().slice(0, 10) !== text) return undefined;
  const tomorrow = (Math.floor(nowMs / DAY_MS) + 1) * DAY_MS;
  return date.getTime() <= tomorrow ? date.getTime() : undefined;
}

/**
 * @param {number} ms epoch milliseconds
 * @returns {string} its UTC day, YYYY-MM-DD
 */
export function dayOf(ms) {
  return new Date(Math.floor(ms / DAY_MS) * DAY_MS).toISOString().slice(0, 10);
}

/**
 * A set of `rates`, its date the oldest among them and its source the one that gave most.
 * @param {ReadonlyMap<string, RateEntry>} rates
 * @returns {RateSet}
 */
export function rateSet(rates) {
  let date = '';
  /** @type {Map<string, number>} */
  const bySource = new Map();
  for (const entry of rates.values()) {
    if (date === '' || entry.date < date) date = entry.date;
    bySource.set(entry.source, (bySource.get(entry.source) ?? 0) + 1);
  }
  let source = '';
  let most = 0;
  for (const [name, count] of bySource) {
    if (count > most) [source, most] = [name, count];
  }
  return { rates, date, source };
}

/**
 * The catalogue's usable rates of `found` (upper-case code → value and its day), in catalogue
 * order, or an UpstreamError when too few are left for a set of their own.
 * @param {(code: string) => { value: unknown, date: string, asOf: number } | undefined} found
 * @param {string} source
 * @param {number} [minimum]
 * @returns {Map<string, RateEntry>}
 */
function usableRates(found, source, minimum = MIN_USABLE_RATES) {
  /** @type {Map<string, RateEntry>} */
  const rates = new Map();
  for (const code of CATALOGUE_CODES) {
    if (code === 'USD') continue;
    const item = found(code);
    if (item === undefined) continue;
    const { value, date, asOf } = item;
    if (isLosslessNumber(value) && isUsableRate(value.value)) {
      rates.set(code, { text: value.value, date, asOf, source });
    }
  }
  if (rates.size < minimum) {
    throw new UpstreamError(`only ${rates.size} usable rates`);
  }
  return rates;
}

/**
 * A currency-api file, `{"date":"2026-09-29","usd":{"cny":6.70778353,…}}`, as a rate set.
 * @param {string} text
 * @param {number} nowMs
 * @param {string} [source]
 * @returns {RateSet}
 */
export function readCurrencyApi(text, nowMs, source = 'currency-api') {
  const data = parseLossless(text);
  if (!isObject(data)) throw new UpstreamError('not an object');
  const usd = data['usd'];
  if (!isObject(usd)) throw new UpstreamError('no usd member');
  const date = data['date'];
  const asOf = dayStart(date, nowMs);
  if (typeof date !== 'string' || asOf === undefined) {
    throw new UpstreamError(`no real date up to tomorrow: ${JSON.stringify(date)}`);
  }
  return rateSet(usableRates((code) => ({ value: usd[code.toLowerCase()], date, asOf }), source));
}

/**
 * A Frankfurter answer to `/v2/rates?base=USD`, an array of `{date, base, quote, rate}`, as a
 * rate set, each rate with its own day. Elements that are not USD-based rates of the catalogue
 * on a real day up to tomorrow are passed over; of two for one code the later day's counts.
 * @param {string} text
 * @param {number} nowMs
 * @returns {RateSet}
 */
export function readFrankfurter(text, nowMs) {
  const data = parseLossless(text);
  if (!Array.isArray(data)) throw new UpstreamError('not an array');
  /** @type {Map<string, { value: unknown, date: string, asOf: number }>} */
  const byQuote = new Map();
  for (const element of data) {
    if (!isObject(element) || element['base'] !== 'USD') continue;
    const quote = element['quote'];
    if (typeof quote !== 'string' || !CATALOGUE_SET.has(quote)) continue;
    const date = element['date'];
    const asOf = dayStart(date, nowMs);
    if (typeof date !== 'string' || asOf === undefined) continue;
    const known = byQuote.get(quote);
    if (known === undefined || known.asOf <= asOf) {
      byQuote.set(quote, { value: element['rate'], date, asOf });
    }
  }
  return rateSet(usableRates((code) => byQuote.get(code), 'Frankfurter'));
}

/** The price feed's coin names of the catalogue's crypto codes. */
export const COIN_IDS = Object.freeze({ BTC: 'bitcoin', ETH: 'ethereum', BNB: 'binancecoin' });

/**
 * A CoinGecko `simple/price` answer, `{"bitcoin":{"usd":97123.45,"last_updated_at":…},…}`, as
 * rates in coins per USD: the exact quotient of each price's own text, rounded half to even
 * to 20 significant digits. A coin without a positive price or a time up to tomorrow is left
 * out; an answer with none is an UpstreamError.
 * @param {string} text
 * @param {number} nowMs
 * @returns {RateSet}
 */
export function readCoinGecko(text, nowMs) {
  const data = parseLossless(text);
  if (!isObject(data)) throw new UpstreamError('not an object');
  /** @type {Map<string, RateEntry>} */
  const rates = new Map();
  for (const [code, id] of Object.entries(COIN_IDS)) {
    const coin = data[id];
    if (!isObject(coin)) continue;
    const price = coin['usd'];
    const updated = coin['last_updated_at'];
    if (!isLosslessNumber(price) || !isLosslessNumber(updated)) continue;
    if (!isUsableRate(price.value) || !/^\d{1,12}$/.test(updated.value)) continue;
    const asOf = Number(updated.value) * 1000;
    const date = dayOf(asOf);
    if (dayStart(date, nowMs) === undefined) continue;
    const rate = reciprocal(price.value);
    if (rate === undefined || !isUsableRate(rate)) continue;
    rates.set(code, { text: rate, date, asOf, source: 'CoinGecko' });
  }
  if (rates.size === 0) throw new UpstreamError('no usable prices');
  return rateSet(rates);
}

/**
 * The latest-rates answer for `set`: USD first at exactly 1, then the catalogue's codes, each
 * rate a JSON string holding the upstream's text, and the set's date (the oldest day among
 * its rates). The rate texts are digits, signs, points and exponent letters only, so they
 * need no escaping.
 * @param {RateSet} set
 * @returns {string}
 */
export function latestRatesBody(set) {
  const members = ['"USD":"1"'];
  for (const [code, rate] of set.rates) members.push(`"${code}":"${rate.text}"`);
  return (
    `{"data":{"currency":"USD","date":"${set.date}","source":${JSON.stringify(set.source)},` +
    `"rates":{${members.join(',')}}}}`
  );
}
