/*
 * Checks Instant as a moment held in whole milliseconds plus 0 to 999 microseconds, with a flag
 * that says UTC or local. Tables pin the accepted and refused texts, the written form, the
 * carrying of out-of-range fields and the ends of the span. Properties then compare random
 * instants with Date and with BigInt arithmetic as independent references. Expected local times
 * are computed through Date in the zone of the running machine, so the tests hold in any zone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { Instant, systemClock } from './instant';

/**
 * The largest distance from 1970, in milliseconds, that a Date can represent; the span of Instant
 * ends at the same point on both sides.
 */
const MAX_MS = 8.64e15;

/**
 * Fails with the offending text in the message, which tells more than a later error on undefined.
 */
const parsed = (text: string): Instant => {
  const instant = Instant.parse(text);
  if (instant === undefined) throw new Error(`did not parse: ${text}`);
  return instant;
};

/** What Date makes of local wall-clock fields in the zone the tests run in. */
const localEpoch = (...fields: readonly number[]): number => {
  // Months arrive counted from 1, as people write them, and are shifted to Date's count from 0.
  // Missing fields take the start of their range, so [2024, 5, 1] means local midnight.
  const [y = 0, mo = 1, d = 1, h = 0, mi = 0, s = 0, ms = 0] = fields;
  if (y >= 100) return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  // The Date constructor reads years 0 to 99 as 1900 to 1999.
  const date = new Date(0);
  // Year, month and day are set in one call, because setting them one by one could carry a day
  // such as 31 into the next month. The time follows, so it is resolved with the zone offset of
  // the final day.
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
};

const anyInstant = fc
  .tuple(fc.integer({ min: -MAX_MS, max: MAX_MS }), fc.integer({ min: 0, max: 999 }), fc.boolean())
  .filter(([ms, us]) => ms !== MAX_MS || us === 0)
  .map(([ms, us, isUtc]) => Instant.fromEpochMilliseconds(ms, us, isUtc));

