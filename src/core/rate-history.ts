// Daily reference rates of one currency pair, from a public daily-rates API. Unlike the latest
// rates of the converter these are plain doubles: they are only ever drawn, never converted
// with, and never stored on the device.
import { trimOrigin, utf8Decode, type HttpClient } from './http';
import { isJsonObject } from './json';
import { Instant, type Clock } from './instant';

const SECONDS_PER_DAY = 86_400;
const CACHE_SECONDS = 43_200;
const REQUEST_TIMEOUT_MS = 30_000;
const RATES_PATH = '/v2/rates';

type RangeName = 'week' | 'month' | 'year' | 'fourYears';

/** The four spans of the history screen, in the order of its range control. */
export class HistoryRange {
  static readonly week = new HistoryRange('week', '近7天', 0);
  static readonly month = new HistoryRange('month', '1个月', 1);
  static readonly year = new HistoryRange('year', '1年', 12);
  static readonly fourYears = new HistoryRange('fourYears', '4年', 48);

  static readonly values: readonly HistoryRange[] = Object.freeze([
    HistoryRange.week,
    HistoryRange.month,
    HistoryRange.year,
    HistoryRange.fourYears,
  ]);

  readonly #months: number;

  private constructor(
    readonly name: RangeName,
    /** The text of the range control's segment. */
    readonly label: string,
    months: number,
  ) {
    this.#months = months;
    Object.freeze(this);
  }

