// Reading the upstream rate files into the relay's rate sets. Every rate keeps the exact text
// the upstream wrote: the files are parsed with lossless-json, whose numbers carry their
// source text, so a value never passes through a binary float on its way to a phone.
import { isLosslessNumber, parse } from 'lossless-json';
import { Currency } from '../../src/core/currency.ts';
import { parseRatesDate, parseRateText } from '../../src/core/exchange.ts';

/**
 * One served rate: the upstream's text, the day it is for, and when it was current (for a
 * daily file the start of its day; for a price feed the moment of the price), which orders
 * rates of one code from different answers.
 */
export type RateEntry = {
  text: string;
  /** YYYY-MM-DD */
  date: string;
  /** Epoch milliseconds. */
  asOf: number;
  /** A short name of the upstream. */
  source: string;
};

/** A set of latest rates, ready to serve. */
export type RateSet = {
  /** Code → rate, USD not included. */
  rates: ReadonlyMap<string, RateEntry>;
  /** The oldest day among the rates, YYYY-MM-DD. */
  date: string;
  /** The upstream that gave most of the rates. */
  source: string;
};

/** An upstream answer that cannot serve as a rate set; the next upstream is tried. */
export class UpstreamError extends Error {}

// An app refuses a set with fewer than 20 rates besides USD; so does the relay, and moves on.
export const MIN_USABLE_RATES = 20;

/** Whether the app accepts `text` as a rate: the app's own rule, applied to the same text. */
export function isUsableRate(text: string): boolean {
  return parseRateText(text) !== undefined;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function parseLossless(text: string): unknown {
  try {
    return parse(text);
  } catch (error) {
    throw new UpstreamError(`not JSON: ${error instanceof Error ? error.message : ''}`);
  }
}

export const DAY_MS = 86_400_000;

/**
 * Days since 1970-01-01 of `text` when it is a real calendar day written YYYY-MM-DD (the
 * app's own test: a day the calendar would carry into the next month, 02-30, is none), else
 * undefined.
 */
export function epochDay(text: unknown): number | undefined {
  const day = parseRatesDate(text);
  if (day === undefined) return undefined;
  const year = Number(day.slice(0, 4));
  const month = Number(day.slice(5, 7)) - 1;
  const date = Number(day.slice(8, 10));
  // Date.UTC reads the years 0 to 99 as 1900 to 1999.
  const ms =
    year >= 100 ? Date.UTC(year, month, date) : new Date(0).setUTCFullYear(year, month, date);
  return ms / DAY_MS;
}

/** The next UTC midnight after `nowMs`, epoch milliseconds. */
export function nextUtcDay(nowMs: number): number {
  return Math.floor(nowMs / DAY_MS + 1) * DAY_MS;
}

/**
 * The start of `text`'s day in epoch milliseconds, when `text` is a real calendar day written
 * YYYY-MM-DD and no later than the day after `nowMs` (UTC); else undefined. A file a few
 * hours ahead of this clock is for tomorrow at most; `9999-99-99` or a 30th of February is
 * for no day at all.
 */
export function dayStart(text: unknown, nowMs: number): number | undefined {
  const day = epochDay(text);
  if (day === undefined) return undefined;
  const start = day * DAY_MS;
  return start <= nextUtcDay(nowMs) ? start : undefined;
}

/** The UTC day of `ms` (epoch milliseconds), YYYY-MM-DD. */
export function dayOf(ms: number): string {
  return new Date(Math.floor(ms / DAY_MS) * DAY_MS).toISOString().slice(0, 10);
}

/** A set of `rates`, its date the oldest among them and its source the one that gave most. */
export function rateSet(rates: ReadonlyMap<string, RateEntry>): RateSet {
  let date = '';
  const bySource = new Map<string, number>();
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

type Found = { value: unknown; date: string; asOf: number };

/**
 * The catalogue's usable rates of `found` (upper-case code → value and its day), in catalogue
 * order, or an UpstreamError when too few are left for a set of their own.
 */
function usableRates(
  found: (code: string) => Found | undefined,
  source: string,
  minimum = MIN_USABLE_RATES,
): Map<string, RateEntry> {
  const rates = new Map<string, RateEntry>();
  for (const code of Currency.supportedCodes) {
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

/** A currency-api file, `{"date":"2026-09-29","usd":{"cny":6.70778353,…}}`, as a rate set. */
export function readCurrencyApi(text: string, nowMs: number, source = 'currency-api'): RateSet {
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
 */
export function readFrankfurter(text: string, nowMs: number): RateSet {
  const data = parseLossless(text);
  if (!Array.isArray(data)) throw new UpstreamError('not an array');
  const byQuote = new Map<string, Found>();
  const supported = Currency.supportedCodes;
  for (const element of data) {
    if (!isObject(element) || element['base'] !== 'USD') continue;
    const quote = element['quote'];
    if (typeof quote !== 'string' || !supported.has(quote)) continue;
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

/**
 * The latest-rates answer for `set`: USD first at exactly 1, then the catalogue's codes, each
 * rate a JSON string holding the upstream's text, and the set's date (the oldest day among
 * its rates). The rate texts are digits, signs, points and exponent letters only, so they
 * need no escaping.
 */
export function latestRatesBody(set: RateSet): string {
  const members = ['"USD":"1"'];
  for (const [code, rate] of set.rates) members.push(`"${code}":"${rate.text}"`);
  return (
    `{"data":{"currency":"USD","date":"${set.date}","source":${JSON.stringify(set.source)},` +
    `"rates":{${members.join(',')}}}}`
  );
}
