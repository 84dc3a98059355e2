/*
 * Exercises the keypad calculator through its exported functions: key labels go in one at a time
 * and the resulting state is compared with expected text. Tables of key sequences cover typing,
 * sign and percent, chained operations, refused operations, and setting or clearing a value. The
 * last group feeds in generated key sequences, checking rules that hold after every step and
 * comparing results with the same arithmetic done directly on `DecimalValue`. States are immutable
 * records, so cases can share `initialCalculator` without any reset, and each sequence is a fold
 * of `pressKey` over its labels.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { DecimalValue } from './decimal';
import {
  calculatorMemo,
  DIVISION_BY_ZERO_MESSAGE,
  initialCalculator,
  pressKey,
  restoreCalculator,
  RESULT_TOO_LARGE_MESSAGE,
  setValue,
  type CalculatorState,
  type OperatorLabel,
} from './calculator';

/**
 * Parses a literal of a test case. It throws on bad text so that a typo fails at its source
 * instead of passing `undefined` into a comparison.
 */
const D = (text: string): DecimalValue => {
  const value = DecimalValue.parse(text);
  if (value === undefined) throw new Error(`not a decimal: ${text}`);
  return value;
};

const ERR = DIVISION_BY_ZERO_MESSAGE;
const TOO_LARGE = RESULT_TOO_LARGE_MESSAGE;

/** Presses space-separated labels ("1 2 + 3 ×"), on a new calculator unless given one. */
function typed(keys: string, start: CalculatorState = initialCalculator): CalculatorState {
  // The filter drops the empty strings left by a trailing space, as in `'2 '.repeat(7)`; pressed,
  // each would count as an unknown label and clear a pending error. `reduce` also hands `pressKey`
  // an index and the array, which it ignores, so a third parameter added to `pressKey` would
  // receive the index here.
  return keys
    .split(' ')
    .filter((k) => k !== '')
    .reduce(pressKey, start);
}

/**
 * The parts of a state that the tables compare, with the result as text so that a failure prints
 * readable numbers. `operand` and `leftText` are left out, so a test that cares about them has to
 * compare them itself.
 */
type Seen = {
  entry: string;
  expression: string | undefined;
  result: string;
  error: string | undefined;
  fresh: boolean;
  pending: string | undefined;
};

function seen(calculator: CalculatorState): Seen {
  return {
    entry: calculator.entry,
    expression: calculator.expression,
    result: calculator.resultValue.toString(),
    error: calculator.error,
    fresh: calculator.freshEntry,
    pending: calculator.pendingOperator,
  };
}

/**
 * Exactly as many digits as typing accepts; the table below presses one more 9 and expects it to
 * be dropped.
 */
const MAX_TYPED = '9'.repeat(26);

describe('Calculator typing', () => {
  it('starts with 1 as a committed value', () => {
    expect(seen(initialCalculator)).toEqual({
      entry: '1',
      expression: undefined,
      result: '1',
      error: undefined,
      fresh: true,
      pending: undefined,
    });
  });

  // The digit limit counts both sides of the point but not the point itself. So 20 ones, a point
  // and 7 twos keep only 6 twos (20 + 6 = 26), while a point after 26 digits is still accepted.
  // Separately, digits past the eighth decimal place are ignored: 0.123456789 stays at 0.12345678.
  // A second point is ignored too, so typing goes on in the same fraction.
  it.each<[string, string, Partial<Seen>?]>([
    ['5', '5', { fresh: false, expression: undefined }],
    ['0 0', '0'],
    ['0 . 0 5', '0.05'],
    ['0 . 0 5 . 1', '0.051'],
    ['.', '0.', { fresh: false, result: '0' }],
    ['1 2 .', '12.', { result: '12' }],
    ['0 . 5 0', '0.50', { result: '0.5' }],
    ['0 0 7', '7'],
    ['0 . 1 2 3 4 5 6 7 8 9', '0.12345678'],
    ['0 . 0 0 0 0 0 0 0 1 2', '0.00000001'],
    [`${MAX_TYPED.split('').join(' ')} 9`, MAX_TYPED],
    [`${'1 '.repeat(20)}. ${'2 '.repeat(7)}`, `${'1'.repeat(20)}.${'2'.repeat(6)}`],
    [`${'1 '.repeat(26)}.`, `${'1'.repeat(26)}.`],
  ])('%s gives %s', (keys, entry, more = {}) => {
    // `toMatchObject` checks only the fields a row names, so a row without a third element asserts
    // the entry alone.
    expect(seen(typed(keys))).toMatchObject({ entry, ...more });
  });

  // The entry stays "12.50" although its value equals 12.5. Were it normalised, the next 1 would
  // give 12.51 instead of 12.501.
  it('keeps the value as typed until it changes', () => {
    const calculator = typed('1 2 . 5 0');
    expect(calculator.value.equals(D('12.5'))).toBe(true);
    expect(pressKey(calculator, '1').value.toString()).toBe('12.501');
  });
});

