import { useCallback, useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { KeyLabel } from '../../core/calculator';
import { GlassPanel } from '../components/glass-panel';
import { KeyboardKey } from './keyboard-key';
import { KEY_ROWS } from './keypad-keys';
import { useKeypadPresses } from './keypad-presses';
import styles from './calculator-keyboard.module.css';

export { KEY_ROWS, spokenLabel } from './keypad-keys';

const PADDING = 8;
const GAP = 6;
const ROWS = KEY_ROWS.length;
const MAX_KEY_FONT_SIZE = 28;

/**
 * Key text size: large, but small enough for the rows of the 200px compact keypad. For a
 * height given as a CSS length, the same sum for the browser to work out.
 */
function keyFontSize(height: number | string): string {
  if (typeof height === 'number') {
    const rowHeight = Math.max(0, (height - 2 * PADDING - (ROWS - 1) * GAP) / ROWS);
    return `${Math.min(MAX_KEY_FONT_SIZE, 0.45 * rowHeight)}px`;
  }
  const rowHeight = `max(0px, (${height} - ${2 * PADDING + (ROWS - 1) * GAP}px) / ${ROWS})`;
  return `min(${MAX_KEY_FONT_SIZE}px, 0.45 * ${rowHeight})`;
}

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

type KeypadStyle = CSSProperties & { '--key-font-size': string };

type CalculatorKeyboardProps = {
  /**
   * Total height of the keypad: CSS pixels, or a CSS length the browser works out (from the
   * screen's container units), which holds before any script has measured anything.
   */
  height: number | string;
  /** Called with the label of the key that was tapped. */
  onKey: (label: KeyLabel) => void;
  /** How far down from its top edge the glass blurs what lies behind; all of it if left out. */
  blurBand?: number | undefined;
};

/** The converter's twenty-key keypad on a frosted glass panel. */
export function CalculatorKeyboard({ height, onKey, blurBand }: CalculatorKeyboardProps) {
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

  const style: KeypadStyle = { height, '--key-font-size': keyFontSize(height) };
  return (
    <GlassPanel radius={25} blurBand={blurBand} data-testid="calculator-keyboard">
      <div ref={gridRef} className={styles.grid} style={style}>
        {KEY_ROWS.flat().map((label) => (
          <KeyboardKey key={label} label={label} />
        ))}
      </div>
    </GlassPanel>
  );
}
