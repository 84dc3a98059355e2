import { DecimalValue } from './decimal';

/** The labels by which keypad keys reach the calculator (digits are "0" to "9"). */
export const Keys = {
  add: '+',
  /** U+2212 MINUS SIGN: the sign inside a number is always the ASCII "-", never this. */
  subtract: '\u2212',
  multiply: '\u00d7',
  divide: '\u00f7',
  equals: '=',
  clear: 'AC',
  backspace: '\u232b',
  percent: '%',
  sign: '\u00b1',
  point: '.',
  /** Opens the help sheet; the calculator itself ignores it. */
  help: '?',
} as const;

export type DigitLabel = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';
export type KeyLabel = (typeof Keys)[keyof typeof Keys] | DigitLabel;
export type OperatorLabel =
  typeof Keys.add | typeof Keys.subtract | typeof Keys.multiply | typeof Keys.divide;

/**
 * The calculator's state, one frozen record: what the keys change and what the rows read.
 * `operand` is the left operand of the pending operation; `leftText` is how the running
 * expression writes it (the entry as typed, or the previous expression); `completedExpression`
 * is the expression "=" has just evaluated. `value`, `resultValue` and `expression` follow from
 * the rest and are worked out once per change, since every row reads them on every key press.
 */
export type CalculatorState = {
  /** The number being typed, exactly as typed, or the last committed value. Never empty. */
  readonly entry: string;
  /** True when `entry` is a committed value: the next digit or "." starts a new entry. */
  readonly freshEntry: boolean;
  /** The operator waiting for its right operand. */
  readonly pendingOperator: OperatorLabel | undefined;
  readonly operand: DecimalValue | undefined;
  readonly leftText: string | undefined;
  readonly completedExpression: string | undefined;
  /**
   * Why the last operation was refused (a division by zero, a result too large), set until
   * the next key press or `setValue`.
   */
  readonly error: string | undefined;
  /** The value of the entry. */
  readonly value: DecimalValue;
  /** The pending operation evaluated with the current entry, committing nothing. */
  readonly resultValue: DecimalValue;
  /** The running expression ("12 +", "(12 + 3) × 2") or the one "=" just evaluated. */
  readonly expression: string | undefined;
};

/**
 * Everything of a calculator but its transient error and what follows from the rest, as plain
 * values: what the page keeps for the same tab across a reload. `operand` is the plain text of
 * the left operand.
 */
export type CalculatorMemo = {
  readonly entry: string;
  readonly freshEntry: boolean;
  readonly pendingOperator: OperatorLabel | undefined;
  readonly operand: string | undefined;
  readonly leftText: string | undefined;
  readonly completedExpression: string | undefined;
};

/** Shown after a division by zero until the next key press. */
export const DIVISION_BY_ZERO_MESSAGE = '不能除以零';
/** Shown, like the division message, after an operation whose result passes `RESULT_LIMIT`. */
export const RESULT_TOO_LARGE_MESSAGE = '结果过大';

/**
 * Results must stay below this in magnitude: 40 digits before the point, far beyond any amount
 * of money, yet short. Without a bound, "×" "=" squares the entry on every press, and some
 * twenty presses make a number of millions of digits that takes each redraw half a minute.
 */
export const RESULT_LIMIT = DecimalValue.of(10n ** 40n);

/** Every result, percent and `setValue` keeps at most this many fraction digits. */
const PLACES = 8;
/** Typing stops adding digits once the entry holds this many, point aside. */
const MAX_DIGITS = 26;

const DIGIT_KEY = /^[0-9]$/;
const DIGIT = /[0-9]/g;

function isOperator(key: string): key is OperatorLabel {
  return key === Keys.add || key === Keys.subtract || key === Keys.multiply || key === Keys.divide;
}

function roundToPlaces(value: DecimalValue): DecimalValue {
  return value.round(PLACES, 'halfAwayFromZero');
}

/** The fields a key sets; the rest of the record follows from them. */
type Fields = Omit<CalculatorState, 'value' | 'resultValue' | 'expression'>;

function parseEntry(entry: string): DecimalValue {
  return DecimalValue.parse(entry) ?? DecimalValue.ZERO;
}

/** The result of an operation, or the message that refuses it. */
function calculate(
  left: DecimalValue,
  right: DecimalValue,
  operator: OperatorLabel,
): DecimalValue | string {
  let result: DecimalValue;
  switch (operator) {
    case Keys.add:
      result = roundToPlaces(left.add(right));
      break;
    case Keys.subtract:
      result = roundToPlaces(left.sub(right));
      break;
    case Keys.multiply:
      result = roundToPlaces(left.mul(right));
      break;
    default:
      if (right.isZero()) return DIVISION_BY_ZERO_MESSAGE;
      // Rounding the exact quotient once gives the same digits as taking a finite expansion
      // exactly and then rounding it, without building that expansion.
      result = left.div(right).round(PLACES, 'halfAwayFromZero');
  }
  return result.abs().compare(RESULT_LIMIT) >= 0 ? RESULT_TOO_LARGE_MESSAGE : result;
}

