/*
 * Checks the exact decimal arithmetic on rate texts. Quotients are pinned by hand-written cases,
 * then compared with decimal.js over random prices, plain or with an exponent. The factor test
 * covers both sides of its limit and texts that are not positive.
 */
import Decimal from 'decimal.js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { reciprocal, withinFactor } from './rate-arithmetic.ts';

const Oracle = Decimal.clone({ precision: 20, rounding: Decimal.ROUND_HALF_EVEN });

describe('reciprocal', () => {
  // Twenty significant digits, not decimal places: 97123.45 needs 24 places, as the leading zeros
  // do not count.
  it.each([
    ['97123.45', '0.000010296174610765989058'],
    ['4', '0.25'],
    ['1000', '0.001'],
    ['3', '0.33333333333333333333'],
    ['1e-5', '100000'],
    ['6', '0.16666666666666666667'],
  ])('1 ÷ %s is %s', (price, rate) => {
    expect(reciprocal(price)).toBe(rate);
  });

  it('agrees with decimal.js at 20 digits, half to even, for any price text', () => {
    const price = fc
      .tuple(
        fc.bigInt({ min: 1n, max: 10n ** 30n }),
        fc.integer({ min: 0, max: 30 }),
        fc.integer({ min: -20, max: 20 }),
      )
      .map(([digits, scale, exponent]) => {
        const text = digits.toString().padStart(scale + 1, '0');
        // Scale 0 needs its own branch, since `slice(0, -0)` is empty. Otherwise padding leaves a
        // digit before the point: 5 at scale 3 becomes 0.005.
        const point = scale === 0 ? text : `${text.slice(0, -scale)}.${text.slice(-scale)}`;
        return exponent === 0 ? point : `${point}e${exponent}`;
      });
    fc.assert(
      fc.property(price, (text) => {
        const ours = reciprocal(text);
        expect(ours).toBeDefined();
        expect(ours).not.toMatch(/e/i);
        expect(new Decimal(ours as string).eq(new Oracle(1).div(text))).toBe(true);
      }),
    );
  });

  it.each(['0', '0.000', '-1', 'abc', ''])('has none for %j', (text) => {
    expect(reciprocal(text)).toBeUndefined();
  });
});

describe('withinFactor', () => {
  it.each([
    ['7.1', '71', true],
    ['7.1', '0.71', true],
    ['7.1', '71.0000001', false],
    ['7.1', '0.7099999', false],
    ['1e-100', '7.1', false],
    ['1.5E+2', '15', true],
    ['0', '7.1', false],
  ])('%s against %s: %s', (a, b, within) => {
    // The limit is inclusive and holds in either order.
    expect(withinFactor(a, b)).toBe(within);
    expect(withinFactor(b, a)).toBe(within);
  });
});