describe('Calculator sign, percent and backspace', () => {
  // The sign key skips a zero value, so "-0." keeps its minus, and backspace on "-0" leaves a bare
  // "-", which becomes "0". Percent divides the entry itself by 100, not a share of the left
  // operand: 200 + 10 % is 200 + 0.1. Sign and percent leave `fresh` as it was, which is why a
  // digit after "5 0 %" extends 0.5 to 0.55 but a digit after "%" on the committed 1 starts over.
  it.each<[string, Partial<Seen>]>([
    ['0 ±', { entry: '0', fresh: false }],
    ['0 . ±', { entry: '0.' }],
    ['5 ±', { entry: '-5', result: '-5' }],
    ['5 ± ±', { entry: '5' }],
    ['0 . 5 ± ±', { entry: '0.5' }],
    ['0 . 5 ± ⌫ ±', { entry: '-0.' }],
    ['±', { entry: '-1', fresh: true }],
    ['± 2', { entry: '2', fresh: false }],
    ['3 × 2 ±', { expression: '3 × -2', result: '-6' }],
    ['2 + 3 = ±', { entry: '-5', expression: undefined, fresh: true }],
    ['2 − 2 = ±', { entry: '0', expression: undefined }],
    ['5 ± +', { expression: '-5 +' }],

    ['5 0 %', { entry: '0.5', fresh: false }],
    ['5 0 % 5', { entry: '0.55' }],
    ['%', { entry: '0.01', fresh: true }],
    ['% 7', { entry: '7' }],
    ['0 . 0 0 0 0 0 0 1 %', { entry: '0' }],
    ['0 . 0 0 0 0 0 0 5 %', { entry: '0.00000001' }],
    ['0 . 0 0 0 0 0 0 5 ± %', { entry: '-0.00000001' }],
    ['2 0 0 + 1 0 %', { entry: '0.1', expression: '200 + 0.1', result: '200.1' }],
    ['2 0 0 + 1 0 % =', { entry: '200.1', expression: '200 + 0.1 =' }],
    ['2 0 0 + %', { entry: '2', expression: '200 +', result: '2', fresh: true }],
    ['2 0 0 + % =', { entry: '202' }],
    ['2 + 3 = %', { entry: '0.05', expression: undefined }],

    ['5 ± ⌫', { entry: '0', fresh: false }],
    ['1 2 . ⌫', { entry: '12' }],
    ['1 2 ⌫ ⌫ ⌫', { entry: '0' }],
    ['0 . 5 ± ⌫ ⌫', { entry: '-0' }],
    ['0 . 5 ± ⌫ ⌫ ⌫', { entry: '0' }],
    ['⌫', { entry: '0', fresh: false }],
    ['2 + 3 = ⌫', { entry: '0', fresh: false, expression: undefined }],
    ['2 + ⌫', { entry: '0', fresh: false, expression: '2 + 0', result: '2' }],
    ['2 + 3 4 ⌫', { entry: '3', expression: '2 + 3', result: '5' }],
  ])('%s', (keys, expected) => {
    expect(seen(typed(keys))).toMatchObject(expected);
  });
});

