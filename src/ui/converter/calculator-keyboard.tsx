import { useCallback, useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { KeyLabel } from '../../core/calculator';
import { GlassPanel } from '../components/glass-panel';
import { KeyboardKey } from './keyboard-key';
import { KEY_ROWS } from './keypad-keys';
import styles from './calculator-keyboard.module.css';

export { KEY_ROWS, spokenLabel } from './keypad-keys';

const PADDING = 8;
const GAP = 6;
const ROWS = KEY_ROWS.length;
const MAX_KEY_FONT_SIZE = 28;

/** Key text size: large, but small enough for the rows of the 200px compact keypad. */
function keyFontSize(height: number): number {
  const rowHeight = Math.max(0, (height - 2 * PADDING - (ROWS - 1) * GAP) / ROWS);
  return Math.min(MAX_KEY_FONT_SIZE, 0.45 * rowHeight);
}

const TRANSITION_EVENTS = ['transitionrun', 'transitionstart', 'transitionend', 'transitioncancel'];

/**
 * Keeps the keys' transition events from reaching React. A press animates three properties of
 * its key, down and up, a dozen events in all; the app listens to none of them, but React's
 * root listener would still look for handlers along the key's ancestors for each, in the frame
 * that has to show the press. Stopped on the window before they travel down to the root.
 */
function useQuietTransitions(ref: { readonly current: HTMLElement | null }): void {
  useEffect(() => {
    const stop = (event: Event) => {
      const keypad = ref.current;
      if (keypad !== null && event.target instanceof Node && keypad.contains(event.target)) {
        event.stopPropagation();
      }
    };
    for (const type of TRANSITION_EVENTS) window.addEventListener(type, stop, { capture: true });
    return () => {
      for (const type of TRANSITION_EVENTS) {
        window.removeEventListener(type, stop, { capture: true });
      }
    };
  }, [ref]);
}

/**
 * Cancels every touch that starts on the keypad, so that the browser makes no gesture of it:
 * no tap to recognise and hit-test, no compatibility mouse events and no click. The keys press
 * on the pointer events, which still arrive, and nothing on the keypad scrolls. A native
 * listener: React's touch listeners are passive and cannot cancel.
 */
function useNoTouchGestures(ref: { readonly current: HTMLElement | null }): void {
  useEffect(() => {
    const keypad = ref.current;
    if (keypad === null) return;
    const cancel = (event: TouchEvent) => {
      if (event.cancelable) event.preventDefault();
    };
    keypad.addEventListener('touchstart', cancel, { passive: false });
    return () => keypad.removeEventListener('touchstart', cancel);
  }, [ref]);
}

type KeypadStyle = CSSProperties & { '--key-font-size': string };

type CalculatorKeyboardProps = {
  /** Total height of the keypad in CSS pixels, worked out by the screen. */
  height: number;
  /** Called with the label of the key that was tapped. */
  onKey: (label: KeyLabel) => void;
};

/** The converter's twenty-key keypad on a frosted glass panel. */
export function CalculatorKeyboard({ height, onKey }: CalculatorKeyboardProps) {
  // The screen hands in a fresh action on every rebuild; the keys get one stable callback
  // that reads the latest, so a rebuild or a press never re-renders all twenty keys.
  const onKeyRef = useRef(onKey);
  useLayoutEffect(() => {
    onKeyRef.current = onKey;
  }, [onKey]);
  const handleKey = useCallback((label: KeyLabel) => onKeyRef.current(label), []);
  const gridRef = useRef<HTMLDivElement>(null);
  useQuietTransitions(gridRef);
  useNoTouchGestures(gridRef);

  const style: KeypadStyle = { height, '--key-font-size': `${keyFontSize(height)}px` };
  return (
    <GlassPanel radius={25} data-testid="calculator-keyboard">
      <div ref={gridRef} className={styles.grid} style={style}>
        {KEY_ROWS.flat().map((label) => (
          <KeyboardKey key={label} label={label} onPressed={handleKey} />
        ))}
      </div>
    </GlassPanel>
  );
}
