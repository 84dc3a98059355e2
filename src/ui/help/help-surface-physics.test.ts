/*
 * Checks the drag, dismissal, spring-start and press-swell functions as plain arithmetic, with no
 * browser involved. Tables of worked values pin the curve and its thresholds, and fast-check
 * properties cover the ranges between them. The functions share no state, so the cases can run in
 * any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  inverseRubberBand,
  pressSwell,
  rubberBand,
  rubberBandSlope,
  settleVelocity,
  shouldDismiss,
} from './help-surface-physics';

describe('rubber band', () => {
  it.each([
    [0, 0],
    [40, 40],
    [500, 500],
    [-72, -36],
    [-24, -18],
    [-216, -54],
    [-7200, -7200 / 101],
  ])('shows a raw drag of %d as %d', (extent, shown) => {
    // For example, -72 gives -72 / (1 + 1) = -36, and -7200 gives -7200 / 101, about -71.3.
    expect(rubberBand(extent)).toBeCloseTo(shown, 10);
  });

  it('never lets an upward drag, however far, stretch the panel by 72 or more', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e9, max: 0, noNaN: true }), (extent) => {
        const shown = rubberBand(extent);
        return shown <= 0 && shown > -72;
      }),
    );
  });

  it('is undone by its inverse, so a new drag picks up the panel where it is shown', () => {
    // The range stops at -5000 because the inverse clamps its divisor at 0.01, which a raw drag
    // beyond -7128 would reach; past that the round trip no longer holds.
    fc.assert(
      fc.property(fc.double({ min: -5000, max: 5000, noNaN: true }), (extent) => {
        expect(inverseRubberBand(rubberBand(extent))).toBeCloseTo(extent, 6);
      }),
    );
  });

  it.each([
    [-36, -72],
    [0, 0],
    [120, 120],
    // at and past the limit the inverse stays finite
    [-72, -7200],
    [-100, -10_000],
  ])('maps the shown value %d back to a raw drag of %d', (shown, extent) => {
    expect(inverseRubberBand(shown)).toBeCloseTo(extent, 8);
  });

  it.each([
    [10, 1],
    [0, 1],
    [-72, 0.25],
    [-144, 1 / 9],
  ])('has slope %d → %d, matching the derivative', (extent, slope) => {
    expect(rubberBandSlope(extent)).toBeCloseTo(slope, 10);
    const h = 1e-4;
    const numeric = (rubberBand(extent + h) - rubberBand(extent - h)) / (2 * h);
    // Zero is skipped because the formula changes there: the difference straddles both branches
    // and is off by h / 144, about 7e-7, more than six digits allow.
    if (extent !== 0) expect(rubberBandSlope(extent)).toBeCloseTo(numeric, 6);
  });
});

describe('dismissal on release', () => {
  // A surface 408 high: its panel is 400, so 55 % is 220 and 20 % is 80.
  const h = 408;
  // Both thresholds are strict, so exactly 220 or exactly 900 px/s does not count. Distance is
  // tested first, which is why an upward fling from 230 still dismisses.
  it.each([
    ['a slow release past 55 %', 221, 0, true],
    ['a slow release exactly at 55 %', 220, 0, false],
    ['a slow release at 50 %', 200, 300, false],
    ['a fling released past 20 %', 81, 901, true],
    ['a fling released at 15 %', 60, 2400, false],
    ['a release at exactly the fling speed', 81, 900, false],
    ['a fling while the panel is above its resting line', -20, 5000, false],
    ['a fling at rest', 0, 5000, false],
    ['an upward fling past 55 %', 230, -3000, true],
    ['an upward fling at 30 %', 120, -3000, false],
  ])('%s: %s', (_, shown, velocity, dismiss) => {
    expect(shouldDismiss(shown, h, velocity)).toBe(dismiss);
  });
});

describe('settle velocity', () => {
  // The order matters in the last row: -9000 clamps to -1800, then the slope 0.25 gives -450,
  // whereas scaling first would give -2250 and clamp to -1800.
  it.each([
    ['within range, below rest', 500, 30, 500],
    ['clamped downward', 5000, 0, 1800],
    ['clamped upward', -5000, 0, -1800],
    ['scaled by the slope above rest', -400, -72, -100],
    ['clamped, then scaled', -9000, -72, -450],
  ])('%s', (_, velocity, extent, expected) => {
    expect(settleVelocity(velocity, extent)).toBeCloseTo(expected, 10);
  });
});

describe('press swell', () => {
  it.each([
    [0, 0],
    [1, 2],
    [-1, 0],
    [2, 2],
  ])('swells %d of the way to %d pixels', (press, swell) => {
    expect(pressSwell(press)).toBeCloseTo(swell, 10);
  });

  it('eases out: most of the swell comes early', () => {
    // A linear swell would be exactly 1 at this point.
    expect(pressSwell(0.5)).toBeGreaterThan(1.1);
    expect(pressSwell(0.5)).toBeLessThan(2);
  });
});