describe('Calculator operations', () => {
  // Each operator commits the rounded result so far, so 1 ÷ 3 × 3 goes through 0.33333333 and ends
  // at 0.99999999, not 1. The rounding rows sit on ties: 1 ÷ 512 is 0.001953125, whose ninth place
  // is a 5, so it moves away from zero to 0.00195313.
  it.each<[string, Partial<Seen>]>([
    // Left to right, with brackets only where precedence would read it otherwise.
    ['1 2 + 3 ×', { entry: '15', expression: '(12 + 3) ×', result: '15', fresh: true }],
    ['1 2 + 3 × 2', { entry: '2', expression: '(12 + 3) × 2', result: '30', fresh: false }],
    ['1 2 + 3 × 2 =', { entry: '30', expression: '(12 + 3) × 2 =', pending: undefined }],
    ['1 2 × 3 +', { entry: '36', expression: '12 × 3 +' }],
    ['1 2 − 3 ÷', { entry: '9', expression: '(12 − 3) ÷' }],
    ['2 × 3 ÷ 4', { expression: '2 × 3 ÷ 4', result: '1.5' }],
    ['2 + 3 + 4', { expression: '2 + 3 + 4', result: '9' }],
    ['2 + 3 × 4 =', { entry: '20' }],
    ['1 + 2 × 3 + 4 ×', { entry: '13', expression: '((1 + 2) × 3 + 4) ×' }],
    ['1 0 − 1 5 =', { entry: '-5', expression: '10 − 15 =' }],

    // The left text is the entry as typed.
    ['1 2 . +', { expression: '12. +', result: '12' }],
    ['0 . 5 0 × 2', { expression: '0.50 × 2', result: '1' }],

    // A second operator replaces the first; the left text stays.
    ['1 2 + ×', { entry: '12', expression: '12 ×', pending: '×' }],
    ['1 2 + × 3 =', { entry: '36', expression: '12 × 3 =' }],
    ['1 + 2 × +', { entry: '3', expression: '(1 + 2) +' }],

    // "=" right after an operator reuses the entry as the right operand.
    ['2 + =', { entry: '4', expression: '2 + =', fresh: true }],
    ['3 × =', { entry: '9', expression: '3 × =' }],

    // "=" with nothing pending only commits.
    ['5 =', { entry: '5', expression: undefined, fresh: true }],
    ['5 = 6', { entry: '6', fresh: false }],
    ['2 + 3 = =', { entry: '5', expression: undefined }],
    ['2 + 3 = 7', { entry: '7', expression: undefined }],
    ['2 + 3 = .', { entry: '0.', expression: undefined }],
    ['2 + 3 = ×', { expression: '5 ×' }],
    ['2 + 3 = × 4 =', { entry: '20', expression: '5 × 4 =' }],

    // Division and the 8-place rule, ties away from zero.
    ['1 ÷ 3 =', { entry: '0.33333333', expression: '1 ÷ 3 =' }],
    ['2 ÷ 3 =', { entry: '0.66666667' }],
    ['2 ± ÷ 3 =', { entry: '-0.66666667' }],
    ['1 ÷ 8 =', { entry: '0.125' }],
    ['1 ÷ 5 1 2 =', { entry: '0.00195313' }],
    ['1 ÷ 2 0 0 0 0 0 0 0 0 =', { entry: '0.00000001' }],
    ['1 ± ÷ 2 0 0 0 0 0 0 0 0 =', { entry: '-0.00000001' }],
    ['0 . 0 0 0 0 0 0 0 5 × 0 . 1 =', { entry: '0.00000001' }],
    ['0 . 0 0 0 0 0 0 0 4 × 0 . 1 =', { entry: '0' }],
    ['1 ÷ 3 × 3 =', { entry: '0.99999999' }],
    ['1 ÷ 3', { result: '0.33333333', entry: '3' }],
  ])('%s', (keys, expected) => {
    expect(seen(typed(keys))).toMatchObject(expected);
  });

  it('shows the live result without committing it', () => {
    const calculator = typed('1 2 + 3');
    expect(calculator.resultValue.toString()).toBe('15');
    expect(seen(calculator)).toMatchObject({ entry: '3', fresh: false, pending: '+' });
    expect(pressKey(calculator, '4').resultValue.toString()).toBe('46');
  });
});

