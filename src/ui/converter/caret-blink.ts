import { useEffect, type RefObject } from 'react';
import { isTyping, onTypingChange } from './typing';

/** Shown for the first 250 ms, then hidden and shown for 500 ms each. */
const BLINK: Keyframe[] = [
  { opacity: 1, easing: 'step-end' },
  { opacity: 0, offset: 0.25, easing: 'step-end' },
  { opacity: 1, offset: 0.75 },
];
const PERIOD_MS = 1000;

/**
 * Blinks the element behind `ref` while `on`, except while someone types on the keypad: then
 * it stands solid, and blinks again from the start (shown first) once typing has stopped. A
 * running animation, even one the compositor runs alone, has Chromium hand the page each lift
 * of a finger a frame late.
 *
 * A script animation, not a CSS one: the page has listeners for CSS animation events (React's,
 * at its root), and with those Chromium wakes the main thread for a CSS animation several
 * times a second to see whether an event is due, and draws a frame each time, even with
 * nothing else on screen changing. A script animation sends no such events, so the compositor
 * runs the blink alone.
 */
export function useCaretBlink(ref: RefObject<Element | null>, on: boolean): void {
  useEffect(() => {
    const element = ref.current;
    if (!on || element === null || typeof element.animate !== 'function') return;
    let blink: Animation | undefined;
    const follow = (typing: boolean) => {
      if (typing) {
        blink?.cancel();
        blink = undefined;
      } else {
        blink ??= element.animate(BLINK, { duration: PERIOD_MS, iterations: Infinity });
      }
    };
    follow(isTyping());
    const stop = onTypingChange(follow);
    return () => {
      stop();
      blink?.cancel();
    };
  }, [ref, on]);
}
