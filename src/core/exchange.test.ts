/*
 * Checks how raw rates are filtered, converted, cached and fetched, with small tables for the
 * named cases and fast-check properties for the wide input ranges. Literal rates go through `D`
 * into `snapshot` or into the entries of a `RateSnapshot`, and results come back as text through
 * `ratesText`, so a mismatch in value or order shows as one string. Cache tests start from the
 * valid object made by `cache` and spoil one part of it, while the service tests replace the
 * network with `fakeClient` and time with a fixed `clock`.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Currency } from './currency';
import { DecimalValue } from './decimal';
import {
  ExchangeService,
  RateCacheFormatError,
  RateException,
  RateSnapshot,
  _parseRates,
  parseRatesDate,
  type RateCacheJson,
} from './exchange';
import type { HttpClient, HttpResponse } from './http';
import { Instant } from './instant';

/**
 * The `!` only quiets the type checker: a literal that `parse` refuses comes through as undefined
 * and fails later, at its first use.
 */
const D = (text: string) => DecimalValue.parse(text)!;
/**
 * `Object.entries` gives currency codes in the order they are written, so the order of the literal
 * becomes the order of the rates, which the cache tests compare.
 */
const snapshot = (rates: Record<string, string>, at = Instant.parse('2024-05-01T08:00:00Z')!) =>
  new RateSnapshot(
    Object.entries(rates).map(([code, rate]) => [code, D(rate)] as const),
    at,
  );
/**
 * `toString` strips trailing zeros, so 7.10 and 7.1 give the same text, while a changed order of
 * codes gives a different one.
 */
const ratesText = (snap: RateSnapshot) =>
  [...snap.rates].map(([code, value]) => `${code}=${value.toString()}`).join(' ');

/**
 * The overrides are spread last and only one level deep, so a `rates` override replaces both
 * default rates instead of adding to them.
 */
const cache = (overrides: Record<string, unknown>) => ({
  version: 1,
  base: 'USD',
  fetchedAt: '2024-05-01T08:00:00.000Z',
  rates: { USD: '1', CNY: '7.2' },
  ...overrides,
});

/**
 * Gives the message of the failure, or undefined when the cache is accepted. An error of another
 * class fails the test here, before its message is looked at.
 */
function cacheFailure(json: unknown): string | undefined {
  try {
    RateSnapshot.fromJson(json);
    return undefined;
  } catch (error) {
    expect(error).toBeInstanceOf(RateCacheFormatError);
    return (error as Error).message;
  }
}

describe('_parseRates', () => {
  // Results are compared by value, not by scale. For '2.5e+2' the digits are 25 with one fraction
  // digit and exponent 2, so the scale is 1 − 2 = −1 and `parse` returns 25 · 10 = 250.
  it.each([
    ['7.2', '7.2'],
    ['+7.2', '7.2'],
    ['.5', '0.5'],
    ['5.', '5'],
    ['1e3', '1000'],
    ['1E-100', '1e-100'],
    ['00012', '12'],
    ['2.5e+2', '250'],
  ])('keeps %j as %s', (text, expected) => {
    const rates = _parseRates({ CNY: text });
    expect(rates.get('CNY')?.equals(D(expected))).toBe(true);
  });

  // `DecimalValue.parse` itself accepts the zeros, '-1', '1e101', '1e1000' and the 129-digit
  // number, so these rows hold `_parseRates` to limits of its own. The spaces, the comma, the
  // non-ASCII digits and the empty text already fail in `parse`.
  it.each([
    ['0'],
    ['0.000'],
    ['-1'],
    ['1e101'],
    [' 7.2'],
    ['7.2 '],
    ['7,2'],
    ['1e1000'],
    ['١٢'],
    [''],
    ['1' + '0'.repeat(128)],
  ])('drops %j', (text) => {
    expect(_parseRates({ CNY: text }).size).toBe(0);
  });

  it('drops non-strings and codes outside the catalogue, and keeps the order', () => {
    const rates = _parseRates({
      EUR: '0.9',
      CNY: 7.2,
      XYZ: '1',
      usd: '1',
      JPY: '150',
      GBP: null,
      CHF: ['0.9'],
    });
    // CNY is a number, XYZ is not in the catalogue, 'usd' has the wrong case, GBP is null, and CHF
    // is an array even though it would turn into the text '0.9'. The two that remain keep their
    // input order.
    expect([...rates.keys()]).toEqual(['EUR', 'JPY']);
  });

  it('accepts a string of exactly 128 characters', () => {
    // Two characters plus 126 zeros make exactly 128; the longest row of the table above has 129
    // and is dropped.
    const text = '1.' + '0'.repeat(126);
    expect(text).toHaveLength(128);
    expect(_parseRates({ CNY: text }).get('CNY')?.equals(DecimalValue.ONE)).toBe(true);
  });

  it('never throws on random input', () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.constantFrom('USD', 'CNY', 'EUR', 'XYZ', 'x'), fc.jsonValue()),
        (raw) => {
          // Whatever survives must be above zero, since a rate also serves as a divisor. When
          // nothing survives the loop is empty and the run only shows that no error was thrown.
          for (const value of _parseRates(raw).values()) expect(value.signum()).toBe(1);
        },
      ),
    );
  });
});