describe('Calculator division by zero', () => {
  // What a refused division leaves behind: the message, a committed entry and no operation. The
  // entry is given per row because it keeps the divisor as typed, such as "0.00".
  const failed = { error: ERR, fresh: true, pending: undefined, expression: undefined };

  // An operator that triggers the refusal is itself not taken. In "5 ÷ 0 + 2 =" the 2 therefore
  // replaces the entry and "=" merely commits it, whereas a second "+" takes the remaining 0 as
  // its left operand and gives "0 + 2 =".
  it.each<[string, Partial<Seen>]>([
    ['5 ÷ 0 =', { ...failed, entry: '0', result: '0' }],
    ['5 ÷ 0 . 0 0 =', { ...failed, entry: '0.00' }],
    ['5 ÷ 0 +', { ...failed, entry: '0' }],
    ['2 + 3 ÷ 0 ×', { ...failed, entry: '0' }],
    ['0 ÷ =', { ...failed, entry: '0' }],
    ['5 ÷ 0', { error: undefined, result: '0', expression: '5 ÷ 0' }],
    ['5 ÷ 0 . 0', { error: undefined, result: '0' }],
    ['5 ÷ 0 = 7', { error: undefined, entry: '7', fresh: false, expression: undefined }],
    ['5 ÷ 0 = ⌫', { error: undefined, entry: '0', fresh: false }],
    ['5 ÷ 0 = AC', { error: undefined, entry: '0' }],
    ['5 ÷ 0 + 2 =', { error: undefined, entry: '2', expression: undefined }],
    ['5 ÷ 0 + + 2 =', { error: undefined, entry: '2', expression: '0 + 2 =' }],
  ])('%s', (keys, expected) => {
    expect(seen(typed(keys))).toMatchObject(expected);
  });
});

describe('Calculator results too large', () => {
  const refused = { error: TOO_LARGE, fresh: true, pending: undefined, expression: undefined };
  /** 40 nines: the largest whole result allowed. */
  const LARGEST = '9'.repeat(40);

  /** Starts from a committed `start` (which typing could not reach) and presses `keys`. */
  function from(start: string, keys: string): CalculatorState {
    return typed(keys, setValue(D(start)));
  }

  // Each pair squares the entry: 9 digits become 18, then 36, and the third square would need 72,
  // past the 40 allowed. From then on every pair clears the error, tries the same square and is
  // refused again, so the entry stays at the fourth power through pair 20. Native bigint powers
  // give the expected text independently of `DecimalValue`.
  it('refuses "×" "=" once it would square the entry past the limit, and keeps the entry', () => {
    let calculator = typed('9 9 9 9 9 9 9 9 9');
    const fourthPower = (999_999_999n ** 4n).toString();
    for (let pair = 1; pair <= 20; pair += 1) {
      calculator = typed('× =', calculator);
      if (pair === 1) expect(calculator.entry).toBe((999_999_999n ** 2n).toString());
      if (pair === 2)
        expect(seen(calculator)).toMatchObject({ entry: fourthPower, error: undefined });
      if (pair >= 3) expect(seen(calculator)).toMatchObject({ ...refused, entry: fourthPower });
    }
    expect(calculator.entry).toHaveLength(36);
    expect(calculator.resultValue.toString()).toBe(fourthPower);
    expect(seen(pressKey(calculator, '7'))).toMatchObject({
      entry: '7',
      error: undefined,
      fresh: false,
    });
  });

  // The bound is exclusive and applies to the magnitude. 10^39 ÷ 0.2 is 5 × 10^39 and passes,
  // while 10^39 ÷ 0.1 is exactly 10^40 and is refused. Forty nines plus 0.99999999 is still below
  // 10^40, so fraction digits do not count towards the limit.
  it.each<[string, string, Partial<Seen>]>([
    // Up to the limit, not at it.
    [LARGEST, '+ 0 =', { entry: LARGEST, error: undefined }],
    [LARGEST, '+ 1 =', { ...refused, entry: '1' }],
    [`-${LARGEST}`, '− 1 =', { ...refused, entry: '1' }],
    [`-${LARGEST}`, '+ 1 =', { entry: `-${'9'.repeat(39)}8`, error: undefined }],
    ['1' + '0'.repeat(39), '÷ 0 . 2 =', { entry: '5' + '0'.repeat(39), error: undefined }],
    ['1' + '0'.repeat(39), '÷ 0 . 1 =', { ...refused, entry: '0.1' }],
    [LARGEST, '+ 0 . 9 9 9 9 9 9 9 9 =', { entry: `${LARGEST}.99999999`, error: undefined }],
    // In a chain the next operator is not taken, as after a division by zero.
    ['1' + '0'.repeat(20), `× 1 ${'0 '.repeat(20)}+`, { ...refused }],
    ['1' + '0'.repeat(20), '× 2 = ×', { error: undefined, expression: `2${'0'.repeat(20)} ×` }],
    // While the operand is typed the rows show the entry, as for a zero divisor.
    [LARGEST, '+ 5', { error: undefined, result: '5', expression: `${LARGEST} + 5` }],
    [LARGEST, '+ 5 = ⌫', { error: undefined, entry: '0', fresh: false }],
  ])('%s then %s', (start, keys, expected) => {
    expect(seen(from(start, keys))).toMatchObject(expected);
  });
});

