import { useEffect, type RefObject } from 'react';

/** Shown for the first 250 ms, then hidden and shown for 500 ms each. */
const BLINK: Keyframe[] = [
  { opacity: 1, easing: 'step-end' },
  { opacity: 0, offset: 0.25, easing: 'step-end' },
  { opacity: 1, offset: 0.75 },
];
const PERIOD_MS = 1000;

/**
 * Blinks the element behind `ref` while `on`. A script animation, not a CSS one: the page has
 * listeners for CSS animation events (React's, at its root), and with those Chromium wakes the
 * main thread for a CSS animation several times a second to see whether an event is due, and
 * draws a frame each time, even with nothing else on screen changing. A script animation
 * sends no such events, so the compositor runs the blink alone.
 */
export function useCaretBlink(ref: RefObject<Element | null>, on: boolean): void {
  useEffect(() => {
    const element = ref.current;
    if (!on || element === null || typeof element.animate !== 'function') return;
    const blink = element.animate(BLINK, { duration: PERIOD_MS, iterations: Infinity });
    return () => blink.cancel();
  }, [ref, on]);
}
