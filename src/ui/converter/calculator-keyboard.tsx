import { useCallback, useLayoutEffect, useRef, type CSSProperties } from 'react';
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

  const style: KeypadStyle = { height, '--key-font-size': `${keyFontSize(height)}px` };
  return (
    <GlassPanel radius={25} data-testid="calculator-keyboard">
      <div className={styles.grid} style={style}>
        {KEY_ROWS.flat().map((label) => (
          <KeyboardKey key={label} label={label} onPressed={handleKey} />
        ))}
      </div>
    </GlassPanel>
  );
}