describe('Calculator clear, set and unknown labels', () => {
  it('AC clears everything to a committed zero', () => {
    expect(seen(typed('1 2 + 3 AC'))).toEqual({
      entry: '0',
      expression: undefined,
      result: '0',
      error: undefined,
      fresh: true,
      pending: undefined,
    });
  });

  // Rounding works on the magnitude, so negative ties mirror positive ones. The 30-digit row shows
  // that the 26-digit typing limit does not apply to values set directly.
  it.each([
    ['1.234567895', '1.2345679'],
    ['-1.234567895', '-1.2345679'],
    ['0.000000005', '0.00000001'],
    ['-0.000000005', '-0.00000001'],
    ['0.0000000049999', '0'],
    ['1.50', '1.5'],
    ['123456789012345678901234567890', '123456789012345678901234567890'],
  ])('setValue(%s) commits %s', (text, entry) => {
    const calculator = setValue(D(text));
    expect(seen(calculator)).toMatchObject({
      entry,
      expression: undefined,
      pending: undefined,
      fresh: true,
      error: undefined,
    });
    expect(pressKey(calculator, '4').entry).toBe('4');
  });

  // The snapshot is taken before the extra keys run, so a key that changed its input in place
  // would show up as a difference. The three starting states cover a pending operation, an error
  // and a completed expression.
  it('leaves the state it is given as it was', () => {
    for (const keys of ['1 2 + 3', '5 ÷ 0 =', '2 + 3 =']) {
      const before = typed(keys);
      const copy = seen(before);
      typed('4 × ⌫ % ± . = AC', before);
      expect(Object.isFrozen(before)).toBe(true);
      expect(seen(before)).toEqual(copy);
    }
  });

  // Near misses of real labels: the ASCII hyphen for U+2212, "x", "*" and "/" for the operator
  // signs, lower-case "ac", doubled keys, and non-ASCII digits and separators. "?" is a keypad
  // label, but the calculator ignores it.
  const junk = ['-', '?', '', '00', '1 ', 'ac', 'x', '*', '/', '==', '\u0661', '٫', '+-'];

  it.each(junk)('%j changes nothing', (label) => {
    for (const keys of ['1 2 + 3', '2 + 3 =', '1 2 .', '7 ×']) {
      const calculator = typed(keys);
      // The same record, so that whoever compares states by identity sees no change.
      expect(pressKey(calculator, label)).toBe(calculator);
    }
  });

  // Clearing the error is a real change, so a new record is expected here rather than the same
  // one.
  it.each(junk)('%j only clears the error', (label) => {
    const calculator = typed('5 ÷ 0 =');
    expect(seen(pressKey(calculator, label))).toEqual({ ...seen(calculator), error: undefined });
  });
});

