/*
 * Checks that a tab's session state survives being written as text, and that altered text is
 * refused rather than half accepted. Generated key sequences go through the real calculator, its
 * memo is encoded and parsed, and further keys must then act alike on the original and the
 * restored calculator. Random and mutated texts test that parsing never throws, and hand-spoiled
 * states pin down single rules.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { calculatorMemo, initialCalculator, pressKey, restoreCalculator } from '../core/calculator';
import { encodeSessionState, parseSessionState, type SessionState } from './session-state';

/**
 * The minus is U+2212, the label the calculator uses; an ASCII hyphen is refused as an operator
 * further down.
 */
const KEYS = ['0', '1', '2', '5', '9', '.', '+', '\u2212', '×', '÷', '=', '%', '⌫', 'AC'];

/** The calculator after `keys`, and its memo, as a tab keeps it. */
const typed = (keys: readonly string[], start = initialCalculator) => keys.reduce(pressKey, start);

const stateOf = (keys: readonly string[], historyCode?: string): SessionState => ({
  baseCode: 'USD',
  calculator: calculatorMemo(typed(keys)),
  historyCode,
});

describe('parseSessionState', () => {
  it('reads back what was written, and a calculator restored from it goes on alike', () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...KEYS), { maxLength: 30 }),
        fc.array(fc.constantFrom(...KEYS), { maxLength: 6 }),
        fc.constantFrom(undefined, 'CNY', 'JPY'),
        (keys, more, historyCode) => {
          const state = stateOf(keys, historyCode);
          const read = parseSessionState(encodeSessionState(state));
          expect(read).toEqual(state);
          // Pressing further keys on both sides reveals lost state that the first comparison
          // cannot show, such as whether the next digit starts a new entry.
          const original = typed(more, typed(keys));
          const restored = typed(more, restoreCalculator(read!.calculator));
          expect(restored.entry).toBe(original.entry);
          expect(restored.expression).toBe(original.expression);
          expect(restored.resultValue.toString()).toBe(original.resultValue.toString());
        },
      ),
    );
  });

  it('returns a state or undefined for any text, never throwing', () => {
    const valid = JSON.parse(encodeSessionState(stateOf(['1', '+', '2']))) as Record<
      string,
      unknown
    >;
    // Random texts, random JSON, and valid states with one field replaced at random.
    const field = fc.constantFrom('version', 'baseCode', 'calculator', 'historyCode', 'extra');
    // The field `extra` is not part of the format, so it tests the refusal of unknown keys; the
    // others replace a real value.
    const mutated = fc
      .tuple(field, fc.jsonValue())
      .map(([key, value]) => JSON.stringify({ ...valid, [key]: value }));
    const calculatorField = fc
      .tuple(
        fc.constantFrom('entry', 'freshEntry', 'pendingOperator', 'operand', 'leftText', 'x'),
        fc.jsonValue(),
      )
      .map(([key, value]) =>
        JSON.stringify({
          ...valid,
          calculator: { ...(valid.calculator as object), [key]: value },
        }),
      );
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), mutated, calculatorField), (text) => {
        const read = parseSessionState(text);
        // A mutation may still be valid, for example `freshEntry` flipped to the other boolean. So
        // acceptance is no failure, but an accepted state must survive another round trip
        // unchanged.
        if (read !== undefined) expect(parseSessionState(encodeSessionState(read))).toEqual(read);
      }),
    );
  });

  // Parsed anew on each call, so one case's spoiling cannot reach the next. The keys leave an
  // addition pending, so operator, operand and left text are all set and a case can break their
  // pairing by clearing just one.
  const base = () =>
    JSON.parse(encodeSessionState(stateOf(['1', '2', '+', '3']))) as {
      calculator: Record<string, unknown>;
      [key: string]: unknown;
    };
  it.each<[string, (s: ReturnType<typeof base>) => void]>([
    ['another version', (s) => (s.version = 2)],
    ['a code outside the catalogue', (s) => (s.baseCode = 'XYZ')],
    ['an unknown history code', (s) => (s.historyCode = 'usd')],
    ['an entry that is no number', (s) => (s.calculator.entry = '1e5')],
    ['an entry with 9 fraction digits', (s) => (s.calculator.entry = '0.123456789')],
    ['an ASCII minus as operator', (s) => (s.calculator.pendingOperator = '-')],
    ['an operator without its operand', (s) => (s.calculator.operand = null)],
    ['a left text without an operator', (s) => (s.calculator.pendingOperator = null)],
    ['letters in the expression', (s) => (s.calculator.leftText = '<b>12</b>')],
    [
      'a completed expression beside a pending one',
      (s) => (s.calculator.completedExpression = '1 + 2 ='),
    ],
    ['a field missing', (s) => delete s.calculator.freshEntry],
    ['a field too many', (s) => (s.calculator.error = '不能除以零')],
  ])('refuses %s', (_, spoil) => {
    const state = base();
    // Shows that the state is accepted before it is spoiled, so the refusal below comes from that
    // one change.
    expect(parseSessionState(JSON.stringify(state))).toBeDefined();
    spoil(state);
    expect(parseSessionState(JSON.stringify(state))).toBeUndefined();
  });
});
