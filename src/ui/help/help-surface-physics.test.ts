import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  inverseRubberBand,
  pressSwell,
  releaseVelocity,
  rubberBand,
  rubberBandSlope,
  settleVelocity,
  shouldDismiss,
  type DragSample,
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
    if (extent !== 0) expect(rubberBandSlope(extent)).toBeCloseTo(numeric, 6);
  });
});

describe('dismissal on release', () => {
  // A surface 408 high: its panel is 400, so 55 % is 220 and 20 % is 80.
  const h = 408;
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
    expect(pressSwell(0.5)).toBeGreaterThan(1.1);
    expect(pressSwell(0.5)).toBeLessThan(2);
  });
});

describe('release velocity', () => {
  const line = (from: number, to: number, step: number, speed: number): DragSample[] => {
    const samples: DragSample[] = [];
    for (let t = from; t <= to; t += step) samples.push({ time: t, y: speed * t });
    return samples;
  };

  it.each<[string, DragSample[], number, number]>([
    ['a steady downward move of 1 px/ms', line(0, 80, 8, 1), 80, 1000],
    ['a steady upward move', line(0, 80, 16, -0.5), 85, -500],
    ['one sample only', [{ time: 10, y: 40 }], 10, 0],
    ['no samples', [], 0, 0],
    ['a pointer that rested before lifting', line(0, 80, 8, 1), 140, 0],
    [
      'two samples at the same instant',
      [
        { time: 5, y: 0 },
        { time: 5, y: 30 },
      ],
      5,
      0,
    ],
  ])('%s', (_, samples, releaseTime, velocity) => {
    expect(releaseVelocity(samples, releaseTime)).toBeCloseTo(velocity, 6);
  });

  it('reads only the last 100 ms, so a fast end to a slow drag is a fling', () => {
    const slow = line(0, 400, 16, 0.1);
    const last = slow.at(-1)!;
    const fast = line(16, 96, 16, 2).map((s) => ({ time: last.time + s.time, y: last.y + s.y }));
    expect(releaseVelocity([...slow, ...fast], fast.at(-1)!.time)).toBeCloseTo(2000, 6);
  });

  it('ignores movement before a pause within the drag', () => {
    const before = line(0, 40, 8, 3);
    const after = [
      { time: 100, y: 120 },
      { time: 108, y: 124 },
      { time: 116, y: 128 },
    ];
    expect(releaseVelocity([...before, ...after], 116)).toBeCloseTo(500, 6);
  });
});
