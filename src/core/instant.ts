/**
 * An instant to the microsecond, flagged UTC or local, with ISO 8601 in and out.
 *
 * JavaScript's Date holds only milliseconds, while the rate cache writes microseconds when it
 * has them; so an `Instant` keeps whole epoch milliseconds plus a microsecond part (0 to 999).
 * The moment is `epochMilliseconds` + `microsecond` / 1000 ms; for times before 1970 the
 * milliseconds are floored, so the microsecond part is never negative.
 *
 * The supported span is the one of Date: ±8.64e15 ms around 1970-01-01T00:00:00Z (about
 * ±275,000 years). The UTC/local flag changes only how the instant is shown, never the moment.
 */

const MS_PER_SECOND = 1000;
const MS_PER_MINUTE = 60_000;
const MS_PER_HOUR = 3_600_000;
const MS_PER_DAY = 86_400_000;
const MAX_EPOCH_MS = 8.64e15;

/** A source of the current instant; tests pass their own to fix "now". */
export type Clock = () => Instant;

/** Floor modulo: the result has the sign of the divisor. */
function mod(a: number, b: number): number {
  const r = a % b;
  return r < 0 ? r + b : r;
}

/** Days from 1970-01-01 to the given proleptic Gregorian date (month 1 to 12, day 1 to 31). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const shiftedMonth = (month + 9) % 12; // March is 0, so the leap day ends the year
  const dayOfYear = Math.floor((153 * shiftedMonth + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/**
 * The wall-clock fields as milliseconds since 1970 read as UTC. Every field carries into the
 * next larger one as a calendar does (month 13, day 0, hour 24, minute 60). Years are taken
 * literally: unlike Date.UTC, year 99 is 99, not 1999.
 */
function wallMilliseconds(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  const monthIndex = month - 1;
  const carriedYear = year + Math.floor(monthIndex / 12);
  const carriedMonth = mod(monthIndex, 12) + 1;
  const days = daysFromCivil(carriedYear, carriedMonth, 1) + day - 1;
  return (
    days * MS_PER_DAY +
    hour * MS_PER_HOUR +
    minute * MS_PER_MINUTE +
    second * MS_PER_SECOND +
    millisecond
  );
}

/**
 * The epoch milliseconds at which the device's local clock shows `wallMs` (read as UTC), with
 * Date's choice in a daylight-saving gap or overlap; undefined outside Date's span.
 */
function localWallToEpoch(wallMs: number): number | undefined {
  if (!(Math.abs(wallMs) <= MAX_EPOCH_MS)) return undefined;
  const wall = new Date(wallMs);
  const local = new Date(0);
  // setFullYear, unlike the Date constructor, does not move years 0 to 99 into the 1900s.
  local.setFullYear(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate());
  local.setHours(
    wall.getUTCHours(),
    wall.getUTCMinutes(),
    wall.getUTCSeconds(),
    wall.getUTCMilliseconds(),
  );
  const epochMs = local.getTime();
  return Number.isNaN(epochMs) ? undefined : epochMs;
}

function inSpan(epochMs: number, microsecond: number): boolean {
  return Math.abs(epochMs) <= MAX_EPOCH_MS && !(epochMs === MAX_EPOCH_MS && microsecond !== 0);
}