  /**
   * The first day of the range for `now`, as 00:00 UTC of that day. A week counts 7 calendar
   * days with today; the others go back whole months to the same day of the month, or to the
   * target month's last day when it is shorter (31 March → 28 February).
   */
  startDate(now: Instant): Instant {
    const today = now.utcMidnight();
    if (this.#months === 0) return today.plusSeconds(-6 * SECONDS_PER_DAY);
    const { year, month, day } = today.utcDate();
    // Day 0 of the month after is the target month's last day; months below 1 carry back.
    const firstOfTarget = Instant.utc(year, month - this.#months, 1);
    const target = firstOfTarget.utcDate();
    const days = Instant.utc(target.year, target.month + 1, 0).utcDate().day;
    return Instant.utc(target.year, target.month, Math.min(days, day));
  }

  toString(): string {
    return this.name;
  }
}

/** A currency pair: its rates say how many units of `quote` one unit of `base` buys. */
export class HistoryPair {
  constructor(
    readonly base: string,
    readonly quote: string,
  ) {
    Object.freeze(this);
  }
}

/** The reference rate of one day; `date` is 00:00 UTC of that day. */
export class DailyRate {
  constructor(
    readonly date: Instant,
    readonly rate: number,
  ) {
    Object.freeze(this);
  }
}

export type HistoryFailureText =
  '行情请求失败' | '历史行情响应无效' | '历史行情货币对不匹配' | '历史参考汇率无效';

/** The daily-rates API answered with a status or a body that the history cannot use. */
export class HistoryFormatError extends Error {
  constructor(message: HistoryFailureText) {
    super(message);
    this.name = 'HistoryFormatError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The days a pair has within the longest range, and the shortest range that shows them. */
export type HistorySpan = {
  /** The first day with a rate. */
  readonly first: Instant;
  /** The last day with a rate. */
  readonly last: Instant;
  /** The shortest range whose first day is not after `last`: the first that shows a day. */
  readonly shortest: HistoryRange;
};

type CacheEntry = {
  readonly expires: Instant;
  readonly points: readonly DailyRate[];
};

const DASH = 0x2d;
const DIGIT_ZERO = 0x30;

/** The number written by the `count` ASCII digits of `text` from `at`; -1 if one is not a digit. */
function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const digit = text.charCodeAt(i) - DIGIT_ZERO;
    if (!(digit >= 0 && digit <= 9)) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** The days of `month` (1 to 12) in the Gregorian `year`. */
function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  // 31 for January to July at odd months, and from August on at even ones.
  return 30 + ((month + (month >> 3)) & 1);
}

/**
 * The day of a "date" member, only in its canonical YYYY-MM-DD form: reading back what was
 * parsed rejects other spellings and days a parser would carry into the next month.
 */
function parseDay(value: unknown): Instant | undefined {
  if (typeof value !== 'string') return undefined;
  // The form every answer uses, read digit by digit without the general ISO parser: four
  // years of days are a thousand elements, and the general path costs many times as much.
  // The day must exist in its month, as the round trip below demands.
  if (value.length === 10 && value.charCodeAt(4) === DASH && value.charCodeAt(7) === DASH) {
    const year = digitsAt(value, 0, 4);
    const month = digitsAt(value, 5, 2);
    const day = digitsAt(value, 8, 2);
    // Date.UTC would move years 0 to 99 into the 1900s; those take the general path.
    if (year >= 100 && month >= 0 && day >= 0) {
      if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
      return Instant.fromEpochMilliseconds(Date.UTC(year, month - 1, day), 0, true);
    }
  }
  const instant = Instant.parse(value + 'T00:00:00Z');
  return instant !== undefined && instant.toIsoDate() === value ? instant : undefined;
}

function isUsableRate(value: unknown): value is number {
  // JSON.parse turns an overlong literal such as 1e400 into Infinity.
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/**
 * The client of the daily-rates API. Successful answers are kept in memory for 12 hours,
 * keyed by the request address; one instance is meant to serve the whole app.
 */
export class RateHistoryService {
  readonly #cache = new Map<string, CacheEntry>();
  readonly #origin: string;
  readonly #clock: Clock;

  /** `origin` is the API's origin, such as `https://api.example.com`. */
  constructor(origin: string, clock: Clock = Instant.now) {
    this.#clock = clock;
    this.#origin = trimOrigin(origin);
  }

  /**
   * The daily rates of `pair` over `range`, ascending by day, one per day; empty when the API
   * has no history for the pair. The list is shared with the cache: callers must not change
   * it (it is frozen). Fails with `HistoryFormatError` for an unusable answer, and otherwise
   * with the client's failure (time-out, network) or the decoder's (bad UTF-8 or JSON).
   * `now` replaces the service's clock for this call.
   */
  async fetch(
    client: HttpClient,
    pair: HistoryPair,
    range: HistoryRange,
    now: Instant = this.#clock(),
  ): Promise<readonly DailyRate[]> {
    const at = now.toUtc();
    const start = range.startDate(at);

    if (pair.base === pair.quote) return Object.freeze(flatHistory(start, at));

    const url = this.#addressOf(pair, start, at);
    for (const [key, entry] of this.#cache) {
      if (!entry.expires.isAfter(at)) this.#cache.delete(key);
    }
    const cached = this.#cache.get(url);
    if (cached !== undefined) return cached.points;

    const response = await client.get(url, {
      headers: { Accept: 'application/json' },
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    if (response.status === 422) {
      const body: unknown = JSON.parse(utf8Decode(response.body));
      if (isJsonObject(body)) {
        const message = body['message'];
        if (
          message === 'invalid currency: ' + pair.base ||
          message === 'invalid currency: ' + pair.quote
        ) {
          return Object.freeze([]);
        }
      }
    }
    if (response.status !== 200) throw new HistoryFormatError('行情请求失败');

    const body: unknown = JSON.parse(utf8Decode(response.body));
    const points = Object.freeze(readDays(body, pair, start, at));
    if (points.length > 0) {
      this.#cache.set(url, { expires: at.plusSeconds(CACHE_SECONDS), points });
    }
    return points;
  }

  /**
   * Which days `pair` has over the longest range (one `fetch` of it, through the cache), and
   * the shortest range that shows any: where the history of a shorter range is empty because
   * the days stop before it, as a recording's do. Undefined when even the longest range has
   * no day. Fails as `fetch` does.
   */
  async span(
    client: HttpClient,
    pair: HistoryPair,
    now: Instant = this.#clock(),
  ): Promise<HistorySpan | undefined> {
    const at = now.toUtc();
    const days = await this.fetch(client, pair, HistoryRange.fourYears, at);
    const first = days[0];
    const last = days[days.length - 1];
    if (first === undefined || last === undefined) return undefined;
    // Every range ends today, so the first range that starts on or before the last day
    // shows it; the longest always does, since the last day came from it.
    const shortest =
      HistoryRange.values.find((range) => !range.startDate(at).isAfter(last.date)) ??
      HistoryRange.fourYears;
    return { first: first.date, last: last.date, shortest };
  }

  /**
   * The days of `pair` over `range` that `fetch` would answer from its cache without a
   * request (the same list), or undefined when it would have to ask. A pair of one currency
   * with itself is never cached: `fetch` makes its flat line.
   */
  cached(
    pair: HistoryPair,
    range: HistoryRange,
    now: Instant = this.#clock(),
  ): readonly DailyRate[] | undefined {
    const at = now.toUtc();
    if (pair.base === pair.quote) return undefined;
    const entry = this.#cache.get(this.#addressOf(pair, range.startDate(at), at));
    return entry !== undefined && entry.expires.isAfter(at) ? entry.points : undefined;
  }

  /** The request address: query keys base, quotes, from, to, in that order. */
  #addressOf(pair: HistoryPair, start: Instant, now: Instant): string {
    const query = (
      [
        ['base', pair.base],
        ['quotes', pair.quote],
        ['from', start.toIsoDate()],
        ['to', now.toIsoDate()],
      ] as const
    )
      .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
      .join('&');
    return `${this.#origin}${RATES_PATH}?${query}`;
  }
}

/** Rate 1 for every day from `start` up to `now`: a pair of one currency with itself. */
function flatHistory(start: Instant, now: Instant): DailyRate[] {
  const days: DailyRate[] = [];
  for (let day = start; !day.isAfter(now); day = day.plusSeconds(SECONDS_PER_DAY)) {
    days.push(new DailyRate(day, 1));
  }
  return days;
}

/**
 * The days of a 200 answer: every element must name the pair and carry a canonical date and a
 * positive finite rate, or the whole answer is refused. Days outside `start`…`now` are left
 * out; of two elements for one day the later wins.
 */
function readDays(body: unknown, pair: HistoryPair, start: Instant, now: Instant): DailyRate[] {
  if (!Array.isArray(body)) throw new HistoryFormatError('历史行情响应无效');
  // Answers come in ascending order, one element a day, and are kept as they come; only an
  // answer out of order (or with a day twice) is gathered by day and sorted.
  const days: DailyRate[] = [];
  let byDay: Map<number, DailyRate> | undefined;
  for (const element of body as readonly unknown[]) {
    if (
      !isJsonObject(element) ||
      element['base'] !== pair.base ||
      element['quote'] !== pair.quote
    ) {
      throw new HistoryFormatError('历史行情货币对不匹配');
    }
    const day = parseDay(element['date']);
    const rate = element['rate'];
    if (day === undefined || !isUsableRate(rate)) {
      throw new HistoryFormatError('历史参考汇率无效');
    }
    if (day.isBefore(start) || day.isAfter(now)) continue;
    const point = new DailyRate(day, rate);
    const ms = day.epochMilliseconds;
    if (byDay !== undefined) {
      byDay.set(ms, point);
    } else if (days.length === 0 || ms > days[days.length - 1]!.date.epochMilliseconds) {
      days.push(point);
    } else {
      byDay = new Map(days.map((kept) => [kept.date.epochMilliseconds, kept]));
      byDay.set(ms, point);
    }
  }
  return byDay === undefined ? days : [...byDay.values()].sort((a, b) => a.date.compare(b.date));
}
