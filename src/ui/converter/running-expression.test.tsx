// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RunningExpression } from './running-expression';

// jsdom does no layout: give the scroller a fixed content width and a scrollLeft that sticks.
function stubScrollWidth(width: number) {
  // Defined on `HTMLElement.prototype`, this hides the getter that jsdom has further up the chain
  // on `Element.prototype`. It must be configurable so that a test can stub a second width and the
  // cleanup can delete it, which uncovers the original getter again.
  Object.defineProperty(HTMLElement.prototype, 'scrollWidth', {
    configurable: true,
    get: () => width,
  });
}

afterEach(() => {
  Reflect.deleteProperty(HTMLElement.prototype, 'scrollWidth');
  vi.useRealTimers();
});

function scroller(): HTMLElement {
  return screen.getByTestId('running-expression');
}

describe('RunningExpression', () => {
  it.each([
    ['(12 + 3) × 2', '(12+3)×2'],
    ['12 × 3 +', '12×3+'],
    ['0.50 ÷ 4', '0.50÷4'],
  ])('shows %s as %s', (text, shown) => {
    render(<RunningExpression text={text} />);
    expect(scroller().textContent).toBe(shown);
  });

  it('shows its end when first shown and again in the frame after each change', () => {
    // Only the frame functions are faked, so a requested jump runs exactly when the test advances
    // a frame.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    stubScrollWidth(600);
    const { rerender } = render(<RunningExpression text="123456789 +" />);
    // Rendering has run the layout effect, but that only requests the frame; nothing has scrolled
    // yet.
    expect(scroller().scrollLeft).toBe(0);
    vi.advanceTimersToNextFrame();
    expect(scroller().scrollLeft).toBe(600);

    // The callback reads `scrollWidth` when the frame runs, so the new width has to be in place
    // before then.
    stubScrollWidth(640);

    rerender(<RunningExpression text="123456789 + 1" />);
    vi.advanceTimersToNextFrame();
    expect(scroller().scrollLeft).toBe(640);

    // Stands for a user scrolling back. Rendering the same text again does not rerun the effect,
    // so the position stays at 10.
    scroller().scrollLeft = 10;
    rerender(<RunningExpression text="123456789 + 1" />);
    vi.advanceTimersToNextFrame();
    expect(scroller().scrollLeft).toBe(10);

    stubScrollWidth(700);
    rerender(<RunningExpression text="123456789 + 12" />);
    vi.advanceTimersToNextFrame();
    expect(scroller().scrollLeft).toBe(700);
  });

  it('skips the jump when it is removed before the frame', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    stubScrollWidth(640);
    const { rerender, unmount } = render(<RunningExpression text="12 +" />);
    rerender(<RunningExpression text="12 + 3" />);
    // One frame waits: the one for the first text gave way to the one for the change.
    expect(vi.getTimerCount()).toBe(1);
    // Unmounting runs the effect's cleanup, which cancels the waiting frame.
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