describe('RateSnapshot.convert', () => {
  const snap = snapshot({ USD: '1', CNY: '7.1', EUR: '4' });

  // 1 EUR is 1/4 USD and ends at 0.25, but 1/7.1 is 10/71, and 71 shares no factor with 10, so it
  // never ends. Its digits repeat after 35 places; places 36 to 40 read 14084 and a 5 and a 7
  // follow later, so the last place goes up to 14085. XYZ has no rate at all, yet converting a
  // code to itself returns the amount.
  it.each([
    ['100', 'USD', 'CNY', '710'],
    ['1', 'EUR', 'USD', '0.25'],
    ['1', 'CNY', 'USD', '0.1408450704225352112676056338028169014085'],
    ['-1', 'CNY', 'USD', '-0.1408450704225352112676056338028169014085'],
    ['2', 'CNY', 'EUR', '1.1267605633802816901408450704225352112676'],
    ['5', 'XYZ', 'XYZ', '5'],
  ])('%s %s in %s is %s', (amount, from, to, expected) => {
    expect(snap.convert(D(amount), from, to)?.toString()).toBe(expected);
  });

  it('keeps 40 places on an endless quotient and has no value without a rate', () => {
    expect(snap.convert(D('1'), 'CNY', 'USD')?.scale).toBe(40);
    expect(snap.convert(D('1'), 'USD', 'JPY')).toBeUndefined();
    expect(snap.convert(D('1'), 'JPY', 'USD')).toBeUndefined();
    // Multiplying by a zero rate would give a plausible 0, so the expected answer is undefined,
    // the same as for a missing rate.
    expect(snapshot({ USD: '1', CNY: '0' }).convert(D('1'), 'USD', 'CNY')).toBeUndefined();
  });

  it('rounds an endless quotient to the nearest 40-place value', () => {
    const thirds = snapshot({ USD: '1', CNY: '3' });
    expect(thirds.convert(D('1'), 'CNY', 'USD')?.toString()).toBe('0.' + '3'.repeat(40));
    // 2 · 10^40 divided by 3 leaves remainder 2, and twice that exceeds 3, so the last digit
    // becomes 7; for 1/3 the remainder is 1 and the digit stays 3. The sign is put back after
    // rounding the magnitude, so −2 mirrors 2.
    expect(thirds.convert(D('2'), 'CNY', 'USD')?.toString()).toBe('0.' + '6'.repeat(39) + '7');
    expect(thirds.convert(D('-2'), 'CNY', 'USD')?.toString()).toBe('-0.' + '6'.repeat(39) + '7');
  });

  it('copies the given map', () => {
    const source = new Map([['USD', DecimalValue.ONE]]);
    const snap2 = new RateSnapshot(source);
    // The source changes after the snapshot was built; sharing the map would let a caller alter
    // rates already in use.
    source.set('CNY', D('7'));
    expect(snap2.rates.has('CNY')).toBe(false);
  });
});

