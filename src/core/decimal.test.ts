/*
 * Tests exact decimal arithmetic in two ways: random values compared with decimal.js, and short
 * tables for ties, signs and text forms. Results are mostly compared as plain text, which ignores
 * trailing zeros, so the scale is checked separately where it matters. The text form is itself
 * verified first from the raw digits and scale, because the later oracle comparisons are fed
 * through it.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import Decimal from 'decimal.js';
import { DecimalValue, type Rounding } from './decimal';

/**
 * Turns a failed parse into an exception, so a mistyped literal fails at once instead of passing
 * undefined along.
 */
const D = (text: string): DecimalValue => {
  const value = DecimalValue.parse(text);
  if (value === undefined) throw new Error(`not a decimal: ${text}`);
  return value;
};

// The oracle: decimal.js with enough precision that every operation below is exact.
const Big = Decimal.clone({ precision: 1000, toExpNeg: -9e15, toExpPos: 9e15 });
/**
 * Without an argument, `toFixed` writes all digits with no exponent, which is the form
 * `DecimalValue.toString` promises.
 */
const plain = (d: Decimal): string => d.toFixed();

/**
 * Magnitudes are zero or lie between 10^-30 and 10^30. Digits are not normalised, so forms such as
 * 50 at scale 2 for 0.5 occur as well.
 */
const decimalText = fc
  .tuple(fc.boolean(), fc.bigInt({ min: 0n, max: 10n ** 30n }), fc.integer({ min: 0, max: 30 }))
  .map(([negative, digits, scale]) => {
    const value = DecimalValue.of(negative ? -digits : digits, scale);
    return value;
  });

describe('DecimalValue.parse and toString', () => {
  it.each([
    ['0', '0'],
    ['-0', '0'],
    ['0.00', '0'],
    ['1200', '1200'],
    ['-3.50', '-3.5'],
    ['0.05', '0.05'],
    ['.5', '0.5'],
    ['5.', '5'],
    ['+7.2', '7.2'],
    ['00012', '12'],
    ['1e3', '1000'],
    ['1E-100', '0.' + '0'.repeat(99) + '1'],
    ['-12.5e-2', '-0.125'],
    ['2.5E+2', '250'],
  ])('%s reads as %s', (text, expected) => {
    expect(D(text).toString()).toBe(expected);
  });

  // "1e99999" is well formed but exceeds the exponent limit of 10,000. The last entry begins with
  // a typographic minus, not the ASCII hyphen.
  it.each([
    '',
    '-',
    '+',
    '.',
    'e5',
    '1e',
    '1.2.3',
    ' 1',
    '1 ',
    '1,5',
    '0x10',
    '1e99999',
    'NaN',
    '−1',
  ])('rejects %j', (text) => {
    expect(DecimalValue.parse(text)).toBeUndefined();
  });

  it('writes every value in the plain form the oracle writes', () => {
    fc.assert(
      fc.property(decimalText, (v) => {
        // Built from the raw digits and scale, since going through `toString` would make the test
        // depend on what it checks.
        const expected = plain(new Big(v.unscaled.toString()).div(new Big(10).pow(v.scale)));
        expect(v.toString()).toBe(expected);
        // Compared by value because the text drops trailing zeros, so the value read back may have
        // a smaller scale.
        expect(D(v.toString()).equals(v)).toBe(true);
      }),
    );
  });
});