function liveResult(fields: Fields, value: DecimalValue): DecimalValue {
  const { operand, pendingOperator } = fields;
  if (fields.freshEntry || operand === undefined || pendingOperator === undefined) return value;
  // An operation that "=" would refuse (a zero divisor still being typed, a result too
  // large) shows the entry; the message waits for "=" or an operator.
  const result = calculate(operand, value, pendingOperator);
  return typeof result === 'string' ? value : result;
}

function expressionOf(fields: Fields): string | undefined {
  const { operand, pendingOperator } = fields;
  if (operand === undefined || pendingOperator === undefined) return fields.completedExpression;
  const left = fields.leftText ?? operand.toString();
  return fields.freshEntry
    ? `${left} ${pendingOperator}`
    : `${left} ${pendingOperator} ${fields.entry}`;
}

/**
 * The record for `fields`, with what follows from them; `previous` itself when nothing
 * differs, so that whoever compares states by identity sees no change.
 */
function make(fields: Fields, previous?: CalculatorState): CalculatorState {
  const { entry, freshEntry, pendingOperator, operand, leftText, completedExpression, error } =
    fields;
  const value =
    previous !== undefined && previous.entry === entry ? previous.value : parseEntry(entry);
  const sameOperation =
    previous !== undefined &&
    previous.value === value &&
    previous.freshEntry === freshEntry &&
    previous.operand === operand &&
    previous.pendingOperator === pendingOperator;
  const resultValue = sameOperation ? previous.resultValue : liveResult(fields, value);
  const expression = expressionOf(fields);
  if (
    sameOperation &&
    previous.leftText === leftText &&
    previous.completedExpression === completedExpression &&
    previous.error === error &&
    previous.expression === expression
  ) {
    return previous;
  }
  return Object.freeze({
    entry,
    freshEntry,
    pendingOperator,
    operand,
    leftText,
    completedExpression,
    error,
    value,
    resultValue,
    expression,
  });
}

/** A new calculator: the value 1, committed, so that the first digit typed replaces it. */
export const initialCalculator: CalculatorState = make({
  entry: '1',
  freshEntry: true,
  pendingOperator: undefined,
  operand: undefined,
  leftText: undefined,
  completedExpression: undefined,
  error: undefined,
});

/** `value`, rounded to 8 fraction digits, as a committed entry with nothing pending. */
export function setValue(value: DecimalValue): CalculatorState {
  return make({
    entry: roundToPlaces(value).toString(),
    freshEntry: true,
    pendingOperator: undefined,
    operand: undefined,
    leftText: undefined,
    completedExpression: undefined,
    error: undefined,
  });
}

/** The state to carry over to a later page with `restoreCalculator`. */
export function calculatorMemo(state: CalculatorState): CalculatorMemo {
  return {
    entry: state.entry,
    freshEntry: state.freshEntry,
    pendingOperator: state.pendingOperator,
    operand: state.operand?.toString(),
    leftText: state.leftText,
    completedExpression: state.completedExpression,
  };
}

/**
 * The state a memo gave; its caller has checked it (an operand that is no number, or one
 * without its operator, leaves no operation pending).
 */
export function restoreCalculator(memo: CalculatorMemo): CalculatorState {
  const operand = memo.operand === undefined ? undefined : DecimalValue.parse(memo.operand);
  const pending = operand === undefined ? undefined : memo.pendingOperator;
  return make({
    entry: DecimalValue.parse(memo.entry) === undefined ? '0' : memo.entry,
    freshEntry: memo.freshEntry,
    pendingOperator: pending,
    operand: pending === undefined ? undefined : operand,
    leftText: pending === undefined ? undefined : memo.leftText,
    completedExpression: memo.completedExpression,
    error: undefined,
  });
}

/** `fields` with a new entry begun, when the entry holds a committed value. */
function beginEntry(fields: Fields): Fields {
  if (!fields.freshEntry) return fields;
  return { ...fields, entry: '0', freshEntry: false, completedExpression: undefined };
}

function typeDigit(fields: Fields, digit: string): Fields {
  const begun = beginEntry(fields);
  const entry = begun.entry;
  if ((entry.match(DIGIT)?.length ?? 0) >= MAX_DIGITS) return begun;
  const point = entry.indexOf('.');
  if (point >= 0 && entry.length - point - 1 >= PLACES) return begun;
  return { ...begun, entry: entry === '0' ? digit : entry + digit };
}