describe('Instant.parse with a zone', () => {
  // Fractions are cut after six digits, not rounded: .1234567 becomes .123456, and ten nines do
  // not spill into the next second. An offset is subtracted to reach UTC, so 08:00 at +02:00 is
  // 06:00 and 08:00 at -0130 is 09:30.
  it.each([
    ['2024-05-01T08:00:00.000Z', '2024-05-01T08:00:00.000Z'],
    ['2024-05-01T08:00:00Z', '2024-05-01T08:00:00.000Z'],
    ['2024-05-01T08:00:00.000123Z', '2024-05-01T08:00:00.000123Z'],
    ['2024-05-01T08:00:00.5Z', '2024-05-01T08:00:00.500Z'],
    ['2024-05-01T08:00:00.12345Z', '2024-05-01T08:00:00.123450Z'],
    ['2024-05-01T08:00:00.1234567Z', '2024-05-01T08:00:00.123456Z'],
    ['2024-05-01T08:00:00.9999999999Z', '2024-05-01T08:00:00.999999Z'],
    ['2024-05-01T08:00:00,25Z', '2024-05-01T08:00:00.250Z'],
    ['2024-05-01 08:00:00Z', '2024-05-01T08:00:00.000Z'],
    ['2024-05-01T08:00:00z', '2024-05-01T08:00:00.000Z'],
    ['2024-05-01T08Z', '2024-05-01T08:00:00.000Z'],
    ['2024-05-01T08:30Z', '2024-05-01T08:30:00.000Z'],
    ['20240501T083015Z', '2024-05-01T08:30:15.000Z'],
    ['20240501T083015.5Z', '2024-05-01T08:30:15.500Z'],
    ['2024-05-01T08:00:00+02:00', '2024-05-01T06:00:00.000Z'],
    ['2024-05-01T08:00:00-0130', '2024-05-01T09:30:00.000Z'],
    ['2024-05-01T08:00:00+05', '2024-05-01T03:00:00.000Z'],
    ['2024-05-01T08:00:00.000+00:00', '2024-05-01T08:00:00.000Z'],
    ['2024-05-01T01:00:00+02:00', '2024-04-30T23:00:00.000Z'],
    ['+002024-05-01T08:00:00Z', '2024-05-01T08:00:00.000Z'],
    ['-000001-12-31T23:59:59.999Z', '-000001-12-31T23:59:59.999Z'],
    ['+010000-01-01T00:00:00Z', '+010000-01-01T00:00:00.000Z'],
    ['0099-12-31T23:59:59Z', '0099-12-31T23:59:59.000Z'],
    ['0000-01-01T00:00:00Z', '0000-01-01T00:00:00.000Z'],
    ['1969-12-31T23:59:59.999999Z', '1969-12-31T23:59:59.999999Z'],
    ['+275760-09-13T00:00:00Z', '+275760-09-13T00:00:00.000Z'],
    ['-271821-04-20T00:00:00Z', '-271821-04-20T00:00:00.000Z'],
  ])('reads %s as %s, flagged UTC', (text, written) => {
    const instant = parsed(text);
    expect(instant.isUtc).toBe(true);
    expect(instant.toIsoString()).toBe(written);
  });

  // Fields with the right number of digits are carried, not refused. For 99:99:99, 99 hours are 4
  // days and 3 hours, 99 minutes add 1:39 and 99 seconds add 1:39 in minutes and seconds, giving
  // May 5 at 04:40:39. Month 0 means December of the year before, and day 0 the last day of the
  // previous month.
  it.each([
    ['2024-02-30T00:00:00Z', '2024-03-01T00:00:00.000Z'],
    ['2023-02-29T00:00:00Z', '2023-03-01T00:00:00.000Z'],
    ['2024-02-31T00:00:00Z', '2024-03-02T00:00:00.000Z'],
    ['2024-04-31T12:00:00Z', '2024-05-01T12:00:00.000Z'],
    ['2024-03-00T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2024-13-01T00:00:00Z', '2025-01-01T00:00:00.000Z'],
    ['2024-00-10T00:00:00Z', '2023-12-10T00:00:00.000Z'],
    ['2024-12-31T24:00:00Z', '2025-01-01T00:00:00.000Z'],
    ['2024-05-01T08:60:00Z', '2024-05-01T09:00:00.000Z'],
    ['2024-05-01T23:59:60Z', '2024-05-02T00:00:00.000Z'],
    ['2024-05-01T99:99:99Z', '2024-05-05T04:40:39.000Z'],
    ['2024-05-01T00:00:00+24:00', '2024-04-30T00:00:00.000Z'],
  ])('carries the out-of-range fields of %s into %s', (text, written) => {
    expect(parsed(text).toIsoString()).toBe(written);
  });

  // The parser is deliberately wider than the writer: RateSnapshot.fromJson relies on comparing
  // the rewritten text with the stored one, and here .000 makes the difference.
  it('reads a text that is not in the writer form, which is how the cache reader rejects it', () => {
    const instant = parsed('2024-05-01T08:00:00Z');
    expect(instant.equals(Instant.utc(2024, 5, 1, 8))).toBe(true);
    expect(instant.toIsoString()).not.toBe('2024-05-01T08:00:00Z');
  });
});

