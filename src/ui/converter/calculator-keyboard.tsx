import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import type { KeyLabel } from '../../core/calculator';
import { GlassPanel } from '../components/glass-panel';
import { KeyboardKey } from './keyboard-key';
import { KEY_ROWS } from './keypad-keys';
import { useKeypadPresses } from './keypad-presses';
import styles from './calculator-keyboard.module.css';

export { KEY_ROWS, spokenLabel } from './keypad-keys';

/**
 * Cancels every touch that starts on the keypad, so that the browser makes no gesture of it:
 * no tap to recognise and hit-test, no compatibility mouse events and no click. The keys press
 * on the pointer events, which still arrive, and nothing on the keypad scrolls. On the keypad
 * itself rather than the window: a listener that can cancel a touch's start has the browser
 * wait for the page before it scrolls, and only touches on the keypad should wait.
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

type CalculatorKeyboardProps = {
  /** Called with the label of the key that was tapped. */
  onKey: (label: KeyLabel) => void;
  /**
   * The glass blurs what lies behind only as far down from its top edge as `--glass-band`
   * says; all of it if left out.
   */
  blurBand?: boolean | undefined;
};

/**
 * The converter's twenty-key keypad on a frosted glass panel. Its total height is the
 * `--keypad-height` custom property, which the screen's style sheet sets: a length the
 * browser works out (from the screen's container units), which holds before any script has
 * measured anything.
 */
export function CalculatorKeyboard({ onKey, blurBand }: CalculatorKeyboardProps) {
  // The screen hands in a fresh action on every rebuild; the keys get one stable callback
  // that reads the latest, so a rebuild or a press never re-renders all twenty keys.
  const onKeyRef = useRef(onKey);
  useLayoutEffect(() => {
    onKeyRef.current = onKey;
  }, [onKey]);
  const handleKey = useCallback((label: KeyLabel) => onKeyRef.current(label), []);
  const gridRef = useRef<HTMLDivElement>(null);
  useKeypadPresses(gridRef, handleKey);
  useNoTouchGestures(gridRef);

  return (
    <GlassPanel radius={25} blurBand={blurBand} data-testid="calculator-keyboard">
      <div ref={gridRef} className={styles.grid}>
        {KEY_ROWS.flat().map((label) => (
          <KeyboardKey key={label} label={label} />
        ))}
      </div>
    </GlassPanel>
  );
}
