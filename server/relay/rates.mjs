// @ts-check
// Reading the upstream rate files into the relay's rate sets. Every rate keeps the exact text
// the upstream wrote: the files are parsed with lossless-json, whose numbers carry their
// source text, so a value never passes through a binary float on its way to a phone.
import { isLosslessNumber, parse } from 'lossless-json';
import { CATALOGUE_CODES, CATALOGUE_SET } from './catalogue.mjs';

/**
 * A set of latest rates, ready to serve.
 * @typedef {object} RateSet
 * @property {ReadonlyMap<string, string>} rates code → rate text, USD not included
 * @property {string} date the day the upstream says the rates are for, YYYY-MM-DD
 * @property {string} source a short name of the upstream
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

/**
 * The catalogue's usable rates of `found` (upper-case code → value), in catalogue order, or an
 * UpstreamError when too few are left.
 * @param {(code: string) => unknown} found
 * @returns {Map<string, string>}
 */
function usableRates(found) {
  /** @type {Map<string, string>} */
  const rates = new Map();
  for (const code of CATALOGUE_CODES) {
    if (code === 'USD') continue;
    const value = found(code);
    if (isLosslessNumber(value) && isUsableRate(value.value)) rates.set(code, value.value);
  }
  if (rates.size < MIN_USABLE_RATES) {
    throw new UpstreamError(`only ${rates.size} usable rates`);
  }
  return rates;
}

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A currency-api file, `{"date":"2026-09-29","usd":{"cny":6.70778353,…}}`, as a rate set.
 * @param {string} text
 * @param {string} [source]
 * @returns {RateSet}
 */
export function readCurrencyApi(text, source = 'currency-api') {
  const data = parseLossless(text);
  if (!isObject(data)) throw new UpstreamError('not an object');
  const usd = data['usd'];
  if (!isObject(usd)) throw new UpstreamError('no usd member');
  const date = data['date'];
  if (typeof date !== 'string' || !DAY_TEXT.test(date)) throw new UpstreamError('no date');
  return { rates: usableRates((code) => usd[code.toLowerCase()]), date, source };
}

/**
 * A Frankfurter answer to `/v2/rates?base=USD`, an array of `{date, base, quote, rate}`, as a
 * rate set. Elements that are not USD-based rates of the catalogue are passed over.
 * @param {string} text
 * @returns {RateSet}
 */
export function readFrankfurter(text) {
  const data = parseLossless(text);
  if (!Array.isArray(data)) throw new UpstreamError('not an array');
  /** @type {Map<string, unknown>} */
  const byQuote = new Map();
  let date = '';
  for (const element of data) {
    if (!isObject(element) || element['base'] !== 'USD') continue;
    const quote = element['quote'];
    if (typeof quote !== 'string' || !CATALOGUE_SET.has(quote)) continue;
    byQuote.set(quote, element['rate']);
    const day = element['date'];
    if (typeof day === 'string' && DAY_TEXT.test(day) && day > date) date = day;
  }
  if (date === '') throw new UpstreamError('no dated USD rates');
  return { rates: usableRates((code) => byQuote.get(code)), date, source: 'Frankfurter' };
}

/**
 * The latest-rates answer for `set`: USD first at exactly 1, then the catalogue's codes, each
 * rate a JSON string holding the upstream's text. The rate texts are digits, signs, points and
 * exponent letters only, so they need no escaping.
 * @param {RateSet} set
 * @returns {string}
 */
export function latestRatesBody(set) {
  const members = ['"USD":"1"'];
  for (const [code, rate] of set.rates) members.push(`"${code}":"${rate}"`);
  return (
    `{"data":{"currency":"USD","date":"${set.date}","source":${JSON.stringify(set.source)},` +
    `"rates":{${members.join(',')}}}}`
  );
}
