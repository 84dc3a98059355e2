// Exact arithmetic on the rate texts the relay passes on, on the app's own DecimalValue, so that
// the relay and the app agree on every value and no rate ever passes through a binary float.
import { DecimalValue } from '../../src/core/decimal.ts';

/** `text` as a value above zero, or undefined for anything else. */
function positive(text: string): DecimalValue | undefined {
  const value = DecimalValue.parse(text);
  return value !== undefined && value.signum() > 0 ? value : undefined;
}

/**
 * Whether neither rate is more than `factor` times the other. Texts that do not read as
 * positive decimals are never within a factor of anything.
 */
export function withinFactor(a: string, b: string, factor = 10n): boolean {
  const x = positive(a);
  const y = positive(b);
  if (x === undefined || y === undefined) return false;
  const times = DecimalValue.of(factor);
  return x.compare(y.mul(times)) <= 0 && y.compare(x.mul(times)) <= 0;
}

/**
 * 1 ÷ `text`, rounded half to even to `significant` digits, as plain decimal text; undefined
 * when `text` is not a positive decimal.
 */
export function reciprocal(text: string, significant = 20): string | undefined {
  const value = positive(text);
  if (value === undefined) return undefined;
  // value = unscaled × 10^−scale with unscaled of d digits, so 1 ÷ value lies in
  // (10^(scale−d), 10^(scale−d+1)]: its first digit stands at 10^(scale−d), or one place up for
  // a power of ten, whose quotient is exact and loses nothing to the rounding below.
  const lead = value.scale - value.unscaled.toString().length;
  const places = significant - 1 - lead;
  if (places >= 0) return DecimalValue.ONE.div(value).round(places, 'halfEven').toString();
  // A quotient with more integer digits than `significant`: rounded in units of 10^−places.
  const unit = DecimalValue.of(10n ** BigInt(-places));
  return DecimalValue.ONE.div(value.mul(unit)).round(0, 'halfEven').mul(unit).toString();
}
