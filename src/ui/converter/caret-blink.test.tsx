// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCaretBlink } from './caret-blink';
import { CalculatorKeyboard } from './calculator-keyboard';
import {
  HOLD_AFTER_LIFT_MS,
  isTyping,
  resetTyping,
  typingPointerDown,
  typingPointerUp,
} from './typing';

// The hold after the last lift is a matter of milliseconds, so each test steps a fake clock up to
// the limit and past it instead of waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
// Which fingers are down is kept by the typing module, outside any component. Unmounting does not
// clear what a test put there directly, so it is reset before the next test.
afterEach(() => {
  cleanup();
  resetTyping();
  vi.useRealTimers();
});

describe('typing on the keypad', () => {
  // The state shows in two places, the module's own answer and an attribute on the root element.
  // Both are read so that they cannot drift apart.
  const rootTyping = () => document.documentElement.hasAttribute('data-typing');

  it('lasts from the first finger down until a while after the last one lifted', () => {
    typingPointerDown(1);
    expect([isTyping(), rootTyping()]).toEqual([true, true]);
    typingPointerDown(2);
    typingPointerUp(1);
    // A second finger still down: no countdown yet.
    vi.advanceTimersByTime(2 * HOLD_AFTER_LIFT_MS);
    expect(isTyping()).toBe(true);
    typingPointerUp(2);
    // One millisecond short of the hold is still typing; the next one ends it, so the limit is
    // exact.
    vi.advanceTimersByTime(HOLD_AFTER_LIFT_MS - 1);
    expect(isTyping()).toBe(true);
    vi.advanceTimersByTime(1);
    expect([isTyping(), rootTyping()]).toEqual([false, false]);
  });

  it('goes on when a finger comes down again before the time is up, and ignores unknown ends', () => {
    typingPointerDown(1);
    typingPointerUp(1);
    vi.advanceTimersByTime(HOLD_AFTER_LIFT_MS - 100);
    // Comes 100 ms before the countdown would end and has to call it off: the full hold that
    // follows would otherwise run past that end with the finger still down.
    typingPointerDown(1);
    vi.advanceTimersByTime(HOLD_AFTER_LIFT_MS);
    expect(isTyping()).toBe(true);
    // The end of a pointer that never went down on the keypad does not start the countdown.
    typingPointerUp(5);
    vi.advanceTimersByTime(HOLD_AFTER_LIFT_MS);
    expect(isTyping()).toBe(true);
    typingPointerUp(1);
    vi.advanceTimersByTime(HOLD_AFTER_LIFT_MS);
    expect(isTyping()).toBe(false);
  });

  it('is started by a finger on a key and not left on when the keypad goes away mid-press', () => {
    // jsdom has no pointer capture, so this stands in for it. It sits on a prototype that every
    // element shares, hence the removal in `finally`, even when an expectation throws.
    Element.prototype.hasPointerCapture = () => false;
    try {
      const { unmount } = render(<CalculatorKeyboard onKey={() => {}} />);
      fireEvent.pointerDown(screen.getByTestId('key-7'), {
        pointerId: 3,
        button: 0,
        pointerType: 'touch',
      });
      expect(isTyping()).toBe(true);
      // Pointer 3 gets no up or cancel event, so typing can end only if the keypad's removal
      // itself counts as the lift.
      unmount();
      vi.advanceTimersByTime(HOLD_AFTER_LIFT_MS);
      expect(isTyping()).toBe(false);
    } finally {
      Reflect.deleteProperty(Element.prototype, 'hasPointerCapture');
    }
  });
});

type FakeAnimation = { cancel: ReturnType<typeof vi.fn>; keyframes: Keyframe[] };

/**
 * The smallest host for the hook: React sets the ref before effects run, so the hook finds the
 * span on its first pass.
 */
function Caret({ on }: { on: boolean }) {
  const ref = useRef<HTMLSpanElement>(null);
  useCaretBlink(ref, on);
  return <span ref={ref} data-testid="caret" />;
}

describe('useCaretBlink', () => {
  // Holds every animation started in a test, cancelled ones too. Its length tells how often a
  // blink began, while `running()` tells how many still go.
  let animations: FakeAnimation[];
  beforeEach(() => {
    animations = [];
    // jsdom has no `animate`, and the hook does nothing on an element without it, so the stub has
    // to be in place before a caret is rendered.
    Element.prototype.animate = function (keyframes) {
      const animation = { cancel: vi.fn(), keyframes: keyframes as Keyframe[] };
      animations.push(animation);
      return animation as unknown as Animation;
    };
  });
  afterEach(() => {
    Reflect.deleteProperty(Element.prototype, 'animate');
  });
  const running = () => animations.filter((a) => a.cancel.mock.calls.length === 0);

  it('stands solid while someone types and blinks again, shown first, once they stopped', () => {
    render(<Caret on />);
    expect(running()).toHaveLength(1);
    act(() => typingPointerDown(1));
    expect(running()).toHaveLength(0);
    act(() => typingPointerUp(1));
    act(() => vi.advanceTimersByTime(HOLD_AFTER_LIFT_MS - 1));
    expect(running()).toHaveLength(0);
    act(() => vi.advanceTimersByTime(1));
    expect(running()).toHaveLength(1);
    // Two in all: the first was cancelled for good and a new one made, which is why the blink
    // begins again at its shown phase.
    expect(animations).toHaveLength(2);
    // Shown for the first quarter of the period, hidden the next half.
    expect(running()[0]?.keyframes.map((k) => [k.opacity, k.offset])).toEqual([
      [1, undefined],
      [0, 0.25],
      [1, 0.75],
    ]);
  });

  it('starts solid when shown during typing, and never blinks when it must stand still', () => {
    act(() => typingPointerDown(1));
    const { unmount } = render(<Caret on />);
    expect(animations).toHaveLength(0);
    // Removed before the finger lifts, or this caret would start its own blink when the hold ends
    // and spoil the count for the one with `on` false.
    unmount();
    act(() => typingPointerUp(1));
    render(<Caret on={false} />);
    act(() => vi.advanceTimersByTime(HOLD_AFTER_LIFT_MS));
    expect(animations).toHaveLength(0);
  });

  it('stops its blink and stops following the typing when removed', () => {
    const { unmount } = render(<Caret on />);
    unmount();
    expect(running()).toHaveLength(0);
    act(() => typingPointerDown(1));
    act(() => typingPointerUp(1));
    act(() => vi.advanceTimersByTime(HOLD_AFTER_LIFT_MS));
    // Still the one from the mount. A listener left behind would have started a second when the
    // typing ended.
    expect(animations).toHaveLength(1);
  });
});