// ---- Random input ---------------------------------------------------------------------------

type Action = { press: string } | { set: DecimalValue };

const OPERATORS: readonly OperatorLabel[] = ['+', '−', '×', '÷'];

/**
 * Deliberately goes beyond what typing can reach: up to 31 digits and a scale of up to 14, so
 * `setValue` has to round.
 */
const randomDecimal = fc
  .tuple(fc.boolean(), fc.bigInt({ min: 0n, max: 10n ** 30n }), fc.integer({ min: 0, max: 14 }))
  .map(([negative, digits, scale]) => DecimalValue.of(negative ? -digits : digits, scale));

/**
 * The weights add up to 24 and digits take 12, so about half the actions are digits and operands
 * of several digits come up often. Plain strings become key presses; the values for `setValue` are
 * wrapped already, so the final map lets them through.
 */
const action: fc.Arbitrary<Action> = fc
  .oneof(
    { weight: 12, arbitrary: fc.constantFrom('0', '1', '2', '3', '4', '5', '6', '7', '8', '9') },
    { weight: 2, arbitrary: fc.constant('.') },
    { weight: 5, arbitrary: fc.constantFrom(...OPERATORS) },
    { weight: 2, arbitrary: fc.constant('=') },
    { weight: 1, arbitrary: fc.constantFrom('⌫', '%', '±', 'AC') },
    { weight: 1, arbitrary: fc.constantFrom('-', '?', '', '00', 'x', '5.', '\u00f7\u00f7') },
    { weight: 1, arbitrary: randomDecimal.map((value): Action => ({ set: value })) },
  )
  .map((a): Action => (typeof a === 'string' ? { press: a } : a));

/**
 * Allows the half-typed forms "12." and "-0", but no leading point, exponent or grouping.
 */
const ENTRY_FORM = /^-?\d+(\.\d*)?$/;

/**
 * Rules that hold after any action, whatever came before it. An error always comes with a
 * committed entry and no pending operator, and the live result differs from the entry's value only
 * while a right operand is being typed.
 */
function checkInvariants(calculator: CalculatorState): void {
  const { entry } = calculator;
  expect(entry).toMatch(ENTRY_FORM);
  const point = entry.indexOf('.');
  if (point >= 0) expect(entry.length - point - 1).toBeLessThanOrEqual(8);
  // The digit limit holds for what is typed; results of arithmetic are not cut.
  if (!calculator.freshEntry) expect(entry.match(/\d/g)?.length).toBeLessThanOrEqual(26);
  expect(calculator.value.equals(D(entry))).toBe(true);
  if (calculator.error !== undefined) {
    expect([ERR, TOO_LARGE]).toContain(calculator.error);
    expect(calculator.freshEntry).toBe(true);
    expect(calculator.pendingOperator).toBeUndefined();
  }
  if (calculator.pendingOperator === undefined || calculator.freshEntry) {
    expect(calculator.resultValue.equals(calculator.value)).toBe(true);
  }
  if (calculator.pendingOperator !== undefined) expect(calculator.expression).toBeDefined();
}

/** The operation computed straight from DecimalValue, as a reference. */
function reference(left: DecimalValue, operator: OperatorLabel, right: DecimalValue): DecimalValue {
  // Division takes the exact decimal where there is one and rounds it below, while the calculator
  // rounds the quotient directly, so the two routes check each other. For a quotient without a
  // finite decimal the second rounding changes nothing, since it already has 8 places.
  const exact =
    operator === '+'
      ? left.add(right)
      : operator === '−'
        ? left.sub(right)
        : operator === '×'
          ? left.mul(right)
          : (left.div(right).toDecimal() ?? left.div(right).round(8, 'halfAwayFromZero'));
  return exact.round(8, 'halfAwayFromZero');
}

