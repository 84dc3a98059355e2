import { useEffect, type RefObject } from 'react';
import type { KeyLabel } from '../../core/calculator';
import { KEY_ROWS } from './keypad-keys';
import { typingPointerDown, typingPointerUp } from './typing';

/** The attribute that carries a key's label; the keypad finds the key of an event by it. */
const KEY_ATTRIBUTE = 'data-key';

const LABELS: ReadonlySet<string> = new Set(KEY_ROWS.flat());

function isKeyLabel(text: string | null): text is KeyLabel {
  return text !== null && LABELS.has(text);
}

// A focus that comes from a finger or a pen shows no focus ring, as a browser tap's does not.
// (`focusVisible` is newer than the DOM typings.)
const TAP_FOCUS: FocusOptions & { focusVisible: boolean } = {
  preventScroll: true,
  focusVisible: false,
};

// The pressed look is written straight to the key: it changes twice per press, before the
// press reaches the calculator, and a React render for each would stand between the touch and
// the result. React renders the attribute once, unpressed, and never changes it after.
function showPressed(key: HTMLElement, pressed: boolean): void {
  key.dataset.pressed = String(pressed);
}

/** Events the keypad handles, and events of its keys that nothing in the app listens to. */
const ROUTED = [
  'pointerdown',
  'pointerup',
  'pointercancel',
  'pointerout',
  'pointerover',
  'gotpointercapture',
  'lostpointercapture',
  'touchmove',
  'touchcancel',
  'click',
  'transitionrun',
  'transitionstart',
  'transitionend',
  'transitioncancel',
] as const;

/**
 * Handles the presses of the keys inside `keypad`, the elements that carry `data-key` (their
 * label), until the returned function is called. Returns that function.
 *
 * A finger (or a pen) lifted on the key it went down on is the tap: the key reports it from
 * that pointerup. The keypad cancels the touch as it starts (`touchstart`, see the keyboard)
 * and here its end, so the browser does not go on to recognise the same tap again, hit-test
 * it and send the compatibility mouse events and a click: that round took longer than the
 * press itself. A mouse, the keyboard and assistive technology press through the click. A pen
 * that sends no touch events, and a touch the browser did not let the page cancel, are
 * followed by the click of their tap, which must not press the key a second time.
 *
 * The listeners sit on the window, in the capture phase, and stop the keypad's events there,
 * before they travel down to React's root listener: a tap sends a dozen pointer, touch and
 * transition events to its key, and for each one React would look for handlers along the
 * key's ancestors, in the frame that has to show the press. Only the pointerup or
 * pointercancel of a pointer that went down elsewhere, a mouse dragging a row, say, goes on,
 * so that whatever tracks that pointer sees it end.
 */
export function routeKeypadPresses(
  keypad: HTMLElement,
  onPressed: (label: KeyLabel) => void,
): () => void {
  /** Pointers that went down on the keypad and have not ended. */
  const down = new Set<number>();
  /** Keys pressed by a tap whose click may still come. */
  const tapped = new WeakSet<Element>();

  const route = (event: Event) => {
    const target = event.target;
    const onKeypad = target instanceof Element && keypad.contains(target);
    // A pointer that went down on the keypad is forgotten wherever it ends, so that a mouse
    // that later drags a row and lets go over the keypad is not taken for it.
    const ended =
      (event.type === 'pointerup' || event.type === 'pointercancel') &&
      down.delete((event as PointerEvent).pointerId);
    if (ended) typingPointerUp((event as PointerEvent).pointerId);
    if (!onKeypad) return;
    const key = target.closest<HTMLElement>(`[${KEY_ATTRIBUTE}]`);
    const named = key?.getAttribute(KEY_ATTRIBUTE) ?? null;
    const label = isKeyLabel(named) ? named : undefined;
    switch (event.type) {
      case 'pointerdown': {
        const pointer = event as PointerEvent;
        if (key === null) break;
        tapped.delete(key);
        if (pointer.button !== 0) break;
        down.add(pointer.pointerId);
        typingPointerDown(pointer.pointerId);
        // A touch pointer is implicitly captured by the element it went down on, and a
        // captured pointer never leaves it: released, a finger sliding off ends the press.
        if (target.hasPointerCapture(pointer.pointerId)) {
          target.releasePointerCapture(pointer.pointerId);
        }
        // With its touch cancelled, the tap no longer focuses the key as a browser tap does;
        // focused as the finger goes down, as a mouse button focuses it, the key is still
        // where a sheet it opens returns the focus to. Focused before the pressed look is
        // set: focusing brings the page's style up to date first, and the new look would be
        // worked out twice.
        if (pointer.pointerType !== 'mouse') key.focus(TAP_FOCUS);
        showPressed(key, true);
        break;
      }
      case 'pointerup': {
        if (!ended) return;
        if (key === null || label === undefined) break;
        const pressed = key.dataset.pressed === 'true';
        showPressed(key, false);
        if ((event as PointerEvent).pointerType === 'mouse' || !pressed) break;
        tapped.add(key);
        onPressed(label);
        break;
      }
      case 'pointercancel':
        if (!ended) return;
        if (key !== null) showPressed(key, false);
        break;
      case 'pointerout': {
        // The pointer left the key, not just moved between its parts. (Not pointerleave: the
        // browser only sends that to an element that listens for it itself.)
        const to = (event as PointerEvent).relatedTarget;
        if (key !== null && !(to instanceof Node && key.contains(to))) showPressed(key, false);
        break;
      }
      case 'touchend':
        if (!event.cancelable) break;
        event.preventDefault();
        if (key !== null) tapped.delete(key);
        break;
      case 'click':
        if (key === null || label === undefined) break;
        // A click from the keyboard (detail 0) is always a press of its own.
        if (tapped.has(key) && (event as MouseEvent).detail !== 0) tapped.delete(key);
        else onPressed(label);
        break;
    }
    event.stopPropagation();
  };

  for (const type of ROUTED) window.addEventListener(type, route, { capture: true });
  // Not passive: a touch's end is cancelled so that the browser makes no click of it.
  window.addEventListener('touchend', route, { capture: true, passive: false });
  return () => {
    for (const type of ROUTED) window.removeEventListener(type, route, { capture: true });
    window.removeEventListener('touchend', route, { capture: true });
    // Their ends will not be seen any more; typing must not be left on for good.
    for (const pointerId of down) typingPointerUp(pointerId);
    down.clear();
  };
}

/** Has the keypad behind `ref` handle its keys' presses, reporting each label to `onPressed`. */
export function useKeypadPresses(
  ref: RefObject<HTMLElement | null>,
  onPressed: (label: KeyLabel) => void,
): void {
  useEffect(() => {
    const keypad = ref.current;
    if (keypad === null) return;
    return routeKeypadPresses(keypad, onPressed);
  }, [ref, onPressed]);
}