describe('rate cache', () => {
  it('writes compactly, members in order, rates as plain strings', () => {
    const snap = snapshot(
      { USD: '1', CNY: '7.10', JPY: '1.5e2', BTC: '0.000012300' },
      Instant.parse('2024-05-01T08:00:00.000123Z')!,
    );
    // Comparing the JSON text rather than the object also fixes the member order, the microseconds
    // of the timestamp and the plain form of each rate: 1.5e2 must be written as 150.
    expect(JSON.stringify(snap.toJson())).toBe(
      '{"version":1,"base":"USD","fetchedAt":"2024-05-01T08:00:00.000123Z",' +
        '"rates":{"USD":"1","CNY":"7.1","JPY":"150","BTC":"0.0000123"}}',
    );
  });

  // The row with both a wrong version and a nonsense timestamp shows that the shape is judged
  // first. A timestamp must be in the exact form the writer produces, so a valid time without
  // milliseconds fails. The rates need USD equal to 1, where '1.000' counts, and at least one
  // other usable rate; an unknown code is dropped without failing the cache.
  it.each([
    [cache({ version: 2 }), 'Invalid rate cache'],
    [cache({ version: '1' }), 'Invalid rate cache'],
    [cache({ base: 'EUR' }), 'Invalid rate cache'],
    [cache({ rates: [['USD', '1']] }), 'Invalid rate cache'],
    [cache({ fetchedAt: 12 }), 'Invalid rate cache'],
    [cache({ version: 2, fetchedAt: 'nonsense' }), 'Invalid rate cache'],
    [[], 'Invalid rate cache'],
    [null, 'Invalid rate cache'],
    [cache({ fetchedAt: '2024-05-01T08:00:00Z' }), 'Invalid cache timestamp'],
    [cache({ fetchedAt: '2024-05-01T08:00:00.000+00:00' }), 'Invalid cache timestamp'],
    [cache({ fetchedAt: '2024-05-01T08:00:00.000' }), 'Invalid cache timestamp'],
    [cache({ fetchedAt: 'yesterday' }), 'Invalid cache timestamp'],
    [cache({ rates: { USD: '1' } }), 'Incomplete rate cache'],
    [cache({ rates: { CNY: '7.2', EUR: '0.9' } }), 'Incomplete rate cache'],
    [cache({ rates: { USD: '2', CNY: '7.2' } }), 'Incomplete rate cache'],
    [cache({ rates: { USD: 1, CNY: '7.2' } }), 'Incomplete rate cache'],
    [cache({}), undefined],
    [cache({ rates: { USD: '1.000', CNY: '7.2', XYZ: '3' } }), undefined],
  ])('%j → %s', (json, expected) => {
    expect(cacheFailure(json)).toBe(expected);
  });

  it('reads back what it wrote: same rates, order and instant', () => {
    const codes = [...Currency.supportedCodes].filter((c) => c !== 'USD');
    // The smallest rate is 10^−60, 62 characters in plain form, and the largest is 10^40 with 41
    // digits, so both stay well under the 128-character limit. Starting at 1 avoids zero, which
    // the reader drops.
    const rate = fc
      .tuple(fc.bigInt({ min: 1n, max: 10n ** 40n }), fc.integer({ min: 0, max: 60 }))
      .map(([u, s]) => DecimalValue.of(u, s));
    const instant = fc
      .tuple(
        fc.integer({ min: -62_135_596_800_000, max: 253_402_300_799_999 }),
        fc.integer({ min: 0, max: 999 }),
      )
      .map(([ms, us]) => Instant.fromEpochMilliseconds(ms, us, true));
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.constantFrom(...codes), { minLength: 1, maxLength: 12 }),
        fc.array(rate, { minLength: 12, maxLength: 12 }),
        instant,
        fc.boolean(),
        (picked, values, at, usdFirst) => {
          // `values` has a fixed length of 12, the most codes that can be picked, so `values[i]`
          // exists for each of them.
          const entries: [string, DecimalValue][] = picked.map((c, i) => [c, values[i]!]);
          // USD goes to either end so that a reader which moved it to a fixed place would fail the
          // order comparison.
          if (usdFirst) entries.unshift(['USD', DecimalValue.ONE]);
          else entries.push(['USD', DecimalValue.ONE]);
          const original = new RateSnapshot(entries, at);
          const back = RateSnapshot.fromJson(JSON.parse(JSON.stringify(original.toJson())));
          const kept = entries.filter(([, v]) => v.toString().length <= 128);
          expect(ratesText(back)).toBe(ratesText(new RateSnapshot(kept)));
          expect(back.fetchedAt.equals(at)).toBe(true);
          expect(back.fetchedAt.isUtc).toBe(true);
        },
      ),
    );
  });

  it('drops on reading a rate whose plain form is longer than 128 characters', () => {
    // 10^−130 is written as "0." followed by 129 zeros and a 1, which is 132 characters. The
    // writer still puts it out; the reader drops that one rate, and USD with CNY are enough for
    // the cache to stay valid.
    const long = DecimalValue.of(1n, 130);
    const snap = new RateSnapshot([
      ['USD', DecimalValue.ONE],
      ['CNY', D('7.2')],
      ['BTC', long],
    ]);
    const back = RateSnapshot.fromJson(snap.toJson());
    expect([...back.rates.keys()]).toEqual(['USD', 'CNY']);
  });

  it('fails only with its own error on random and mutated input', () => {
    const good = cache({});
    // Each field can keep its valid value, so some inputs get past the early shape checks and
    // reach the timestamp and rate checks, which purely random JSON would hardly ever do.
    const mutated = fc.record({
      version: fc.oneof(fc.constant(1), fc.jsonValue()),
      base: fc.oneof(fc.constant('USD'), fc.jsonValue()),
      fetchedAt: fc.oneof(fc.constant(good.fetchedAt), fc.string(), fc.jsonValue()),
      rates: fc.oneof(
        fc.constant(good.rates),
        fc.dictionary(
          fc.constantFrom('USD', 'CNY', 'EUR', 'XYZ'),
          fc.oneof(fc.string(), fc.jsonValue()),
        ),
        fc.jsonValue(),
      ),
    });
    fc.assert(
      fc.property(fc.oneof(mutated, fc.jsonValue()), (json) => {
        try {
          const snap = RateSnapshot.fromJson(json);
          expect(snap.rates.get('USD')?.equals(DecimalValue.ONE)).toBe(true);
        } catch (error) {
          expect(error).toBeInstanceOf(RateCacheFormatError);
        }
      }),
    );
  });
});

