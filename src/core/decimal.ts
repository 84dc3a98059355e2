/**
 * Exact decimal arithmetic on BigInt: every amount and every latest rate is a `DecimalValue`,
 * never a JavaScript number, so conversions are right to the last digit.
 */

/** How a value is brought to a fixed number of fraction digits. */
export type Rounding = 'halfAwayFromZero' | 'halfEven';

const TEN = 10n;
const pow10Cache: bigint[] = [1n];

/** 10^n, cached: scales up to a few dozen are used on every key press. */
export function pow10(n: number): bigint {
  let cached = pow10Cache[n];
  if (cached === undefined) {
    if (n < 512) {
      for (let i = pow10Cache.length; i <= n; i++) pow10Cache[i] = pow10Cache[i - 1]! * TEN;
      cached = pow10Cache[n]!;
    } else {
      cached = TEN ** BigInt(n);
    }
  }
  return cached;
}

// Exponents beyond this are refused by `parse`: 1e1000000000 would otherwise build a
// billion-digit integer. No real amount or rate comes anywhere near it.
const MAX_PARSE_EXPONENT = 10_000;

const DECIMAL_PATTERN = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/** The factors 2^twos · 5^fives · coprime of a positive integer, with gcd(coprime, 10) = 1. */
type Factored = { readonly twos: number; readonly fives: number; readonly coprime: bigint };

function factorTwosAndFives(n: bigint): Factored {
  let twos = 0;
  let fives = 0;
  let rest = n;
  while ((rest & 0xffffn) === 0n) {
    rest >>= 16n;
    twos += 16;
  }
  while ((rest & 1n) === 0n) {
    rest >>= 1n;
    twos += 1;
  }
  while (rest % 625n === 0n) {
    rest /= 625n;
    fives += 4;
  }
  while (rest % 5n === 0n) {
    rest /= 5n;
    fives += 1;
  }
  return { twos, fives, coprime: rest };
}

/** Integer division of a by b (b > 0), rounded to the nearest integer by the given rule. */
function roundedQuotient(a: bigint, b: bigint, rounding: Rounding): bigint {
  const negative = a < 0n;
  const magnitude = negative ? -a : a;
  let q = magnitude / b;
  const twiceRemainder = (magnitude - q * b) * 2n;
  if (
    twiceRemainder > b ||
    (twiceRemainder === b && (rounding === 'halfAwayFromZero' || (q & 1n) === 1n))
  ) {
    q += 1n;
  }
  return negative ? -q : q;
}

/** An immutable signed decimal: `unscaled` × 10^−`scale`, with `scale` ≥ 0. */
export class DecimalValue {
  static readonly ZERO = new DecimalValue(0n, 0);
  static readonly ONE = new DecimalValue(1n, 0);

  #factoredCache: Factored | undefined;

  private constructor(
    readonly unscaled: bigint,
    readonly scale: number,
  ) {}

  /** The value `unscaled` × 10^−`scale`; `scale` must be a non-negative integer. */
  static of(unscaled: bigint, scale = 0): DecimalValue {
    if (!Number.isInteger(scale) || scale < 0) throw new RangeError(`Invalid scale ${scale}`);
    return new DecimalValue(unscaled, scale);
  }

  /**
   * Reads an optional sign, digits with an optional point and fraction, and an optional
   * exponent ("-3.5", ".5", "5.", "1E-100"); anything else, including "" and "-", is undefined.
   */
  static parse(text: string): DecimalValue | undefined {
    const match = DECIMAL_PATTERN.exec(text);
    if (match === null) return undefined;
    const sign = match[1];
    const integerDigits = match[2] ?? '';
    const fractionDigits = match[3] ?? '';
    if (integerDigits.length === 0 && fractionDigits.length === 0) return undefined;
    let exponent = 0;
    if (match[4] !== undefined) {
      exponent = Number(match[4]);
      if (!(Math.abs(exponent) <= MAX_PARSE_EXPONENT)) return undefined;
    }
    let unscaled = BigInt((integerDigits || '0') + fractionDigits);
    if (sign === '-') unscaled = -unscaled;
    const scale = fractionDigits.length - exponent;
    return scale >= 0
      ? new DecimalValue(unscaled, scale)
      : new DecimalValue(unscaled * pow10(-scale), 0);
  }

  add(other: DecimalValue): DecimalValue {
    if (this.scale === other.scale)
      return new DecimalValue(this.unscaled + other.unscaled, this.scale);
    if (this.scale > other.scale) {
      return new DecimalValue(
        this.unscaled + other.unscaled * pow10(this.scale - other.scale),
        this.scale,
      );
    }
    return new DecimalValue(
      this.unscaled * pow10(other.scale - this.scale) + other.unscaled,
      other.scale,
    );
  }

  sub(other: DecimalValue): DecimalValue {
    return this.add(other.negate());
  }

  mul(other: DecimalValue): DecimalValue {
    return new DecimalValue(this.unscaled * other.unscaled, this.scale + other.scale);
  }

  /** The exact quotient as a fraction; throws a RangeError when `divisor` is zero. */
  div(divisor: DecimalValue): Rational {
    if (divisor.unscaled === 0n) throw new RangeError('Division by zero');
    // this / divisor = (a · 10^ds) / (d · 10^as): the denominator's factors follow from the
    // divisor's, which are worked out once per value and kept (rates divide many amounts).
    const f = divisor.#factored();
    const numerator =
      (divisor.unscaled < 0n ? -this.unscaled : this.unscaled) * pow10(divisor.scale);
    return new Rational(numerator, f.twos + this.scale, f.fives + this.scale, f.coprime);
  }

