/*
 * Checks the two limits of a long press, distance and time, with tables of cases. No clock or
 * pointer events are involved: each case passes its points or times straight in.
 */
import { describe, expect, it } from 'vitest';
import {
  LONG_PRESS_MS,
  LONG_PRESS_TOLERANCE,
  longPressRemaining,
  stillPressing,
} from './long-press';

describe('long press', () => {
  const start = { x: 100, y: 200 };

  // The limit is inclusive: exactly 8 px away is still a press, 8.5 px is not.
  it.each([
    ['not moved', { x: 100, y: 200 }, true],
    ['moved the tolerance straight down', { x: 100, y: 200 + LONG_PRESS_TOLERANCE }, true],
    ['moved the tolerance to the left', { x: 100 - LONG_PRESS_TOLERANCE, y: 200 }, true],
    ['moved just past the tolerance', { x: 100, y: 200 + LONG_PRESS_TOLERANCE + 0.5 }, false],
    // 6 and 6 are each within 8, but 8.5 apart on the diagonal.
    ['moved past it on a diagonal', { x: 106, y: 206 }, false],
  ])('a press %s is still a press: %s', (_, now, expected) => {
    expect(stillPressing(start, now)).toBe(expected);
  });

  // The wait is clamped at zero: for the last case 1000 + 400 - 2200 gives -800, reported as 0.
  it.each([
    ['just begun', 1_000, LONG_PRESS_MS],
    ['half way', 1_000 + LONG_PRESS_MS / 2, LONG_PRESS_MS / 2],
    ['due now', 1_000 + LONG_PRESS_MS, 0],
    ['long past', 1_000 + LONG_PRESS_MS * 3, 0],
  ])('a press begun at 1000 ms and %s has its remaining wait', (_, now, remaining) => {
    expect(longPressRemaining(1_000, now)).toBe(remaining);
  });
});