function backspace(fields: Fields): Fields {
  // A result is cleared, not edited.
  if (fields.freshEntry) {
    return { ...fields, entry: '0', freshEntry: false, completedExpression: undefined };
  }
  const rest = fields.entry.slice(0, -1);
  return {
    ...fields,
    entry: rest === '' || rest === '-' ? '0' : rest,
    completedExpression: undefined,
  };
}

function changeSign(fields: Fields, value: DecimalValue): Fields {
  const cleared = { ...fields, completedExpression: undefined };
  if (value.isZero()) return cleared;
  const entry = fields.entry;
  return { ...cleared, entry: entry.startsWith('-') ? entry.slice(1) : '-' + entry };
}

/**
 * The pending operation evaluated into the entry, or, when it is refused, dropped with its
 * message: the entry then keeps what it showed (the zero divisor, or the operand that would
 * have made the result too large). The caller replaces the operator and operand.
 */
function evaluate(fields: Fields, value: DecimalValue): Fields {
  const { operand, pendingOperator } = fields;
  if (operand === undefined || pendingOperator === undefined) return fields;
  const result = calculate(operand, value, pendingOperator);
  if (typeof result === 'string') {
    return {
      ...fields,
      error: result,
      pendingOperator: undefined,
      operand: undefined,
      leftText: undefined,
      freshEntry: true,
    };
  }
  return { ...fields, entry: result.toString() };
}

function pressOperator(state: CalculatorState, fields: Fields, key: OperatorLabel): Fields {
  const pending = fields.pendingOperator;
  let leftText = fields.leftText;
  let next = fields;
  if (!fields.freshEntry && pending !== undefined) {
    // A chain: the pending operation is evaluated first, and its expression becomes the left
    // text, bracketed where reading it with precedence would give a different order.
    const previous = state.expression ?? '';
    next = evaluate(fields, state.value);
    if (next.error !== undefined) return next;
    const lowThenHigh =
      (pending === Keys.add || pending === Keys.subtract) &&
      (key === Keys.multiply || key === Keys.divide);
    leftText = lowThenHigh ? `(${previous})` : previous;
  } else if (pending === undefined) {
    leftText = fields.entry;
  }
  // Otherwise the operator is replaced and the left text stays.
  return {
    ...next,
    leftText,
    completedExpression: undefined,
    operand: next.entry === fields.entry ? state.value : parseEntry(next.entry),
    pendingOperator: key,
    freshEntry: true,
  };
}

function pressEquals(state: CalculatorState, fields: Fields): Fields {
  const previous = state.expression;
  const pending = fields.pendingOperator;
  const next = evaluate(fields, state.value);
  return {
    ...next,
    completedExpression:
      next.error === undefined && pending !== undefined && previous !== undefined
        ? `${previous} =`
        : undefined,
    pendingOperator: undefined,
    operand: undefined,
    leftText: undefined,
    freshEntry: true,
  };
}

/**
 * The arithmetic behind the keypad, one key at a time: immediate execution strictly left to
 * right (no precedence), exact decimals, results rounded to 8 fraction digits with ties away
 * from zero. A label outside the keypad's only clears the error. Returns `state` itself when
 * the key changes nothing.
 */
export function pressKey(state: CalculatorState, key: string): CalculatorState {
  const fields: Fields = {
    entry: state.entry,
    freshEntry: state.freshEntry,
    pendingOperator: state.pendingOperator,
    operand: state.operand,
    leftText: state.leftText,
    completedExpression: state.completedExpression,
    error: undefined,
  };
  let next: Fields;
  if (DIGIT_KEY.test(key)) {
    next = typeDigit(fields, key);
  } else if (isOperator(key)) {
    next = pressOperator(state, fields, key);
  } else {
    switch (key) {
      case Keys.clear:
        return setValue(DecimalValue.ZERO);
      case Keys.backspace:
        next = backspace(fields);
        break;
      case Keys.sign:
        next = changeSign(fields, state.value);
        break;
      case Keys.percent:
        next = {
          ...fields,
          completedExpression: undefined,
          entry: roundToPlaces(state.value.movePointLeft(2)).toString(),
        };
        break;
      case Keys.equals:
        next = pressEquals(state, fields);
        break;
      case Keys.point: {
        const begun = beginEntry(fields);
        next = begun.entry.includes('.') ? begun : { ...begun, entry: begun.entry + '.' };
        break;
      }
      default:
        next = fields;
    }
  }
  return make(next, state);
}