/**
 * The cache reader of the release before rates carried their day, kept word for word (its
 * rate rules, `_parseRates`, are unchanged): a phone that goes back to that release, or an
 * older tab still open beside a newer one, reads the cache the newer one wrote.
 */
function previousReleaseReader(json: unknown): RateSnapshot {
  // `typeof` gives 'object' for null and for arrays too, so both need their own test, for the
  // whole value and again for `rates`.
  if (
    typeof json !== 'object' ||
    json === null ||
    Array.isArray(json) ||
    (json as Record<string, unknown>)['version'] !== 1 ||
    (json as Record<string, unknown>)['base'] !== 'USD' ||
    typeof (json as Record<string, unknown>)['fetchedAt'] !== 'string' ||
    typeof (json as Record<string, unknown>)['rates'] !== 'object' ||
    (json as Record<string, unknown>)['rates'] === null ||
    Array.isArray((json as Record<string, unknown>)['rates'])
  ) {
    throw new RateCacheFormatError('Invalid rate cache');
  }
  const object = json as { fetchedAt: string; rates: Record<string, unknown> };
  const fetchedAt = Instant.parse(object.fetchedAt)?.toUtc();
  // Formatting the parsed time again and comparing it with the stored text refuses other spellings
  // of the same instant, such as one with an offset.
  if (fetchedAt === undefined || fetchedAt.toIsoString() !== object.fetchedAt) {
    throw new RateCacheFormatError('Invalid cache timestamp');
  }
  const rates = _parseRates(object.rates);
  // Without a USD rate the optional call gives undefined, which the `!` turns into a rejection.
  // The size check then refuses a cache holding USD alone, which could convert nothing.
  if (!rates.get('USD')?.equals(DecimalValue.ONE) || rates.size < 2) {
    throw new RateCacheFormatError('Incomplete rate cache');
  }
  return new RateSnapshot(rates, fetchedAt);
}

