import { useRef, useState, type MouseEvent as ReactMouseEvent, type PointerEvent } from 'react';
import { Currency } from '../../core/currency';
import { CurrencyIcon } from '../components/currency-icon';
import { PointerDrag } from '../hooks/pointer-drag';
import { ChevronDownIcon } from '../icons/history-icons';
import styles from './currency-label.module.css';

/** A downward swipe of this many CSS pixels on the selectable label opens the picker. */
const SWIPE_DISTANCE = 24;
/** Movement past which a press on a label is no longer a tap. */
const TAP_SLOP = 10;

type CurrencyLabelProps = {
  code: string;
  side: 'base' | 'quote';
  selectable: boolean;
  onSelect: () => void;
};

/**
 * One side of the pair line. The side showing the comparison currency is a button that opens
 * the picker on a tap or on a downward swipe; the row's own currency is plain text.
 */
export function CurrencyLabel({ code, side, selectable, onSelect }: CurrencyLabelProps) {
  const role = side === 'base' ? '基础货币' : '计价货币';
  const testId = side === 'base' ? 'history-base' : 'history-quote';
  // Down only, from the first pixel: the swipe's own distance decides, not a slop.
  const [drag] = useState(() => new PointerDrag({ slop: 0, direction: 'positive' }));
  const moved = useRef(false);
  const opened = useRef(false);
  const skipClick = useRef(false);

  const content = (
    <span className={styles.content} aria-hidden="true">
      {selectable && side === 'base' && <ChevronDownIcon className={styles.chevron} />}
      <CurrencyIcon currency={Currency.lookup(code)} size={28} />
      <span className={styles.code}>{code}</span>
      {selectable && side === 'quote' && <ChevronDownIcon className={styles.chevron} />}
    </span>
  );
  const sideClass = side === 'base' ? styles.base : styles.quote;

  if (!selectable) {
    return (
      <div className={`${styles.label} ${sideClass}`} data-testid={testId}>
        <span className="visually-hidden">{`${role} ${code}`}</span>
        {content}
      </div>
    );
  }

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (!event.isPrimary || !drag.press(event)) return;
    moved.current = false;
    opened.current = false;
    skipClick.current = false;
    // The swipe goes on when the finger leaves the label.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };

  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    if (!drag.tracking) return;
    if (drag.travelled(event) > TAP_SLOP) moved.current = true;
    const step = drag.move(event);
    if (step !== undefined && step.moved >= SWIPE_DISTANCE && !opened.current) {
      // Once per swipe, however far it goes on.
      opened.current = true;
      onSelect();
    }
  };

  const onPointerEnd = (event: PointerEvent<HTMLButtonElement>) => {
    if (!drag.tracking) return;
    drag.release(event);
    // Another pointer's lift leaves the followed one be.
    if (drag.tracking) return;
    // A drag is not a tap, whether or not it went far enough to open the picker.
    skipClick.current = moved.current;
  };

  const onClick = (event: ReactMouseEvent<HTMLButtonElement>) => {
    // detail 0: a click from the keyboard or assistive technology, never part of a drag.
    if (event.detail !== 0 && skipClick.current) {
      skipClick.current = false;
      return;
    }
    onSelect();
  };

  return (
    <button
      type="button"
      className={`${styles.label} ${sideClass} ${styles.selectable}`}
      aria-label={`${role} ${code}，切换货币`}
      data-testid={testId}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClick={onClick}
    >
      {content}
    </button>
  );
}