describe('DecimalValue arithmetic agrees with an exact oracle', () => {
  const oracle = (v: DecimalValue) => new Big(v.toString());

  it('add, sub, mul and compare', () => {
    fc.assert(
      fc.property(decimalText, decimalText, (a, b) => {
        expect(a.add(b).toString()).toBe(plain(oracle(a).plus(oracle(b))));
        expect(a.sub(b).toString()).toBe(plain(oracle(a).minus(oracle(b))));
        expect(a.mul(b).toString()).toBe(plain(oracle(a).times(oracle(b))));
        expect(a.compare(b)).toBe(oracle(a).comparedTo(oracle(b)));
      }),
    );
  });

  // In decimal.js, ROUND_HALF_UP sends ties away from zero for negative numbers too, so it matches
  // the first mode.
  const modes: [Rounding, Decimal.Rounding][] = [
    ['halfAwayFromZero', Decimal.ROUND_HALF_UP],
    ['halfEven', Decimal.ROUND_HALF_EVEN],
  ];

  it.each(modes)('division rounded %s', (mode, oracleMode) => {
    fc.assert(
      fc.property(
        decimalText,
        decimalText.filter((d) => !d.isZero()),
        fc.integer({ min: 0, max: 45 }),
        (a, b, places) => {
          const q = a.div(b);
          const expected = oracle(a).div(oracle(b)).toDecimalPlaces(places, oracleMode);
          expect(q.round(places, mode).toString()).toBe(plain(expected));
          // A rounded quotient has exactly the scale asked for, even when it ends sooner: 1/4 at 4
          // places is held as 2500 at scale 4.
          expect(q.round(places, mode).scale).toBe(places);
        },
      ),
    );
  });

  it.each(modes)('rounding a decimal %s', (mode, oracleMode) => {
    fc.assert(
      fc.property(decimalText, fc.integer({ min: 0, max: 12 }), (a, places) => {
        // No scale check here: a decimal that already has few enough digits is returned unchanged,
        // with its own smaller scale.
        expect(a.round(places, mode).toString()).toBe(
          plain(oracle(a).toDecimalPlaces(places, oracleMode)),
        );
      }),
    );
  });

  it('tells finite quotients from endless ones by the reduced denominator', () => {
    // Independent rule: in lowest terms, a finite expansion has only 2 and 5 in the denominator.
    const gcd = (x: bigint, y: bigint): bigint => (y === 0n ? x : gcd(y, x % y));
    fc.assert(
      fc.property(
        decimalText,
        decimalText.filter((d) => !d.isZero()),
        (a, b) => {
          // Cross-multiplying by the scales gives an integer fraction: 710 / 7.1 becomes 7100 /
          // 71, which reduces to 100 / 1.
          const num = a.unscaled * 10n ** BigInt(b.scale);
          let den = b.unscaled * 10n ** BigInt(a.scale);
          if (den < 0n) den = -den;
          // For a zero numerator the gcd is the denominator itself, leaving 1, so a zero quotient
          // counts as finite.
          den /= gcd(num < 0n ? -num : num, den);
          while (den % 2n === 0n) den /= 2n;
          while (den % 5n === 0n) den /= 5n;
          const q = a.div(b);
          expect(q.isFinite).toBe(den === 1n);
          const exact = q.toDecimal();
          if (den === 1n) {
            // Multiplying back must restore the dividend, which proves that no digit was lost.
            expect(exact?.mul(b).equals(a)).toBe(true);
          } else {
            expect(exact).toBeUndefined();
          }
        },
      ),
    );
  });
});

describe('DecimalValue rounding ties', () => {
  // 0.00015 at 4 places is 15 / 10: quotient 1 with a tie, and as 1 is odd both rules give 2. For
  // 0.00025 the quotient 2 is even, so only the first rule moves on to 3.
  it.each([
    ['2.5', 0, '3', '2'],
    ['-2.5', 0, '-3', '-2'],
    ['3.5', 0, '4', '4'],
    ['0.000000005', 8, '0.00000001', '0'],
    ['0.00015', 4, '0.0002', '0.0002'],
    ['0.00025', 4, '0.0003', '0.0002'],
    ['1.23', 4, '1.23', '1.23'],
  ])('%s at %i places: away %s, even %s', (text, places, away, even) => {
    expect(D(text).round(places, 'halfAwayFromZero').toString()).toBe(away);
    expect(D(text).round(places, 'halfEven').toString()).toBe(even);
  });

  it('divides exactly where it can and rounds where it cannot', () => {
    expect(D('1').div(D('3')).round(8, 'halfAwayFromZero').toString()).toBe('0.33333333');
    expect(D('2').div(D('3')).round(8, 'halfAwayFromZero').toString()).toBe('0.66666667');
    expect(D('1').div(D('4')).toDecimal()?.toString()).toBe('0.25');
    expect(D('710').div(D('7.1')).toDecimal()?.toString()).toBe('100');
    expect(D('1').div(D('11')).toDecimal()).toBeUndefined();
    // The divisor's sign moves to the numerator, giving 1 / 2^3, then 125 at scale 3.
    expect(D('-1').div(D('-8')).toDecimal()?.toString()).toBe('0.125');
    expect(() => D('1').div(D('0.000'))).toThrow(RangeError);
  });
});

describe('DecimalValue helpers', () => {
  it('compares numerically, not by form', () => {
    expect(D('0.00').equals(DecimalValue.ZERO)).toBe(true);
    expect(D('0.50').equals(D('0.5'))).toBe(true);
    expect(D('-0.1').compare(D('0'))).toBe(-1);
    // BigInt has no negative zero, so the sign disappears on parsing.
    expect(D('-0.0').isNegative()).toBe(false);
    expect(D('-0.1').abs().toString()).toBe('0.1');
    expect(D('50').movePointLeft(2).toString()).toBe('0.5');
  });

  // 0.00005 at 4 places is a tie that goes to the even 0, and the zeros after the point must still
  // be written out.
  it.each([
    ['1', 4, '1.0000'],
    ['1234567.891', 4, '1234567.8910'],
    ['-0.5', 2, '-0.50'],
    ['0.00005', 4, '0.0000'],
    ['12', 0, '12'],
    ['0.000123', 6, '0.000123'],
  ])('toFixed(%s, %i) is %s', (text, places, expected) => {
    expect(D(text).toFixed(places)).toBe(expected);
  });
});