describe("the rates' own day", () => {
  // 2000 is divisible by 400 and so has a 29 February; 1900 is divisible only by 100 and has none.
  // A day must be a string of zero-padded ASCII digits with nothing around it.
  it.each([
    ['2026-09-29', '2026-09-29'],
    ['2024-02-29', '2024-02-29'],
    ['2000-02-29', '2000-02-29'],
    ['1999-12-31', '1999-12-31'],
    ['2026-02-29', undefined],
    ['1900-02-29', undefined],
    ['2026-04-31', undefined],
    ['2026-13-01', undefined],
    ['2026-00-10', undefined],
    ['2026-09-00', undefined],
    ['9999-99-99', undefined],
    ['2026-9-29', undefined],
    ['20260929', undefined],
    ['2026-09-29T00:00:00Z', undefined],
    [' 2026-09-29', undefined],
    ['２０２６-09-29', undefined],
    ['', undefined],
    [20260929, undefined],
    [null, undefined],
  ])('%j reads as %s', (value, expected) => {
    expect(parseRatesDate(value)).toBe(expected);
  });

  it('takes exactly the days the calendar has, and nothing from random text', () => {
    const pad = (n: number, width: number) => String(n).padStart(width, '0');
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 9999 }),
        fc.integer({ min: 0, max: 13 }),
        fc.integer({ min: 0, max: 32 }),
        (year, month, day) => {
          const text = `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
          const date = new Date(0);
          // An impossible day rolls over instead of failing: 30 February 2026 becomes 2 March, so
          // the month no longer matches. `setUTCFullYear` takes years 0 to 99 literally, where
          // `Date.UTC` would move them to the 1900s.
          date.setUTCFullYear(year, month - 1, day);
          const real = date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
          expect(parseRatesDate(text)).toBe(real ? text : undefined);
        },
      ),
      { numRuns: 2000 },
    );
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.jsonValue()), (value) => {
        const read = parseRatesDate(value);
        expect(read === undefined || read === value).toBe(true);
      }),
    );
  });

  it('is kept from the service answer and ignored when it is not a real day', () => {
    const rates = Object.fromEntries(
      [...Currency.supportedCodes]
        .filter((c) => c !== 'USD')
        .slice(0, 25)
        .map((c, i) => [c, `${i + 1}.5`]),
    );
    // `JSON.stringify` leaves out a member that is undefined, so the last value in the loop below
    // tests an answer with no date at all. A bad date must not cost the rates: 25 plus USD make
    // 26.
    const decode = (date: unknown) =>
      ExchangeService.decodeRates(JSON.stringify({ data: { currency: 'USD', date, rates } }));
    expect(decode('2026-09-29').ratesDate).toBe('2026-09-29');
    for (const bad of ['2026-02-30', '9999-99-99', 7, { day: 1 }, undefined]) {
      const snap = decode(bad);
      expect(snap.ratesDate).toBeUndefined();
      expect(snap.rates.size).toBe(26);
    }
  });

  // The fetch time and the rates' day are three days apart, so a mix-up of the two would show in
  // the tests that use this snapshot.
  const dated = new RateSnapshot(
    [
      ['USD', DecimalValue.ONE],
      ['CNY', D('7.1')],
    ],
    Instant.parse('2026-10-02T01:05:00.000Z')!,
    '2026-09-29',
  );

  it('is written last in the cache, and not at all when unknown', () => {
    expect(JSON.stringify(dated.toJson())).toBe(
      '{"version":1,"base":"USD","fetchedAt":"2026-10-02T01:05:00.000Z",' +
        '"rates":{"USD":"1","CNY":"7.1"},"date":"2026-09-29"}',
    );
    const undated = new RateSnapshot(dated.rates, dated.fetchedAt);
    expect(JSON.stringify(undated.toJson())).toBe(
      '{"version":1,"base":"USD","fetchedAt":"2026-10-02T01:05:00.000Z",' +
        '"rates":{"USD":"1","CNY":"7.1"}}',
    );
  });

  it('reads back from the cache; a bad or missing day leaves the rates in use', () => {
    const text = JSON.stringify(dated.toJson());
    const back = RateSnapshot.fromJson(JSON.parse(text));
    expect(back.ratesDate).toBe('2026-09-29');
    expect(ratesText(back)).toBe(ratesText(dated));
    for (const date of ['2026-09-31', 20260929, null, undefined]) {
      // `date` comes after the spread and so replaces the valid day from `toJson`, even when it is
      // undefined.
      const json: Record<string, unknown> = { ...dated.toJson(), date };
      const read = RateSnapshot.fromJson(json);
      expect(read.ratesDate).toBeUndefined();
      expect(ratesText(read)).toBe(ratesText(dated));
    }
  });

  it('leaves the cache readable by the release before it', () => {
    const text = JSON.stringify(dated.toJson());
    const old = previousReleaseReader(JSON.parse(text));
    expect(ratesText(old)).toBe(ratesText(dated));
    expect(old.fetchedAt.equals(dated.fetchedAt)).toBe(true);
    // And that reader's own rules still hold, so the copy above is the reader it claims to be.
    const written: RateCacheJson = dated.toJson();
    expect(() => previousReleaseReader({ ...written, version: 2 })).toThrow('Invalid rate cache');
    expect(() => previousReleaseReader({ ...written, fetchedAt: '2026-10-02T01:05:00Z' })).toThrow(
      'Invalid cache timestamp',
    );
    expect(() => previousReleaseReader({ ...written, rates: { USD: '1' } })).toThrow(
      'Incomplete rate cache',
    );
  });

  it('keeps the day and the rates through the cache, for any cache the writer makes', () => {
    // `noInvalidDate` matters because `toISOString` throws on an invalid date. Within years 1 to
    // 9999 the year has four digits, so the first ten characters are the whole day.
    const day = fc
      .date({
        min: new Date('0001-01-01T00:00:00Z'),
        max: new Date('9999-12-31T00:00:00Z'),
        noInvalidDate: true,
      })
      .map((d) => d.toISOString().slice(0, 10));
    fc.assert(
      fc.property(fc.option(day, { nil: undefined }), (date) => {
        const snap = new RateSnapshot(dated.rates, dated.fetchedAt, date);
        const text = JSON.stringify(snap.toJson());
        expect(RateSnapshot.fromJson(JSON.parse(text)).ratesDate).toBe(date);
        expect(ratesText(previousReleaseReader(JSON.parse(text)))).toBe(ratesText(snap));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('ExchangeService', () => {
  // Twenty is the smallest count the service tests accept besides USD; the rejection table below
  // takes one away.
  const twentyRates = Object.fromEntries(
    [...Currency.supportedCodes]
      .filter((c) => c !== 'USD')
      .slice(0, 20)
      .map((c, i) => [c, `${i + 1}.5`]),
  );
  const body = (rates: Record<string, unknown>, currency: unknown = 'USD') =>
    JSON.stringify({ code: 0, data: { currency, rates } });
  const at = Instant.parse('2024-05-01T09:05:00Z')!;
  const clock = () => at;

  function decodeFailure(text: string): unknown {
    try {
      ExchangeService.decodeRates(text, clock);
      return undefined;
    } catch (error) {
      return error;
    }
  }

  it('decodes 20 rates besides USD, sets USD to 1 in place or at the end', () => {
    const snap = ExchangeService.decodeRates(body(twentyRates), clock);
    expect(snap.rates.size).toBe(21);
    expect([...snap.rates.keys()].at(-1)).toBe('USD');
    expect(snap.fetchedAt).toBe(at);
    const withUsd = ExchangeService.decodeRates(body({ USD: '2', ...twentyRates }), clock);
    // A USD rate in the answer keeps its place, but its value 2 gives way to 1, the base that the
    // other rates are relative to.
    expect([...withUsd.rates.keys()][0]).toBe('USD');
    expect(withUsd.rates.get('USD')?.toString()).toBe('1');
  });

  // The '19 rates' answer has 23 entries, but XYZ and ABC are unsupported, 'x' is not a number and
  // GBP is not a string. Only usable rates count towards the minimum.
  it.each([
    ['not JSON', 'oops'],
    ['a list', '[]'],
    ['no data', '{"rates":{}}'],
    ['lower-case currency', body(twentyRates, 'usd')],
    ['rates as a list', JSON.stringify({ data: { currency: 'USD', rates: [] } })],
    [
      '19 rates',
      body({
        ...Object.fromEntries(Object.entries(twentyRates).slice(0, 19)),
        XYZ: '1',
        ABC: '2',
        EUR: 'x',
        GBP: 0,
      }),
    ],
  ])('rejects %s with RateException', (_, text) => {
    const error = decodeFailure(text);
    expect(error).toBeInstanceOf(RateException);
    // `String` on an ordinary error puts its name before the message; here the text must be the
    // message alone.
    expect(String(error)).toBe('汇率服务暂时不可用，请稍后重试。');
  });

  function fakeClient(response: HttpResponse | Error) {
    const calls: { url: string; headers: unknown; timeoutMs: number }[] = [];
    let closed = false;
    const client: HttpClient = {
      get: async (url, options) => {
        calls.push({ url, headers: options.headers, timeoutMs: options.timeoutMs });
        // Inside an async function the throw becomes a rejected promise, as from a failed request.
        // The call has been recorded by then.
        if (response instanceof Error) throw response;
        return response;
      },
      close: () => {
        closed = true;
      },
    };
    // `isClosed` is a function because a plain property would keep the value `closed` had when the
    // object was made.
    return { client, calls, isClosed: () => closed };
  }
  // The bodies here are ASCII, so one byte per character.
  const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

  it('requests the endpoint with its headers and a 20 s time-out', async () => {
    // The base address passed below ends in a slash, and the expected URL has just one slash
    // before the path.
    const fake = fakeClient({ status: 200, body: bytes(body(twentyRates)) });
    const service = new ExchangeService(
      fake.client,
      ExchangeService.endpointFor('https://rates.example.com/'),
      clock,
    );
    const snap = await service.fetchRates();
    expect(snap.rates.size).toBe(21);
    expect(fake.calls).toEqual([
      {
        url: 'https://rates.example.com/api/exchange.rate',
        headers: { Accept: 'application/json', 'Cache-Control': 'no-cache' },
        timeoutMs: 20_000,
      },
    ]);
    service.close();
    expect(fake.isClosed()).toBe(true);
  });

  it.each([199, 304, 404, 500])('rejects status %i whatever the body', async (status) => {
    // The body would decode without error, so the status alone must cause the rejection.
    const fake = fakeClient({ status, body: bytes(body(twentyRates)) });
    await expect(
      new ExchangeService(fake.client, 'https://x/api/exchange.rate').fetchRates(),
    ).rejects.toBeInstanceOf(RateException);
  });

  it('passes client failures and malformed UTF-8 through as they are', async () => {
    const network = new TypeError('network down');
    // `toBe` asks for the very same error object, so wrapping it in another error would fail.
    await expect(
      new ExchangeService(fakeClient(network).client, 'https://x').fetchRates(),
    ).rejects.toBe(network);
    // The byte 0xff never occurs in UTF-8. A lenient decoder would replace it and fail later as
    // bad JSON; the expected TypeError is what `TextDecoder` throws in fatal mode.
    const bad = fakeClient({ status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) });
    const failure = await new ExchangeService(bad.client, 'https://x')
      .fetchRates()
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TypeError);
  });
});