  /** This value divided by 10^places, exactly (the percent key moves the point by two). */
  movePointLeft(places: number): DecimalValue {
    return new DecimalValue(this.unscaled, this.scale + places);
  }

  negate(): DecimalValue {
    return this.unscaled === 0n ? this : new DecimalValue(-this.unscaled, this.scale);
  }

  abs(): DecimalValue {
    return this.unscaled < 0n ? new DecimalValue(-this.unscaled, this.scale) : this;
  }

  /** −1, 0 or 1. */
  signum(): -1 | 0 | 1 {
    return this.unscaled < 0n ? -1 : this.unscaled > 0n ? 1 : 0;
  }

  isZero(): boolean {
    return this.unscaled === 0n;
  }

  isNegative(): boolean {
    return this.unscaled < 0n;
  }

  /** Numeric order: −1, 0 or 1 (0.50 and 0.5 compare equal). */
  compare(other: DecimalValue): -1 | 0 | 1 {
    let a = this.unscaled;
    let b = other.unscaled;
    if (this.scale > other.scale) b *= pow10(this.scale - other.scale);
    else if (this.scale < other.scale) a *= pow10(other.scale - this.scale);
    return a < b ? -1 : a > b ? 1 : 0;
  }

  /** Numeric equality: 0.00 equals 0. */
  equals(other: DecimalValue): boolean {
    return this.compare(other) === 0;
  }

  /**
   * The value at most `places` fraction digits: unchanged when it has no more, otherwise
   * rounded to the nearest value at exactly `places` digits by the given tie rule.
   */
  round(places: number, rounding: Rounding): DecimalValue {
    if (this.scale <= places) return this;
    return new DecimalValue(
      roundedQuotient(this.unscaled, pow10(this.scale - places), rounding),
      places,
    );
  }

  /** The same value with no trailing fraction zeros. */
  stripTrailingZeros(): DecimalValue {
    if (this.scale === 0 || this.unscaled % TEN !== 0n) return this;
    let unscaled = this.unscaled;
    let scale = this.scale;
    while (scale > 0 && unscaled % TEN === 0n) {
      unscaled /= TEN;
      scale -= 1;
    }
    return new DecimalValue(unscaled, scale);
  }

  /**
   * Exactly `places` fraction digits, padding with zeros; a value with more digits is rounded
   * half to even first. "-" only for values below zero, never an exponent.
   */
  toFixed(places: number): string {
    const value = this.scale > places ? this.round(places, 'halfEven') : this;
    const negative = value.unscaled < 0n;
    let digits = (negative ? -value.unscaled : value.unscaled).toString();
    let pad = places - value.scale;
    if (places === 0) return (negative ? '-' : '') + digits;
    if (digits.length <= value.scale) digits = '0'.repeat(value.scale - digits.length + 1) + digits;
    const cut = digits.length - value.scale;
    let text = digits.slice(0, cut) + '.' + digits.slice(cut);
    while (pad-- > 0) text += '0';
    return (negative ? '-' : '') + text;
  }

  /** The plain text form: "0", "-3.5", "0.05", "1200"; no exponent, no trailing zeros. */
  toString(): string {
    if (this.unscaled === 0n) return '0';
    const v = this.stripTrailingZeros();
    return v.scale === 0 ? v.unscaled.toString() : v.toFixed(v.scale);
  }

  #factored(): Factored {
    if (this.#factoredCache === undefined) {
      this.#factoredCache = factorTwosAndFives(this.unscaled < 0n ? -this.unscaled : this.unscaled);
    }
    return this.#factoredCache;
  }
}

/**
 * An exact quotient `numerator` / 2^twos·5^fives·coprime (coprime to 10 and positive). Keeping
 * the denominator factored tells at once whether the decimal expansion is finite.
 */
export class Rational {
  #denominator: bigint | undefined;
  readonly #twos: number;
  readonly #fives: number;
  readonly #coprime: bigint;

  /** @internal made by `DecimalValue.div` */
  constructor(
    readonly numerator: bigint,
    twos: number,
    fives: number,
    coprime: bigint,
  ) {
    this.#twos = twos;
    this.#fives = fives;
    this.#coprime = coprime;
  }

  /** The positive denominator (not necessarily in lowest terms). */
  get denominator(): bigint {
    if (this.#denominator === undefined) {
      this.#denominator = (1n << BigInt(this.#twos)) * 5n ** BigInt(this.#fives) * this.#coprime;
    }
    return this.#denominator;
  }

  /** True when the quotient has a finite decimal expansion. */
  get isFinite(): boolean {
    return this.#coprime === 1n || this.numerator % this.#coprime === 0n;
  }

  /** The quotient as an exact decimal, or undefined when its expansion does not end. */
  toDecimal(): DecimalValue | undefined {
    if (!this.isFinite) return undefined;
    // A numerator over 2^twos · 5^fives equals the numerator · 2^(places − twos) ·
    // 5^(places − fives) over 10^places, where places is the larger of the two exponents.
    const n = this.#coprime === 1n ? this.numerator : this.numerator / this.#coprime;
    const places = Math.max(this.#twos, this.#fives);
    const scaled = (n << BigInt(places - this.#twos)) * 5n ** BigInt(places - this.#fives);
    return DecimalValue.of(scaled, places);
  }

  /** The quotient rounded to exactly `places` fraction digits by the given tie rule. */
  round(places: number, rounding: Rounding): DecimalValue {
    return DecimalValue.of(
      roundedQuotient(this.numerator * pow10(places), this.denominator, rounding),
      places,
    );
  }

  /** The exact decimal when it exists, otherwise the quotient rounded to `places` digits. */
  toDecimalOrRound(places: number, rounding: Rounding): DecimalValue {
    return this.toDecimal() ?? this.round(places, rounding);
  }
}