describe('Instant.parse without a zone', () => {
  // The fields are given as numbers, not as a fixed epoch value, because the expected moment
  // depends on the zone of the machine. Years 50 and −100 also take the setFullYear branch of
  // localEpoch.
  it.each([
    ['2024-05-01T08:30:15.250', [2024, 5, 1, 8, 30, 15, 250]],
    ['2024-05-01 08:30', [2024, 5, 1, 8, 30]],
    ['2024-05-01', [2024, 5, 1]],
    ['20240501', [2024, 5, 1]],
    ['2024-01-15T23:59:59', [2024, 1, 15, 23, 59, 59]],
    ['2024-07-15T12:00:00', [2024, 7, 15, 12]],
    ['2024-02-30T10:00', [2024, 2, 30, 10]],
    ['2024-05-01T24:00', [2024, 5, 1, 24]],
    ['0050-06-01T12:00', [50, 6, 1, 12]],
    ['-000100-06-01T12:00', [-100, 6, 1, 12]],
  ] as const)('reads %s as local time', (text, fields) => {
    const instant = parsed(text);
    expect(instant.isUtc).toBe(false);
    expect(instant.epochMilliseconds).toBe(localEpoch(...fields));
  });

  it('keeps the microseconds of a local time', () => {
    const instant = parsed('2024-05-01T08:30:15.250123');
    expect(instant.epochMilliseconds).toBe(localEpoch(2024, 5, 1, 8, 30, 15, 250));
    expect(instant.microsecond).toBe(123);
    expect(instant.localHourMinute()).toEqual({ hour: 8, minute: 30 });
  });

  // getTimezoneOffset is UTC minus local time in minutes. At UTC+9 it is −540, and local noon does
  // come 540 minutes before noon UTC. January and July are both tried because a zone with summer
  // time has two offsets.
  it('differs from the same text in UTC by the local offset of that moment', () => {
    for (const text of ['2024-01-15T12:00:00', '2024-07-15T12:00:00']) {
      const local = parsed(text);
      const utc = parsed(`${text}Z`);
      const offsetMinutes = new Date(local.epochMilliseconds).getTimezoneOffset();
      expect(local.microsecondsSince(utc)).toBe(offsetMinutes * 60_000_000);
    }
  });
});

describe('Instant.parse rejects', () => {
  // A few refusals sit close to accepted forms. A signed year needs six digits, so +2024 fails
  // where +002024 is read; a lower-case z is fine but a lower-case t is not; a zone needs a time
  // in front of it. The last four rows are well formed but lie outside the span, the first of them
  // by a single microsecond.
  it.each([
    '',
    ' ',
    'abc',
    'now',
    '2024',
    '2024-05',
    '202405',
    '2024-5-01',
    '2024-05-1',
    '24-05-01',
    '02024-05-01',
    '+2024-05-01',
    '2024/05/01',
    ' 2024-05-01',
    '2024-05-01 ',
    '2024-05-01T',
    '2024-05-01T8:00Z',
    '2024-05-01T08:0Z',
    '2024-05-01T08:00:00.Z',
    '2024-05-01T08:00:00.1.2Z',
    '2024-05-01T08:00:00ZZ',
    '2024-05-01T08:00:00Z ',
    '2024-05-01T08:00:00UTC',
    '2024-05-01T08:00:00+2',
    '2024-05-01T08:00:00+02:0',
    '2024-05-01T08:00:00+02:00:00',
    '2024-05-01t08:00:00Z',
    '2024-05-01Z',
    '2024-05-01T08:00:00.000Zjunk',
    '２０２４-05-01',
    '2024-05-01T08:00:00\n',
    '+275760-09-13T00:00:00.000001Z',
    '+275761-01-01T00:00:00Z',
    '-271821-04-19T23:59:59.999Z',
    '+999999-12-31T23:59:59Z',
  ])('%j', (text) => {
    expect(Instant.parse(text)).toBeUndefined();
  });

  it('any text without a date shape, and never throws', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        // Texts that begin like a year are skipped, since random input could in principle form a
        // real date. Everything else must give undefined.
        fc.pre(!/^[+-]?\d{4}/.test(text));
        expect(Instant.parse(text)).toBeUndefined();
      }),
    );
    fc.assert(
      fc.property(fc.stringMatching(/^[0-9TZ:.+ -]{0,40}$/), (text) => {
        const instant = Instant.parse(text);
        if (instant !== undefined)
          expect(Number.isSafeInteger(instant.epochMilliseconds)).toBe(true);
      }),
    );
  });
});

