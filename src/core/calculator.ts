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
 * Everything of a calculator but its transient error, as plain values: what the page keeps
 * for the same tab across a reload. `operand` is the plain text of the left operand.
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

/** Every result, percent and `set` value keeps at most this many fraction digits. */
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

/**
 * The arithmetic behind the keypad: immediate execution strictly left to right (no
 * precedence), exact decimals, results rounded to 8 fraction digits with ties away from zero.
 */
export class Calculator {
  private _entry = '1';
  private _pendingOperator: OperatorLabel | undefined = undefined;
  private _error: string | undefined = undefined;
  private _operand: DecimalValue | undefined = undefined;
  private _freshEntry = true;
  private _leftText: string | undefined = undefined;
  private _completedExpression: string | undefined = undefined;

  // The converter reads `resultValue` once per row on every key press, so the parsed entry and
  // the live result are kept until the entry (or, for the result, any state) changes.
  private _parsedText: string | undefined = undefined;
  private _parsedValue: DecimalValue = DecimalValue.ONE;
  private _result: DecimalValue | undefined = undefined;

  /** The number being typed, exactly as typed, or the last committed value. Never empty. */
  get entry(): string {
    return this._entry;
  }

  /** The operator waiting for its right operand. */
  get pendingOperator(): OperatorLabel | undefined {
    return this._pendingOperator;
  }

  /**
   * Why the last operation was refused (a division by zero, a result too large), set until
   * the next `press` or `set`.
   */
  get error(): string | undefined {
    return this._error;
  }

  /** True when `entry` is a committed value: the next digit or "." starts a new entry. */
  get freshEntry(): boolean {
    return this._freshEntry;
  }

  /** The value of the entry. */
  get value(): DecimalValue {
    if (this._parsedText !== this._entry) {
      this._parsedValue = DecimalValue.parse(this._entry) ?? DecimalValue.ZERO;
      this._parsedText = this._entry;
    }
    return this._parsedValue;
  }

  /** The pending operation evaluated with the current entry, committing nothing. */
  get resultValue(): DecimalValue {
    if (this._result === undefined) this._result = this._liveResult();
    return this._result;
  }

  /** The running expression ("12 +", "(12 + 3) × 2") or the one "=" just evaluated. */
  get expression(): string | undefined {
    const operator = this._pendingOperator;
    if (this._operand === undefined || operator === undefined) return this._completedExpression;
    const left = this._leftText ?? this._operand.toString();
    return this._freshEntry ? `${left} ${operator}` : `${left} ${operator} ${this._entry}`;
  }

  press(key: string): void {
    this._result = undefined;
    this._error = undefined;
    if (DIGIT_KEY.test(key)) {
      this._typeDigit(key);
    } else if (isOperator(key)) {
      this._pressOperator(key);
    } else {
      switch (key) {
        case Keys.clear:
          this.set(DecimalValue.ZERO);
          break;
        case Keys.backspace:
          this._backspace();
          break;
        case Keys.sign:
          this._changeSign();
          break;
        case Keys.percent:
          this._completedExpression = undefined;
          this._entry = roundToPlaces(this.value.movePointLeft(2)).toString();
          break;
        case Keys.equals:
          this._pressEquals();
          break;
        case Keys.point:
          this._beginEntry();
          if (!this._entry.includes('.')) this._entry += '.';
          break;
      }
    }
  }

  /** Replaces the whole state by `value`, rounded to 8 fraction digits, as a committed entry. */
  set(value: DecimalValue): void {
    this._result = undefined;
    this._entry = roundToPlaces(value).toString();
    this._operand = undefined;
    this._pendingOperator = undefined;
    this._error = undefined;
    this._leftText = undefined;
    this._completedExpression = undefined;
    this._freshEntry = true;
  }

  /** The state to carry over to a later calculator with `restore`. */
  get memo(): CalculatorMemo {
    return {
      entry: this._entry,
      freshEntry: this._freshEntry,
      pendingOperator: this._pendingOperator,
      operand: this._operand?.toString(),
      // A refused operation leaves its left text behind, unused until the next operator.
      leftText: this._pendingOperator === undefined ? undefined : this._leftText,
      completedExpression: this._completedExpression,
    };
  }