function checkedSafeInteger(value: number, what: string): number {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${what} must be an integer: ${value}`);
  return value;
}

// Date, then optionally time, then optionally a zone (only after a time). Extended and basic
// forms may be mixed, as lenient ISO 8601 readers allow; a signed year has six digits.
const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?([zZ]|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

export class Instant {
  /** Whole milliseconds since 1970-01-01T00:00:00Z, floored. */
  readonly epochMilliseconds: number;
  /** The microseconds past `epochMilliseconds`, 0 to 999. */
  readonly microsecond: number;
  /** Whether the instant is shown in UTC rather than in the device's local time. */
  readonly isUtc: boolean;

  private constructor(epochMilliseconds: number, microsecond: number, isUtc: boolean) {
    // Adding zero turns −0 (from floor and modulo arithmetic) into 0, so equal instants
    // have equal fields.
    this.epochMilliseconds = epochMilliseconds + 0;
    this.microsecond = microsecond + 0;
    this.isUtc = isUtc;
  }

  /** The current time, flagged local; to the millisecond, as the system clock gives it. */
  static now(): Instant {
    return new Instant(Date.now(), 0, false);
  }

  /** Throws a RangeError for a non-integer, a microsecond outside 0 to 999 or an out-of-span instant. */
  static fromEpochMilliseconds(ms: number, microsecond = 0, isUtc = false): Instant {
    checkedSafeInteger(ms, 'Milliseconds');
    checkedSafeInteger(microsecond, 'Microsecond');
    if (microsecond < 0 || microsecond > 999) {
      throw new RangeError(`Microsecond out of range: ${microsecond}`);
    }
    if (!inSpan(ms, microsecond)) throw new RangeError(`Instant out of range: ${ms} ms`);
    return new Instant(ms, microsecond, isUtc);
  }

  /**
   * The UTC instant of the given calendar fields (month 1 to 12), flagged UTC. Fields carry as
   * in Date.UTC (month 0 is December of the year before, day 0 the last day of the month
   * before, microsecond 1000 the next millisecond), but year 0 to 99 means that very year.
   * Throws a RangeError for non-integer fields or a result out of span.
   */
  static utc(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    ms = 0,
    us = 0,
  ): Instant {
    const fields = [year, month, day, hour, minute, second, ms, us];
    for (const field of fields) checkedSafeInteger(field, 'Calendar field');
    const wall = wallMilliseconds(year, month, day, hour, minute, second, ms);
    const microsecond = mod(us, 1000);
    // us − microsecond is an exact multiple of 1000, so this division is exact.
    const epochMs = wall + (us - microsecond) / 1000;
    if (!Number.isSafeInteger(epochMs) || !inSpan(epochMs, microsecond)) {
      throw new RangeError(`Instant out of range: ${year}-${month}-${day}`);
    }
    return new Instant(epochMs, microsecond, true);
  }

  /**
   * Reads ISO 8601 as lenient readers do: `[+-]YYYYYY` or `YYYY`, `-MM-DD` (or `MMDD`), then
   * optionally `T` or a blank and `HH[:MM[:SS[.fraction]]]` (colons optional), then optionally
   * `Z`, `z` or `±HH[[:]MM]`. Without a zone the text is local time and the result is flagged
   * local; with one it is flagged UTC. Fraction digits past the sixth are dropped, not rounded,
   * and a comma may stand for the point. Fields out of range carry into the next unit
   * (2024-02-30 is 2024-03-01, hour 24 is the next midnight): callers that must reject such
   * texts compare the writer form with what they read. Anything else is undefined.
   */
  static parse(text: string): Instant | undefined {
    const m = ISO_PATTERN.exec(text);
    if (m === null) return undefined;
    const num = (group: string | undefined): number => (group === undefined ? 0 : Number(group));
    const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
    const fractionMicros = Number(fraction);
    const wall = wallMilliseconds(
      num(m[1]),
      num(m[2]),
      num(m[3]),
      num(m[4]),
      num(m[5]),
      num(m[6]),
      Math.floor(fractionMicros / 1000),
    );
    const microsecond = fractionMicros % 1000;
    const zone = m[8];
    let epochMs: number | undefined;
    if (zone === undefined) {
      epochMs = localWallToEpoch(wall);
    } else {
      const sign = m[9] === '-' ? -1 : 1;
      const offset = num(m[10]) * MS_PER_HOUR + num(m[11]) * MS_PER_MINUTE;
      epochMs = wall - sign * offset;
    }
    if (epochMs === undefined || !inSpan(epochMs, microsecond)) return undefined;
    return new Instant(epochMs, microsecond, zone !== undefined);
  }

  toUtc(): Instant {
    return this.isUtc ? this : new Instant(this.epochMilliseconds, this.microsecond, true);
  }

  toLocal(): Instant {
    return this.isUtc ? new Instant(this.epochMilliseconds, this.microsecond, false) : this;
  }

  /**
   * The writer form, always in UTC: `YYYY-MM-DDTHH:MM:SS.mmmZ`, with three more digits when the
   * microsecond part is not zero. Years outside 0 to 9999 get a sign and six digits.
   */
  toIsoString(): string {
    const text = new Date(this.epochMilliseconds).toISOString();
    if (this.microsecond === 0) return text;
    return `${text.slice(0, -1)}${String(this.microsecond).padStart(3, '0')}Z`;
  }

  /** The UTC calendar date of this instant as `YYYY-MM-DD`: the date part of the writer form. */
  toIsoDate(): string {
    return this.toIsoString().slice(0, 10);
  }

  /** The hour (0 to 23) and minute shown by the device's local clock at this instant. */
  localHourMinute(): { hour: number; minute: number } {
    const date = new Date(this.epochMilliseconds);
    return { hour: date.getHours(), minute: date.getMinutes() };
  }

  /** The UTC calendar date of this instant, month 1 to 12, whatever the flag. */
  utcDate(): { year: number; month: number; day: number } {
    const date = new Date(this.epochMilliseconds);
    return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
  }

  /** 00:00:00 UTC of this instant's UTC date, flagged UTC. */
  utcMidnight(): Instant {
    return new Instant(this.epochMilliseconds - mod(this.epochMilliseconds, MS_PER_DAY), 0, true);
  }

  /** This instant moved by a whole number of microseconds; keeps the flag. */
  plusMicroseconds(n: number): Instant {
    checkedSafeInteger(n, 'Microseconds');
    const micros = mod(n, 1000);
    // n − micros is an exact multiple of 1000, so this division is exact.
    return this.#plus((n - micros) / 1000, micros);
  }

  /** This instant moved by a whole number of seconds; keeps the flag. */
  plusSeconds(n: number): Instant {
    checkedSafeInteger(n, 'Seconds');
    if (Math.abs(n) > (2 * MAX_EPOCH_MS) / MS_PER_SECOND) {
      throw new RangeError(`Instant out of range: ${n} s later`);
    }
    return this.#plus(n * MS_PER_SECOND, 0);
  }

  /**
   * Microseconds from `other` to this instant (negative when this one is earlier). Exact while
   * the difference stays within Number.MAX_SAFE_INTEGER, about 285 years.
   */
  microsecondsSince(other: Instant): number {
    return (
      (this.epochMilliseconds - other.epochMilliseconds) * 1000 +
      (this.microsecond - other.microsecond)
    );
  }

  /** Whole seconds from `other` to this instant, floored: half a second earlier is −1. */
  secondsSince(other: Instant): number {
    // Split into whole seconds first: a difference of milliseconds across the whole span
    // would exceed Number.MAX_SAFE_INTEGER.
    const thisRest = mod(this.epochMilliseconds, MS_PER_SECOND);
    const otherRest = mod(other.epochMilliseconds, MS_PER_SECOND);
    const wholeSeconds =
      (this.epochMilliseconds - thisRest) / MS_PER_SECOND -
      (other.epochMilliseconds - otherRest) / MS_PER_SECOND;
    // The remaining microseconds lie in −999,999 … 999,999, so this adds −1 or 0.
    const restMicros = (thisRest - otherRest) * 1000 + this.microsecond - other.microsecond;
    return wholeSeconds + Math.floor(restMicros / 1e6);
  }

  /** Negative, zero or positive as this instant is earlier than, at, or later than `other`. */
  compare(other: Instant): number {
    if (this.epochMilliseconds !== other.epochMilliseconds) {
      return this.epochMilliseconds < other.epochMilliseconds ? -1 : 1;
    }
    return Math.sign(this.microsecond - other.microsecond);
  }

  /** The same moment; the UTC/local flag is not compared. */
  equals(other: Instant): boolean {
    return (
      this.epochMilliseconds === other.epochMilliseconds && this.microsecond === other.microsecond
    );
  }

  isBefore(other: Instant): boolean {
    return this.compare(other) < 0;
  }

  isAfter(other: Instant): boolean {
    return this.compare(other) > 0;
  }

  /** The writer form, so that instants read well in messages. */
  toString(): string {
    return this.toIsoString();
  }

  #plus(msDelta: number, microDelta: number): Instant {
    const micros = this.microsecond + microDelta;
    const epochMs = this.epochMilliseconds + msDelta + Math.floor(micros / 1000);
    const microsecond = micros % 1000;
    if (!Number.isSafeInteger(epochMs) || !inSpan(epochMs, microsecond)) {
      throw new RangeError(`Instant out of range: ${epochMs} ms`);
    }
    return new Instant(epochMs, microsecond, this.isUtc);
  }
}

/** The device's clock. */
export const systemClock: Clock = () => Instant.now();
