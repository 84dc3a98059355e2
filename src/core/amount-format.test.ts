/*
 * Checks the displayed text of amounts, first against a table of chosen values, then against a
 * second rendering on random ones. Both parts hand decimals to the formatter and compare whole
 * strings, so rounding, grouping, trimming and the minus sign are judged together.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { formatAmount } from './amount-format';
import { DecimalValue } from './decimal';

const D = (text: string) => DecimalValue.parse(text)!;

describe('formatAmount', () => {
  // Ties go to the even digit: at 4 places 0.00015 is 1.5 units and becomes 0.0002, while 0.00025
  // is 2.5 units and also becomes 0.0002. Code matching is case-sensitive, so "btc" gets 4 places.
  it.each([
    ['1', 'USD', '1.0000'],
    ['1234567.891', 'CNY', '1,234,567.8910'],
    ['999.99995', 'EUR', '1,000.0000'],
    ['0.00005', 'USD', '0.0000'],
    ['0.00015', 'USD', '0.0002'],
    ['0.00025', 'USD', '0.0002'],
    ['-2.5', 'JPY', '-2.5000'],
    ['-0.00001', 'USD', '-0.0000'],
    ['0.5', 'BTC', '0.50'],
    ['1', 'ETH', '1.00'],
    ['0.12345678', 'BNB', '0.12345678'],
    ['1234.1', 'BTC', '1,234.10'],
    ['0.000000005', 'BTC', '0.00'],
    ['0.000000015', 'BTC', '0.00000002'],
    ['0.12345', 'XYZ', '0.1234'],
    ['0.5', 'btc', '0.5000'],
    ['100', 'USD', '100.0000'],
    ['1000', 'USD', '1,000.0000'],
    ['123456', 'USD', '123,456.0000'],
    ['1e30', 'USD', '1,000,000,000,000,000,000,000,000,000,000.0000'],
    ['1e-30', 'USD', '0.0000'],
  ])('%s %s is %s', (value, code, expected) => {
    expect(formatAmount(D(value), code)).toBe(expected);
  });

  it('matches an independent rendering for any value', () => {
    // The reference groups with the regular expression and rounds with plain BigInt arithmetic.
    const reference = (v: DecimalValue, places: number, crypto: boolean): string => {
      const negative = v.isNegative();
      const abs = v.abs();
      const scaled = abs.unscaled * 10n ** BigInt(places);
      const divisor = 10n ** BigInt(abs.scale);
      let w = scaled / divisor;
      const r2 = (scaled % divisor) * 2n;
      // For 0.00015 at 4 places, w is 1 and the doubled remainder equals the divisor; w is odd, so
      // it rises to 2.
      if (r2 > divisor || (r2 === divisor && w % 2n === 1n)) w += 1n;
      const digits = w.toString().padStart(places + 1, '0');
      let text = digits.slice(0, -places) + '.' + digits.slice(-places);
      if (crypto)
        while (text.endsWith('0') && text.split('.')[1]!.length > 2) text = text.slice(0, -1);
      // The pattern would also put commas into a long fraction, so it sees the integer digits
      // alone.
      const [int, frac] = text.split('.');
      return (negative ? '-' : '') + int!.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + '.' + frac!;
    };
    fc.assert(
      fc.property(
        fc.bigInt({ min: -(10n ** 25n), max: 10n ** 25n }),
        fc.integer({ min: 0, max: 40 }),
        fc.constantFrom('USD', 'JPY', 'BTC', 'ETH'),
        (unscaled, scale, code) => {
          const v = DecimalValue.of(unscaled, scale);
          const crypto = code === 'BTC' || code === 'ETH';
          expect(formatAmount(v, code)).toBe(reference(v, crypto ? 8 : 4, crypto));
        },
      ),
    );
  });
});
