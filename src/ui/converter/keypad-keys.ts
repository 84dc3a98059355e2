import { Keys, type KeyLabel } from '../../core/calculator';

/** The keypad grid, row by row from the top, keys from left to right. Positions never change. */
export const KEY_ROWS: readonly (readonly KeyLabel[])[] = [
  [Keys.backspace, '7', '8', '9', Keys.divide],
  [Keys.clear, '4', '5', '6', Keys.multiply],
  [Keys.percent, '1', '2', '3', Keys.subtract],
  [Keys.help, '0', Keys.point, Keys.equals, Keys.add],
];

// A Map rather than an object literal, so that a label such as "constructor" cannot pick up
// something from Object.prototype.
const SPOKEN_LABELS: ReadonlyMap<string, string> = new Map([
  [Keys.help, '帮助'],
  [Keys.backspace, '退格'],
  [Keys.clear, '全部清除'],
  [Keys.percent, '百分比'],
  [Keys.divide, '除'],
  [Keys.multiply, '乘'],
  [Keys.subtract, '减'],
  [Keys.add, '加'],
  [Keys.point, '小数点'],
  [Keys.equals, '等于'],
]);

/** What a screen reader says for a key; digits are read as themselves. */
export function spokenLabel(label: string): string {
  return SPOKEN_LABELS.get(label) ?? label;
}

const OPERATOR_KEYS: ReadonlySet<string> = new Set([
  Keys.divide,
  Keys.multiply,
  Keys.subtract,
  Keys.add,
  Keys.equals,
  Keys.backspace,
  Keys.clear,
  Keys.percent,
  Keys.help,
]);

/** Operator keys are drawn in the accent colour; digits and the point in black. */
export function isOperatorKey(label: string): boolean {
  return OPERATOR_KEYS.has(label);
}
