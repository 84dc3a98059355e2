// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startEdgeScroll } from './edge-scroll';

// Most cases never call `stop`, so their frame loop is still pending here; going back to real
// timers drops it.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

const rect = (top: number, bottom: number) =>
  ({ top, bottom, left: 0, right: 390, x: 0, y: top, width: 390, height: bottom - top }) as DOMRect;

/** A list 800 high scrolled to 500, with a row at `top`..`bottom` on screen. */
function setup(top: number, bottom: number) {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  const list = document.createElement('div');
  list.style.overflowY = 'auto';
  const row = document.createElement('li');
  list.append(document.createElement('ul'));
  list.firstElementChild!.append(row);
  document.body.append(list);
  let scrollTop = 500;
  Object.defineProperty(list, 'scrollTop', {
    get: () => scrollTop,
    set: (value: number) => (scrollTop = value),
  });
  // jsdom does no layout, so both boxes are given. They stay put while the list scrolls, which
  // keeps the overdrag constant from frame to frame. The bands end at 68 and at 800 - 330 = 470.
  list.getBoundingClientRect = () => rect(0, 800);
  row.getBoundingClientRect = () => rect(top, bottom);
  // The band under the toolbar is 68 high; the one over the keypad 330.
  const stop = startEdgeScroll(row, () => ({ top: 68, bottom: 330 }));
  // The first frame only records the time and scrolls nothing.
  const frames = (count: number) => {
    for (let i = 0; i < count; i += 1) vi.advanceTimersToNextFrame();
  };
  return { stop, frames, scrolled: () => scrollTop - 500 };
}

describe('startEdgeScroll', () => {
  // A row top at 58 is 10 past 68: 10 * 16 * 50 / 1000 = 8 px a frame, 80 in ten steps. A bottom
  // at exactly 470 is not past the band.
  it.each([
    ['between the bands', 100, 152, 0],
    ['one slot below the toolbar band', 70, 122, 0],
    ['just above the keypad band', 400, 470, 0],
    ['10 into the top band', 58, 110, -80],
    ['far into the top band (capped at 20)', 0, 52, -160],
    ['10 into the bottom band', 428, 480, 80],
    ['far into the bottom band (capped at 20)', 600, 652, 160],
  ])('a row %s scrolls the list by %i px in 160 ms', (_, top, bottom, expected) => {
    // 11 frames are 10 steps of 16 ms: the overdrag times 50 per second, for 160 ms.
    const { frames, scrolled } = setup(top, bottom);
    frames(11);
    // A precision of -0.5 allows a difference of about 1.6 px.
    expect(scrolled()).toBeCloseTo(expected, -0.5);
  });

  it('saves up steps smaller than a pixel, and stops when told', () => {
    // One pixel past the band owes 0.8 px a frame, which would truncate to 0 each time if not
    // carried over. Ten steps owe 8; rounding in the sum may hold back the last pixel, hence -7.
    const { stop, frames, scrolled } = setup(67, 119);
    frames(11);
    expect(scrolled()).toBeLessThanOrEqual(-7);
    const now = scrolled();
    stop();
    frames(20);
    expect(scrolled()).toBe(now);
  });
});
