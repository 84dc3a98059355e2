import { cryptoCodes } from './currency';
import type { DecimalValue } from './decimal';

/**
 * The text of an amount of `code` in a converter row: rounded half to even at 8 places for
 * crypto codes (then trailing zeros trimmed down to two) and 4 for every other code, the
 * integer digits grouped by three with commas, and the minus sign of the unrounded value kept,
 * so −0.00001 shows as "-0.0000".
 */
export function formatAmount(value: DecimalValue, code: string): string {
  const crypto = cryptoCodes.has(code);
  const places = crypto ? 8 : 4;
  const negative = value.isNegative();
  let text = value.abs().toFixed(places);
  if (crypto) {
    let end = text.length;
    const minEnd = text.length - places + 2;
    while (end > minEnd && text.charCodeAt(end - 1) === 48) end--;
    text = text.slice(0, end);
  }
  const point = text.indexOf('.');
  return (negative ? '-' : '') + group(text.slice(0, point)) + text.slice(point);
}

function group(integer: string): string {
  if (integer.length <= 3) return integer;
  let out = integer.slice(0, ((integer.length - 1) % 3) + 1);
  for (let i = out.length; i < integer.length; i += 3) out += ',' + integer.slice(i, i + 3);
  return out;
}