/** A number as the keypad types it: its keys, its entry text and its value. */
const operand = fc
  .record({
    negative: fc.boolean(),
    integer: fc.bigInt({ min: 0n, max: 10n ** 12n }),
    fraction: fc.option(fc.string({ unit: fc.constantFrom(...'0123456789'), maxLength: 8 }), {
      nil: undefined,
    }),
  })
  .map(({ negative, integer, fraction }) => {
    // At most 13 integer and 8 fraction digits, within the 26 that typing accepts, so no key is
    // dropped. An empty fraction gives a trailing point such as "5.", which the expression must
    // repeat.
    const unsigned = integer.toString() + (fraction === undefined ? '' : '.' + fraction);
    const value = D(unsigned);
    // The sign key does nothing on zero, so a negative zero would never appear in the entry; the
    // expected text must not have a minus either.
    const signed = negative && !value.isZero();
    return {
      keys: [...unsigned, ...(signed ? ['±'] : [])],
      text: signed ? '-' + unsigned : unsigned,
      value: signed ? value.negate() : value,
    };
  });

describe('Calculator on random input', () => {
  it('never throws and keeps its invariants', () => {
    fc.assert(
      fc.property(fc.array(action, { maxLength: 80 }), (actions) => {
        let calculator = initialCalculator;
        for (const a of actions) {
          calculator = 'press' in a ? pressKey(calculator, a.press) : setValue(a.set);
          checkInvariants(calculator);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('comes back from its memo as it was, but for the error', () => {
    fc.assert(
      fc.property(fc.array(action, { maxLength: 40 }), (actions) => {
        const calculator = actions.reduce(
          (state, a) => ('press' in a ? pressKey(state, a.press) : setValue(a.set)),
          initialCalculator,
        );
        // A memo carries no error, hence the `undefined` expected below. `leftText` and
        // `completedExpression` are not in `seen`, so comparing the two memos afterwards covers
        // them.
        const restored = restoreCalculator(calculatorMemo(calculator));
        expect({ ...seen(restored), operand: restored.operand?.toString() }).toEqual({
          ...seen(calculator),
          operand: calculator.operand?.toString(),
          error: undefined,
        });
        expect(calculatorMemo(restored)).toEqual(calculatorMemo(calculator));
      }),
      { numRuns: 300 },
    );
  });

  it('evaluates "a op b op c =" left to right', () => {
    const op = fc.constantFrom(...OPERATORS);
    fc.assert(
      fc.property(operand, op, operand, op, operand, (a, op1, b, op2, c) => {
        // Zero divisors end in a refusal and have their own table. The size limit needs no such
        // filter: the largest product of three operands is about 10^36, and dividing by as little
        // as 0.00000001 also stays below 10^40.
        fc.pre(!(op1 === '÷' && b.value.isZero()));
        const first = reference(a.value, op1, b.value);
        fc.pre(!(op2 === '÷' && c.value.isZero()));
        const second = reference(first, op2, c.value);

        let calculator = [...a.keys, op1, ...b.keys].reduce(pressKey, initialCalculator);
        // Checked before the second operator is pressed: the live result must already equal what
        // that operator then commits as the entry.
        expect(calculator.resultValue.equals(first)).toBe(true);
        calculator = pressKey(calculator, op2);
        expect(calculator.entry).toBe(first.toString());
        calculator = c.keys.reduce(pressKey, calculator);
        expect(calculator.resultValue.equals(second)).toBe(true);
        calculator = pressKey(calculator, '=');

        // Brackets are expected only where normal precedence would regroup the terms: "(1 + 2) ×
        // 3" needs them, "1 × 2 + 3" and "1 + 2 − 3" do not.
        const bracket = (op1 === '+' || op1 === '−') && (op2 === '×' || op2 === '÷');
        const left = `${a.text} ${op1} ${b.text}`;
        expect(calculator.entry).toBe(second.toString());
        expect(calculator.expression).toBe(`${bracket ? `(${left})` : left} ${op2} ${c.text} =`);
      }),
      { numRuns: 500 },
    );
  });
});