describe('toIsoString', () => {
  // Microseconds are written only when they are not zero, so the fraction has three or six digits.
  // They always count forward from the millisecond, also before 1970: −1 ms plus 999 µs is one
  // microsecond before the epoch, hence 23:59:59.999999. Years outside 0 to 9999 get a sign and
  // six digits.
  it.each([
    [Instant.utc(2024, 5, 1, 8), '2024-05-01T08:00:00.000Z'],
    [Instant.utc(2024, 5, 1, 8, 0, 0, 0, 123), '2024-05-01T08:00:00.000123Z'],
    [Instant.utc(2024, 5, 1, 8, 0, 0, 7, 5), '2024-05-01T08:00:00.007005Z'],
    [Instant.utc(2024, 12, 31, 23, 59, 59, 999, 999), '2024-12-31T23:59:59.999999Z'],
    [Instant.utc(999, 1, 2, 3, 4, 5), '0999-01-02T03:04:05.000Z'],
    [Instant.utc(5, 6, 7), '0005-06-07T00:00:00.000Z'],
    [Instant.utc(0, 1, 1), '0000-01-01T00:00:00.000Z'],
    [Instant.utc(-1, 12, 31), '-000001-12-31T00:00:00.000Z'],
    [Instant.utc(9999, 12, 31, 23, 59, 59, 999), '9999-12-31T23:59:59.999Z'],
    [Instant.utc(10000, 1, 1), '+010000-01-01T00:00:00.000Z'],
    [Instant.fromEpochMilliseconds(0), '1970-01-01T00:00:00.000Z'],
    [Instant.fromEpochMilliseconds(-1, 999), '1969-12-31T23:59:59.999999Z'],
    [Instant.fromEpochMilliseconds(MAX_MS), '+275760-09-13T00:00:00.000Z'],
    [Instant.fromEpochMilliseconds(-MAX_MS, 1), '-271821-04-20T00:00:00.000001Z'],
  ])('writes %s', (instant, text) => {
    expect(instant.toIsoString()).toBe(text);
    expect(String(instant)).toBe(text);
  });

  it('writes a local instant converted to UTC', () => {
    const utc = Instant.utc(2024, 5, 1, 8, 0, 0, 0, 1);
    expect(utc.toLocal().toIsoString()).toBe('2024-05-01T08:00:00.000001Z');
  });

  // The flag is not part of the text. A local instant is written with Z and comes back flagged
  // UTC, which is why equals has to compare moments and ignore the flag.
  it('reads back every instant it writes, to the same text', () => {
    fc.assert(
      fc.property(anyInstant, (instant) => {
        const text = instant.toIsoString();
        const back = parsed(text);
        expect(back.equals(instant)).toBe(true);
        expect(back.isUtc).toBe(true);
        expect(back.toIsoString()).toBe(text);
      }),
    );
  });

  it('gives back a date D for D + T00:00:00Z exactly when D names a real day', () => {
    const pad = (n: number, width: number) => String(n).padStart(width, '0');
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 9999 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 31 }),
        (year, month, day) => {
          const d = `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
          // setUTCFullYear is used because Date.UTC would read years 0 to 99 as 1900 to 1999. A
          // day that does not exist rolls over: February 29 of 2023 becomes March 1, so the date
          // read back is 1 and not 29.
          const probe = new Date(0);
          probe.setUTCFullYear(year, month - 1, day);
          const real = probe.getUTCDate() === day;
          expect(parsed(`${d}T00:00:00Z`).toIsoDate() === d).toBe(real);
        },
      ),
    );
  });
});

describe('flags and the clock', () => {
  // Without this the frozen clock would stay in force for the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The local flag does not change the written text, which is UTC either way; only isUtc tells the
  // two apart.
  it('now and the system clock read Date.now, flagged local', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(Date.UTC(2024, 4, 1, 9, 5, 30, 123)));
    for (const instant of [Instant.now(), systemClock()]) {
      expect(instant.isUtc).toBe(false);
      expect(instant.toIsoString()).toBe('2024-05-01T09:05:30.123Z');
    }
  });

  it('converts between UTC and local without moving the moment', () => {
    const local = Instant.fromEpochMilliseconds(1_714_550_400_000, 42);
    expect(local.isUtc).toBe(false);
    const utc = local.toUtc();
    expect(utc.isUtc).toBe(true);
    expect(utc.toLocal().isUtc).toBe(false);
    expect([utc.epochMilliseconds, utc.microsecond]).toEqual([1_714_550_400_000, 42]);
    expect(utc.equals(local)).toBe(true);
    expect(utc.compare(local)).toBe(0);
    expect(Instant.utc(2024, 5, 1).isUtc).toBe(true);
    expect(Instant.fromEpochMilliseconds(0, 0, true).isUtc).toBe(true);
  });

  // Neither the UTC flag nor 999 extra microseconds may change the displayed minute. The moments
  // on March 31 and October 27 fall half an hour after the European clock changes of 2024, so a
  // machine in such a zone also tests the new offset.
  it.each([
    Date.UTC(2024, 4, 1, 8, 0),
    Date.UTC(2024, 0, 15, 23, 59, 59, 999),
    Date.UTC(2024, 6, 15, 0, 30),
    Date.UTC(1969, 11, 31, 23, 59),
    Date.UTC(2024, 2, 31, 1, 30),
    Date.UTC(2024, 9, 27, 1, 30),
  ])('shows the local hour and minute of %d as Date does', (ms) => {
    const date = new Date(ms);
    const expected = { hour: date.getHours(), minute: date.getMinutes() };
    expect(Instant.fromEpochMilliseconds(ms, 999, true).localHourMinute()).toEqual(expected);
    expect(Instant.fromEpochMilliseconds(ms).localHourMinute()).toEqual(expected);
  });

  // Seconds are dropped, not rounded: one microsecond before 09:06 still shows 09:05.
  it('shows 09:05 for a local time of 09:05', () => {
    expect(parsed('2024-05-01T09:05:59.999999').localHourMinute()).toEqual({ hour: 9, minute: 5 });
  });
});

describe('calendar fields', () => {
  // Months may run below 1, which lets callers subtract months directly: 3 − 48 is −45, and four
  // years before March 2025 is March 2021. Day 0 gives the last day of the month before, with 2000
  // a leap year and 2100 not. A single microsecond below midnight is enough to change the date.
  it.each([
    [Instant.utc(2025, 1 - 1, 15), '2024-12-15'],
    [Instant.utc(2025, 3 - 12, 1), '2024-03-01'],
    [Instant.utc(2025, 3 - 48, 1), '2021-03-01'],
    [Instant.utc(2025, 1 - 11, 1), '2024-02-01'],
    [Instant.utc(2025, 1 - 12, 1), '2024-01-01'],
    [Instant.utc(2025, 3, 0), '2025-02-28'],
    [Instant.utc(2024, 3, 0), '2024-02-29'],
    [Instant.utc(2100, 3, 0), '2100-02-28'],
    [Instant.utc(2000, 3, 0), '2000-02-29'],
    [Instant.utc(2024, 12, 32), '2025-01-01'],
    [Instant.utc(99, 1, 1), '0099-01-01'],
    [Instant.utc(2024, 5, 1, 0, 0, 0, 0, -1), '2024-04-30'],
    [Instant.utc(2024, 5, 1, 23, 59, 59, 999, 1000), '2024-05-02'],
  ])('Instant.utc carries to %s', (instant, date) => {
    expect(instant.toIsoDate()).toBe(date);
  });

  // 08:30 at +09:00 is 23:30 UTC on the day before, and 20:00 at −07:00 is 03:00 UTC on the day
  // after. Both go through toLocal to show that the flag has no influence on the date.
  it('writes the UTC date of a local instant, not the date of the local clock', () => {
    const morningInTokyo = Instant.parse('2024-05-01T08:30:00+09:00')!.toLocal();
    expect(morningInTokyo.toIsoDate()).toBe('2024-04-30');
    const eveningInLosAngeles = Instant.parse('2024-05-01T20:00:00-07:00')!.toLocal();
    expect(eveningInLosAngeles.toIsoDate()).toBe('2024-05-02');
  });

  // −1 µs borrows a millisecond and leaves 999 µs, so the stored part stays within 0 to 999. 2500
  // µs split into 2 ms and 500 µs.
  it('carries microseconds into milliseconds in Instant.utc', () => {
    expect(Instant.utc(2024, 5, 1, 0, 0, 0, 0, -1).toIsoString()).toBe(
      '2024-04-30T23:59:59.999999Z',
    );
    expect(Instant.utc(2024, 5, 1, 0, 0, 0, 0, 2500).toIsoString()).toBe(
      '2024-05-01T00:00:00.002500Z',
    );
  });

  it.each([
    [Instant.utc(2024, 5, 1, 23, 59, 59, 999, 999), { year: 2024, month: 5, day: 1 }],
    [Instant.fromEpochMilliseconds(-1), { year: 1969, month: 12, day: 31 }],
    [Instant.utc(-4, 2, 29), { year: -4, month: 2, day: 29 }],
    [parsed('2024-05-01T23:30:00-02:00'), { year: 2024, month: 5, day: 2 }],
  ])('utcDate and utcMidnight of %s', (instant, date) => {
    expect(instant.utcDate()).toEqual(date);
    // toLocal comes first to prove that midnight is taken from the UTC calendar and that the
    // result is flagged UTC whatever the receiver was.
    const midnight = instant.toLocal().utcMidnight();
    expect(midnight.isUtc).toBe(true);
    expect(midnight.equals(Instant.utc(date.year, date.month, date.day))).toBe(true);
    expect(midnight.microsecond).toBe(0);
  });

  it('agrees with Date on every UTC calendar date', () => {
    fc.assert(
      fc.property(fc.integer({ min: -MAX_MS, max: MAX_MS }), (ms) => {
        const date = new Date(ms);
        const { year, month, day } = Instant.fromEpochMilliseconds(ms).utcDate();
        expect([year, month, day]).toEqual([
          date.getUTCFullYear(),
          date.getUTCMonth() + 1,
          date.getUTCDate(),
        ]);
        // Rebuilding from the fields closes the loop: a wrong month or leap day in utcDate could
        // not lead back to the same millisecond count.
        const fields = Instant.utc(
          year,
          month,
          day,
          date.getUTCHours(),
          date.getUTCMinutes(),
          date.getUTCSeconds(),
          date.getUTCMilliseconds(),
        );
        expect(fields.epochMilliseconds).toBe(ms);
      }),
    );
  });

  // The rows are functions so that the error is raised inside expect and not while the table is
  // built. fromEpochMilliseconds is strict about its microseconds and refuses 1000 or −1, whereas
  // Instant.utc carries them; both refuse fractions and moments past the end of the span.
  it.each([
    () => Instant.fromEpochMilliseconds(0.5),
    () => Instant.fromEpochMilliseconds(Number.NaN),
    () => Instant.fromEpochMilliseconds(0, 1000),
    () => Instant.fromEpochMilliseconds(0, -1),
    () => Instant.fromEpochMilliseconds(MAX_MS + 1),
    () => Instant.fromEpochMilliseconds(MAX_MS, 1),
    () => Instant.utc(275760, 9, 13, 0, 0, 0, 1),
    () => Instant.utc(2024, 1.5, 1),
  ])('refuses an instant that cannot be: %s', (make) => {
    expect(make).toThrow(RangeError);
  });
});

describe('arithmetic and order', () => {
  // The microseconds of the result must land in 0 to 999, whatever the signs. −5 ms with 500 µs is
  // −4500 µs; taking away 1500 gives −6000, that is −6 ms and 0 µs. The last row moves by the most
  // negative safe integer and must still be exact to the microsecond.
  it.each([
    [Instant.fromEpochMilliseconds(0, 999), 1, [1, 0]],
    [Instant.fromEpochMilliseconds(0, 0), -1, [-1, 999]],
    [Instant.fromEpochMilliseconds(-1, 999), 1, [0, 0]],
    [Instant.fromEpochMilliseconds(-5, 500), -1500, [-6, 0]],
    [Instant.fromEpochMilliseconds(10, 1), 2_000_999, [2011, 0]],
    [Instant.fromEpochMilliseconds(0, 0), -9_007_199_254_740_991, [-9_007_199_254_741, 9]],
  ])('%s plus %d µs', (start, n, [ms, us]) => {
    const moved = start.plusMicroseconds(n);
    expect([moved.epochMilliseconds, moved.microsecond]).toEqual([ms, us]);
  });

  it('moves by microseconds and measures the same distance back', () => {
    const delta = fc.integer({ min: -1e15, max: 1e15 });
    fc.assert(
      fc.property(anyInstant, delta, delta, (start, a, b) => {
        // Each step is at most 1e15 µs, or 1e12 ms, so two of them cover 2e12 ms. A margin of 3e12
        // keeps every sum inside the span, where plusMicroseconds does not throw.
        fc.pre(Math.abs(start.epochMilliseconds) < MAX_MS - 3e12);
        const moved = start.plusMicroseconds(a);
        expect(moved.isUtc).toBe(start.isUtc);
        expect(moved.microsecondsSince(start)).toBe(a);
        expect(moved.plusMicroseconds(b).equals(start.plusMicroseconds(a + b))).toBe(true);
        expect(moved.compare(start)).toBe(Math.sign(a));
      }),
    );
  });

  it('orders instants by the moment, microseconds included', () => {
    // The whole moment in microseconds can reach 8.64e18, far beyond the integers a number holds
    // exactly, so the reference calculation uses BigInt.
    const exact = (i: Instant) => BigInt(i.epochMilliseconds) * 1000n + BigInt(i.microsecond);
    fc.assert(
      fc.property(anyInstant, anyInstant, (a, b) => {
        const diff = exact(a) - exact(b);
        const sign = diff === 0n ? 0 : diff < 0n ? -1 : 1;
        expect(a.compare(b)).toBe(sign);
        expect(a.equals(b)).toBe(sign === 0);
        expect(a.isBefore(b)).toBe(sign < 0);
        expect(a.isAfter(b)).toBe(sign > 0);
        // BigInt division cuts towards zero, while secondsSince floors, so negative differences
        // are rounded up in size first. For −1 µs this is −(1 000 000 / 1 000 000) = −1, and −1
        // 000 001 gives −2.
        const floorSeconds = diff >= 0n ? diff / 1_000_000n : -((-diff + 999_999n) / 1_000_000n);
        expect(a.secondsSince(b)).toBe(Number(floorSeconds));
      }),
    );
  });

  it.each([
    [1_500_000, 1],
    [999_999, 0],
    [1_000_000, 1],
    [0, 0],
    [-1, -1],
    [-500_000, -1],
    [-1_000_000, -1],
    [-1_000_001, -2],
  ])('counts %d µs as %d whole seconds, floored', (micros, seconds) => {
    // Starting at 700 µs makes small steps cross a millisecond boundary, so the whole and the
    // microsecond part both enter the difference.
    const start = Instant.fromEpochMilliseconds(1_714_550_400_000, 700);
    expect(start.plusMicroseconds(micros).secondsSince(start)).toBe(seconds);
  });

  // −518 400 seconds are six days, and counting back from March 1 passes February 29 because 2024
  // is a leap year. 1e13 seconds would be 1e16 ms, past the end of the span, and a fraction is
  // refused even though half a second could be represented.
  it('moves by whole seconds, across midnights and before 1970', () => {
    const today = Instant.utc(2024, 3, 1, 15, 30).utcMidnight();
    expect(today.plusSeconds(-518_400).toIsoString()).toBe('2024-02-24T00:00:00.000Z');
    expect(today.plusSeconds(43_200).toIsoString()).toBe('2024-03-01T12:00:00.000Z');
    const early = Instant.fromEpochMilliseconds(-1, 5);
    expect(early.plusSeconds(-86_400).toIsoString()).toBe('1969-12-30T23:59:59.999005Z');
    expect(early.plusSeconds(121).secondsSince(early)).toBe(121);
    expect(() => early.plusSeconds(1e13)).toThrow(RangeError);
    expect(() => early.plusSeconds(0.5)).toThrow(RangeError);
    expect(() => early.plusMicroseconds(0.5)).toThrow(RangeError);
  });

  // The end itself is a valid instant. Stepping back from it borrows a millisecond, which gives
  // 999 ms and 999 µs of the previous second.
  it('refuses to move out of the span', () => {
    const last = Instant.fromEpochMilliseconds(MAX_MS);
    expect(() => last.plusMicroseconds(1)).toThrow(RangeError);
    expect(last.plusMicroseconds(-1).toIsoString()).toBe('+275760-09-12T23:59:59.999999Z');
    expect(() => Instant.fromEpochMilliseconds(-MAX_MS).plusSeconds(-1)).toThrow(RangeError);
  });
});
