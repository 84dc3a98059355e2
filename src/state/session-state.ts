import { Keys, type CalculatorMemo, type OperatorLabel } from '../core/calculator';
import { Currency } from '../core/currency';
import { isJsonObject, type JsonObject } from '../core/json';

/**
 * What one tab keeps of itself across a reload, a discard by the phone or an update's reload:
 * the amount being worked on (kept only for the input currency it was typed in) and the
 * history page that was open. Not a setting: a new launch starts without it.
 */
export type SessionState = {
  readonly baseCode: string;
  readonly calculator: CalculatorMemo;
  /** The currency whose history page was open, or undefined. */
  readonly historyCode: string | undefined;
};

/** Where the tab keeps its session state: one text, for this tab only (`sessionStorage`). */
export interface SessionStore {
  /** The text last written, or undefined when there is none or it cannot be read. */
  read(): string | undefined;
  /** Best effort: a write that cannot be made is dropped. */
  write(text: string): void;
  clear(): void;
}

const VERSION = 1;

// An entry as the calculator makes one: typed (at most 26 digits), or a result below 10^40
// with at most 8 fraction digits; "12." while the point has just been typed.
const ENTRY = /^-?[0-9]{1,40}(?:\.[0-9]{0,8})?$/;
const OPERAND = /^-?[0-9]{1,40}(?:\.[0-9]{1,8})?$/;
// The running expression's characters: numbers, spaces, brackets and the operators.
const EXPRESSION = /^[0-9.\- ()+\u2212\u00d7\u00f7=]+$/;
/** Far beyond any chain a person types; a longer text was not written by the app. */
const MAX_EXPRESSION = 4000;
const OPERATORS: readonly string[] = [Keys.add, Keys.subtract, Keys.multiply, Keys.divide];

const hasOnly = (record: JsonObject, keys: readonly string[]) =>
  Object.keys(record).every((key) => keys.includes(key));

/** `null` stands for "none" in the stored text. */
function optional<T>(value: unknown, check: (value: unknown) => value is T): T | undefined | null {
  if (value === null) return undefined;
  return check(value) ? value : null;
}

const isExpression = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= MAX_EXPRESSION && EXPRESSION.test(value);
const isOperand = (value: unknown): value is string =>
  typeof value === 'string' && OPERAND.test(value);
const isOperator = (value: unknown): value is OperatorLabel =>
  typeof value === 'string' && OPERATORS.includes(value);
const isCode = (value: unknown): value is string =>
  typeof value === 'string' && Currency.supportedCodes.has(value);

const CALCULATOR_KEYS = [
  'entry',
  'freshEntry',
  'pendingOperator',
  'operand',
  'leftText',
  'completedExpression',
] as const;

function parseCalculator(value: unknown): CalculatorMemo | undefined {
  if (!isJsonObject(value) || !hasOnly(value, CALCULATOR_KEYS)) return undefined;
  if (!CALCULATOR_KEYS.every((key) => key in value)) return undefined;
  const { entry, freshEntry } = value;
  if (typeof entry !== 'string' || !ENTRY.test(entry) || typeof freshEntry !== 'boolean') {
    return undefined;
  }
  const pendingOperator = optional(value.pendingOperator, isOperator);
  const operand = optional(value.operand, isOperand);
  const leftText = optional(value.leftText, isExpression);
  const completedExpression = optional(value.completedExpression, isExpression);
  if (pendingOperator === null || operand === null || leftText === null) return undefined;
  if (completedExpression === null) return undefined;
  // An operation is pending with its operand and its left text, or nothing is; only a
  // finished one has a completed expression, which "=" ends with.
  const pending = pendingOperator !== undefined;
  if (pending !== (operand !== undefined) || pending !== (leftText !== undefined)) {
    return undefined;
  }
  if (completedExpression !== undefined && (pending || !completedExpression.endsWith(' ='))) {
    return undefined;
  }
  return { entry, freshEntry, pendingOperator, operand, leftText, completedExpression };
}

/**
 * Reads a session state back from `text`: the state, or undefined for anything this app did
 * not write (not JSON, another version, a field missing, of another type or out of range).
 * Never throws.
 */
export function parseSessionState(text: string): SessionState | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (
    !isJsonObject(parsed) ||
    !hasOnly(parsed, ['version', 'baseCode', 'calculator', 'historyCode'])
  ) {
    return undefined;
  }
  if (parsed.version !== VERSION || !isCode(parsed.baseCode)) return undefined;
  const calculator = parseCalculator(parsed.calculator);
  const historyCode = optional(parsed.historyCode, isCode);
  if (calculator === undefined || historyCode === null) return undefined;
  return { baseCode: parsed.baseCode, calculator, historyCode };
}

/** The text `parseSessionState` reads back. */
export function encodeSessionState(state: SessionState): string {
  const { calculator: c } = state;
  return JSON.stringify({
    version: VERSION,
    baseCode: state.baseCode,
    calculator: {
      entry: c.entry,
      freshEntry: c.freshEntry,
      pendingOperator: c.pendingOperator ?? null,
      operand: c.operand ?? null,
      leftText: c.leftText ?? null,
      completedExpression: c.completedExpression ?? null,
    },
    historyCode: state.historyCode ?? null,
  });
}
