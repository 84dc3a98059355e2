/*
 * Checks how a pointer's positions become a drag and a release speed, without a DOM. The first
 * group feeds hand-made samples straight to `releaseVelocity`; the second drives a `PointerDrag`
 * through press, move and release or cancel with plain event objects. Time comes only from the
 * `timeStamp` values passed in, so the speeds are exact and no clock is faked. Each test presses
 * first, because moves and releases count only for the pointer being followed.
 */
import { describe, expect, it } from 'vitest';
import {
  PointerDrag,
  releaseVelocity,
  type DragPointerEvent,
  type DragSample,
} from './pointer-drag';

describe('release velocity', () => {
  // Samples on a straight line through the origin, with both ends included when `step` divides the
  // span; `speed` is in px/ms, so the expected velocity in px/s is 1000 times as large.
  const line = (from: number, to: number, step: number, speed: number): DragSample[] => {
    const samples: DragSample[] = [];
    for (let t = from; t <= to; t += step) samples.push({ time: t, at: speed * t });
    return samples;
  };

  // The resting pointer lifts 60 ms after its last sample, over the 40 ms limit, while the upward
  // move lifts only 5 ms after. Two samples at one instant have no time variance, and the guard
  // for that gives 0 instead of a division by zero.
  it.each<[string, DragSample[], number, number]>([
    ['a steady downward move of 1 px/ms', line(0, 80, 8, 1), 80, 1000],
    ['a steady upward move', line(0, 80, 16, -0.5), 85, -500],
    ['one sample only', [{ time: 10, at: 40 }], 10, 0],
    ['no samples', [], 0, 0],
    ['a pointer that rested before lifting', line(0, 80, 8, 1), 140, 0],
    [
      'two samples at the same instant',
      [
        { time: 5, at: 0 },
        { time: 5, at: 30 },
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
    const fast = line(16, 96, 16, 2).map((s) => ({ time: last.time + s.time, at: last.at + s.at }));
    // The slow part ends at 400 ms and the lift is at 496, so the window reaches back to 396. It
    // keeps the sample at 400, which also lies on the fast line, and drops the one at 384, leaving
    // a slope of exactly 2 px/ms.
    expect(releaseVelocity([...slow, ...fast], fast.at(-1)!.time)).toBeCloseTo(2000, 6);
  });

  it('ignores movement before a pause within the drag', () => {
    const before = line(0, 40, 8, 3);
    const after = [
      { time: 100, at: 120 },
      { time: 108, at: 124 },
      { time: 116, at: 128 },
    ];
    // The sample at 40 ms is 76 ms old and within the 100 ms window; only the 60 ms gap before 100
    // excludes it. What remains moves 4 px every 8 ms, hence 500 px/s.
    expect(releaseVelocity([...before, ...after], 116)).toBeCloseTo(500, 6);
  });
});

describe('PointerDrag', () => {
  const target = () => {
    const captured: number[] = [];
    // Stands in for the element: the drag calls nothing on it but `setPointerCapture`, so
    // recording the ids is enough.
    return { captured, setPointerCapture: (id: number) => captured.push(id) };
  };
  const at = (
    element: ReturnType<typeof target>,
    type: string,
    clientY: number,
    timeStamp: number,
    { pointerId = 1, pointerType = 'touch' } = {},
  ): DragPointerEvent => ({
    pointerId,
    pointerType,
    clientX: 0,
    clientY,
    timeStamp,
    type,
    currentTarget: element as unknown as EventTarget,
  });

  // The slop must be exceeded, not just reached: from the press at 100, a move to 92 is exactly 8
  // px and stays a press, while 91 and 109 are 9 px and drag. In the last row 15 px is under the
  // touch slop of 18 but would pass the 4 px of other types.
  it.each<[string, ConstructorParameters<typeof PointerDrag>[0], number[], boolean]>([
    ['stays a press within the slop', { slop: 8 }, [105, 92], false],
    ['drags past the slop upward', { slop: 8 }, [91], true],
    ['drags past the slop downward', { slop: 8 }, [109], true],
    [
      'stays a press on an upward move when only a move down drags',
      { slop: 6, direction: 'positive' },
      [50],
      false,
    ],
    [
      'takes the slop of the pointer type',
      { slop: (type) => (type === 'touch' ? 18 : 4) },
      [115],
      false,
    ],
  ])('%s', (_, options, moves, drags) => {
    const element = target();
    const drag = new PointerDrag(options);
    drag.press(at(element, 'pointerdown', 100, 0));
    const steps = moves.map((y, i) => drag.move(at(element, 'pointermove', y, 10 * (i + 1))));
    expect(drag.dragging).toBe(drags);
    expect(steps.some((step) => step?.started)).toBe(drags);
  });

  it('counts the first step from the press and each later one from the move before', () => {
    const element = target();
    const drag = new PointerDrag({ slop: 4 });
    drag.press(at(element, 'pointerdown', 100, 0));
    expect(drag.move(at(element, 'pointermove', 103, 8))).toBeUndefined();
    // The delta is 10, counted from the press at 100, not 7 from the move to 103 that stayed
    // within the slop.
    expect(drag.move(at(element, 'pointermove', 110, 16))).toEqual({
      started: true,
      delta: 10,
      moved: 10,
    });
    expect(drag.move(at(element, 'pointermove', 125, 24))).toEqual({
      started: false,
      delta: 15,
      moved: 25,
    });
  });

  it('follows one pointer: another one neither moves nor ends the drag', () => {
    const element = target();
    const drag = new PointerDrag({ slop: 4 });
    expect(drag.press(at(element, 'pointerdown', 100, 0))).toBe(true);
    expect(drag.press(at(element, 'pointerdown', 300, 1, { pointerId: 2 }))).toBe(false);
    // 300 px from the first press would be far past the slop, so only the id check keeps this from
    // starting a drag.
    expect(drag.move(at(element, 'pointermove', 400, 8, { pointerId: 2 }))).toBeUndefined();
    expect(drag.release(at(element, 'pointerup', 400, 9, { pointerId: 2 }))).toBeUndefined();
    expect(drag.tracking).toBe(true);
  });

  it.each<['all' | 'except-touch', string, number[]]>([
    ['all', 'touch', [1]],
    ['except-touch', 'touch', []],
    ['except-touch', 'mouse', [1]],
  ])('captures %s: a %s pointer is captured %j once it drags', (capture, pointerType, captured) => {
    const element = target();
    const drag = new PointerDrag({ slop: 4, capture });
    drag.press(at(element, 'pointerdown', 100, 0, { pointerType }));
    drag.move(at(element, 'pointermove', 102, 8, { pointerType }));
    expect(element.captured).toEqual([]);
    drag.move(at(element, 'pointermove', 120, 16, { pointerType }));
    // A second move past the slop shows that capture happens once, on the step that starts the
    // drag.
    drag.move(at(element, 'pointermove', 130, 24, { pointerType }));
    expect(element.captured).toEqual(captured);
  });

  it('reports a lift with its speed, a cancel without one, and a press that never dragged not at all', () => {
    const element = target();
    const drag = new PointerDrag({ slop: 4 });
    drag.press(at(element, 'pointerdown', 100, 0));
    for (let t = 8; t <= 40; t += 8) drag.move(at(element, 'pointermove', 100 + t, t));
    expect(drag.release(at(element, 'pointerup', 148, 48))).toMatchObject({
      cancelled: false,
      moved: 48,
    });
    expect(drag.tracking).toBe(false);

    // The same instance is pressed again, which works because `release` ends by clearing the
    // pointer, the active flag and the samples.
    drag.press(at(element, 'pointerdown', 100, 100));
    drag.move(at(element, 'pointermove', 160, 108));
    expect(drag.release(at(element, 'pointercancel', 160, 110))).toEqual({
      cancelled: true,
      moved: 60,
      velocity: 0,
    });

    drag.press(at(element, 'pointerdown', 100, 200));
    // 1 px is within the slop, so there is no drag to report, yet the pointer is let go all the
    // same.
    expect(drag.release(at(element, 'pointerup', 101, 210))).toBeUndefined();
    expect(drag.tracking).toBe(false);
  });

  it('gives the release speed of the recent movement', () => {
    const element = target();
    const drag = new PointerDrag({ slop: 4 });
    drag.press(at(element, 'pointerdown', 0, 0));
    for (let t = 8; t <= 80; t += 8) drag.move(at(element, 'pointermove', t, t));
    // The lift's own position counts as a sample, so the fit covers 0 to 88 ms at a steady 1
    // px/ms.
    expect(drag.release(at(element, 'pointerup', 88, 88))?.velocity).toBeCloseTo(1000, 6);
  });

  it('is cancelled by the browser taking the pointer away, and says whether it was dragging', () => {
    const element = target();
    const drag = new PointerDrag({ slop: 4 });
    drag.press(at(element, 'pointerdown', 100, 0));
    // An id other than the followed one leaves the drag untouched, so the moves after it still
    // count.
    expect(drag.cancel(2)).toBe(false);
    drag.move(at(element, 'pointermove', 130, 8));
    expect(drag.cancel(1)).toBe(true);
    expect(drag.tracking).toBe(false);
    expect(drag.cancel()).toBe(false);
  });

  it('says how far the followed pointer travelled from its press in any direction, whatever its axis', () => {
    const element = target();
    const drag = new PointerDrag({ slop: 24, direction: 'positive' });
    const atXY = (clientX: number, clientY: number, pointerId = 1) => ({
      ...at(element, 'pointermove', clientY, 0, { pointerId }),
      clientX,
    });
    drag.press(atXY(10, 10));
    // A sideways move: no drag along the axis, but a press that moved all the same.
    expect(drag.move(atXY(22, 15))).toBeUndefined();
    // The distance is the hypotenuse of 12 px across and 5 px down, 13; a pointer that is not
    // followed gives 0.
    expect(drag.travelled(atXY(22, 15))).toBe(13);
    expect(drag.travelled(atXY(22, 15, 2))).toBe(0);
  });

  it('follows the x axis when asked, and ignores vertical movement there', () => {
    const element = target();
    const drag = new PointerDrag({ slop: 4, axis: 'x' });
    const atX = (type: string, clientX: number, clientY: number, timeStamp: number) => ({
      ...at(element, type, clientY, timeStamp),
      clientX,
    });
    drag.press(atX('pointerdown', 50, 100, 0));
    expect(drag.move(atX('pointermove', 52, 180, 8))).toBeUndefined();
    expect(drag.move(atX('pointermove', 70, 180, 16))).toEqual({
      started: true,
      delta: 20,
      moved: 20,
    });
    // `moved` is the net offset from the press, 60 - 50, although the pointer had been 20 px away.
    expect(drag.release(atX('pointerup', 60, 0, 24))).toMatchObject({
      cancelled: false,
      moved: 10,
    });
  });
});