  /**
   * Takes over a state `memo` gave; its caller has checked it (an operand that is no number,
   * or one without its operator, leaves no operation pending).
   */
  restore(memo: CalculatorMemo): void {
    const operand = memo.operand === undefined ? undefined : DecimalValue.parse(memo.operand);
    const pending = operand === undefined ? undefined : memo.pendingOperator;
    this._result = undefined;
    this._error = undefined;
    this._entry = DecimalValue.parse(memo.entry) === undefined ? '0' : memo.entry;
    this._freshEntry = memo.freshEntry;
    this._pendingOperator = pending;
    this._operand = pending === undefined ? undefined : operand;
    this._leftText = pending === undefined ? undefined : memo.leftText;
    this._completedExpression = memo.completedExpression;
  }

  private _typeDigit(digit: string): void {
    this._beginEntry();
    const entry = this._entry;
    if ((entry.match(DIGIT)?.length ?? 0) >= MAX_DIGITS) return;
    const point = entry.indexOf('.');
    if (point >= 0 && entry.length - point - 1 >= PLACES) return;
    this._entry = entry === '0' ? digit : entry + digit;
  }

  private _backspace(): void {
    this._completedExpression = undefined;
    if (this._freshEntry) {
      // A result is cleared, not edited.
      this._entry = '0';
      this._freshEntry = false;
      return;
    }
    const rest = this._entry.slice(0, -1);
    this._entry = rest === '' || rest === '-' ? '0' : rest;
  }

  private _changeSign(): void {
    this._completedExpression = undefined;
    if (this.value.isZero()) return;
    this._entry = this._entry.startsWith('-') ? this._entry.slice(1) : '-' + this._entry;
  }

  private _pressOperator(key: OperatorLabel): void {
    const pending = this._pendingOperator;
    if (!this._freshEntry && pending !== undefined) {
      // A chain: the pending operation is evaluated first, and its expression becomes the left
      // text, bracketed where reading it with precedence would give a different order.
      const previous = this.expression ?? '';
      this._evaluate();
      if (this._error !== undefined) return;
      const lowThenHigh =
        (pending === Keys.add || pending === Keys.subtract) &&
        (key === Keys.multiply || key === Keys.divide);
      this._leftText = lowThenHigh ? `(${previous})` : previous;
    } else if (pending === undefined) {
      this._leftText = this._entry;
    }
    // Otherwise the operator is replaced and the left text stays.
    this._completedExpression = undefined;
    this._operand = this.value;
    this._pendingOperator = key;
    this._freshEntry = true;
  }

  private _pressEquals(): void {
    const previous = this.expression;
    const pending = this._pendingOperator;
    this._evaluate();
    this._completedExpression =
      this._error === undefined && pending !== undefined && previous !== undefined
        ? `${previous} =`
        : undefined;
    this._pendingOperator = undefined;
    this._operand = undefined;
    this._leftText = undefined;
    this._freshEntry = true;
  }

  private _beginEntry(): void {
    if (!this._freshEntry) return;
    this._entry = '0';
    this._freshEntry = false;
    this._completedExpression = undefined;
  }

  private _evaluate(): void {
    const operand = this._operand;
    const operator = this._pendingOperator;
    if (operand === undefined || operator === undefined) return;
    const result = this._calculate(operand, this.value, operator);
    if (typeof result === 'string') {
      // The operation is dropped and the entry keeps what it showed (the zero divisor, or the
      // operand that would have made the result too large) beside the message.
      this._error = result;
      this._pendingOperator = undefined;
      this._operand = undefined;
      this._freshEntry = true;
      return;
    }
    this._entry = result.toString();
  }

  /** The result of an operation, or the message that refuses it. */
  private _calculate(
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

  private _liveResult(): DecimalValue {
    const operand = this._operand;
    const operator = this._pendingOperator;
    const entryValue = this.value;
    if (this._freshEntry || operand === undefined || operator === undefined) return entryValue;
    // An operation that "=" would refuse (a zero divisor still being typed, a result too
    // large) shows the entry; the message waits for "=" or an operator.
    const result = this._calculate(operand, entryValue, operator);
    return typeof result === 'string' ? entryValue : result;
  }
}
