// @ts-check
// Exact arithmetic on the decimal texts the relay passes on: comparing two rates and turning a
// price into a rate, on BigInt, so that no rate ever passes through a binary float.

/**
 * A positive decimal as `mantissa × 10^exponent`.
 * @typedef {object} Scaled
 * @property {bigint} mantissa
 * @property {number} exponent
 */

const DECIMAL = /^[+]?(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/**
 * @param {string} text a decimal as the app reads it (optional point and exponent)
 * @returns {Scaled | undefined} undefined for anything else, or zero
 */
export function parseDecimal(text) {
  const match = DECIMAL.exec(text);
  if (match === null) return undefined;
  const whole = match[1] ?? '';
  const fraction = match[2] ?? '';
  if (whole === '' && fraction === '') return undefined;
  const exponent = Number(match[3] ?? '0');
  if (!Number.isSafeInteger(exponent) || Math.abs(exponent) > 10_000) return undefined;
  const mantissa = BigInt(`${whole}${fraction}` || '0');
  if (mantissa === 0n) return undefined;
  return { mantissa, exponent: exponent - fraction.length };
}

/**
 * @param {Scaled} a
 * @param {Scaled} b
 * @returns {[bigint, bigint]} both mantissas on the smaller exponent
 */
function aligned(a, b) {
  const low = Math.min(a.exponent, b.exponent);
  return [
    a.mantissa * 10n ** BigInt(a.exponent - low),
    b.mantissa * 10n ** BigInt(b.exponent - low),
  ];
}

/**
 * Whether neither rate is more than `factor` times the other. Texts that do not read as
 * positive decimals are never within a factor of anything.
 * @param {string} a
 * @param {string} b
 * @param {bigint} [factor]
 */
export function withinFactor(a, b, factor = 10n) {
  const x = parseDecimal(a);
  const y = parseDecimal(b);
  if (x === undefined || y === undefined) return false;
  const [mx, my] = aligned(x, y);
  return mx <= my * factor && my <= mx * factor;
}

/**
 * The plain text of `digits × 10^exponent`: no exponent, no trailing fraction zeros.
 * @param {bigint} digits positive
 * @param {number} exponent
 */
function plainText(digits, exponent) {
  let text = digits.toString();
  let scale = -exponent;
  while (scale > 0 && text.endsWith('0')) {
    text = text.slice(0, -1);
    scale--;
  }
  if (scale <= 0) return text + '0'.repeat(-scale);
  const padded = text.padStart(scale + 1, '0');
  return `${padded.slice(0, -scale)}.${padded.slice(-scale)}`;
}

/**
 * 1 ÷ `text`, rounded half to even to `significant` digits, as plain decimal text; undefined
 * when `text` is not a positive decimal.
 * @param {string} text
 * @param {number} [significant]
 * @returns {string | undefined}
 */
export function reciprocal(text, significant = 20) {
  const value = parseDecimal(text);
  if (value === undefined) return undefined;
  const { mantissa } = value;
  // 10^shift ÷ mantissa then lies in (10^(significant-1), 10^significant], the top end only
  // for a power of ten, whose quotient is exact and carries one digit too many.
  let shift = mantissa.toString().length + significant - 1;
  let quotient = 10n ** BigInt(shift) / mantissa;
  const remainder = 10n ** BigInt(shift) % mantissa;
  const twice = remainder * 2n;
  if (twice > mantissa || (twice === mantissa && quotient % 2n === 1n)) quotient += 1n;
  if (quotient.toString().length > significant) {
    // Only an exact power of ten (or a carry into one) gets here: the last digit is a zero.
    quotient /= 10n;
    shift -= 1;
  }
  return plainText(quotient, -shift - value.exponent);
}
