import { memo, useContext, useLayoutEffect, useMemo, useRef, type CSSProperties } from 'react';
import type { Currency } from '../../core/currency';
import type { ConverterController } from '../../state/converter-controller';
import { rowDisplay } from '../../state/converter-state';
import { useConverterState } from '../../state/use-controller';
import { usePlainMode, useReducedMotion, useTextScale } from '../../platform/device';
import { CurrencyIcon } from '../components/currency-icon';
import { CaretTriangle } from '../icons/converter-icons';
import { AmountValue, RowAmount } from './currency-row-amount';
import { RowAccessibilityActions, RowDragHandle, RowRemoveControl } from './currency-row-actions';
import { RowDragContext, useRowDrag } from './row-drag';
import { useRowVisibility } from './row-visibility';
import { useCaretBlink } from './caret-blink';
import styles from './currency-row.module.css';

/** The blinking caret of the input row; it stands still under reduced motion or plain mode. */
function SelectionMarker() {
  const reducedMotion = useReducedMotion();
  const plainMode = usePlainMode();
  const caretRef = useRef<HTMLSpanElement>(null);
  useCaretBlink(caretRef, !reducedMotion && !plainMode);
  return (
    <span ref={caretRef} className={styles.caret}>
      <CaretTriangle />
    </span>
  );
}

export type CurrencyRowProps = {
  controller: ConverterController;
  code: string;
  /** Position in the controller's codes; 0 is the first row. */
  index: number;
  /** How many codes are listed. */
  count: number;
  editing: boolean;
  /** The currency that can be neither removed nor moved. */
  fixed: boolean;
  testId: string;
  /** The screen's row action: select this currency, or leave edit mode. */
  onTap: (code: string) => void;
  onOpenHistory: (currency: Currency) => void;
};

function CurrencyRowView({
  controller,
  code,
  index,
  count,
  editing,
  fixed,
  testId,
  onTap,
  onOpenHistory,
}: CurrencyRowProps) {
  const currency = controller.currency(code);
  const name = currency.displayName;
  const isInput = useConverterState(controller, (s) => s.baseCode === code);
  const display = useMemo(() => rowDisplay(code), [code]);
  const largeText = useTextScale() > 1;
  // Undefined until the drag-and-drop code has loaded; the row is not drawn anew for it.
  const drag = useRowDrag(code);
  const isDragging = drag?.isDragging === true;
  const rowRef = useRef<HTMLDivElement>(null);
  useRowVisibility(rowRef);
  const dragStore = useContext(RowDragContext);
  const resume = drag?.resume;
  useLayoutEffect(() => {
    const row = rowRef.current;
    const held = row === null ? undefined : dragStore?.heldPressesIn(row);
    return held === undefined ? undefined : resume?.(held.presses, held.since);
  }, [dragStore, resume]);
  const itemStyle: CSSProperties | undefined =
    drag === undefined ? undefined : { transform: drag.transform, transition: drag.transition };
  const rowClasses = [
    styles.row,
    editing && styles.editing,
    isInput && styles.input,
    isDragging && styles.dragging,
    largeText && styles.largeText,
  ];

  return (
    <li
      ref={drag?.setNodeRef}
      className={isDragging ? `${styles.item} ${styles.itemDragging}` : styles.item}
      style={itemStyle}
      data-testid={testId}
    >
      <div
        ref={rowRef}
        className={rowClasses.filter(Boolean).join(' ')}
        {...drag?.listeners}
        // A long press starts a drag here; the browser's own long-press menu would cover it.
        onContextMenu={fixed ? undefined : (event) => event.preventDefault()}
      >
        <RowRemoveControl controller={controller} code={code} editing={editing} fixed={fixed} />

        <button
          type="button"
          className={styles.identity}
          aria-label={editing ? '完成编辑' : `查看 ${name} ${code} 汇率走势`}
          onClick={() => (editing ? onTap(code) : onOpenHistory(currency))}
        >
          <span className={styles.identityContent} aria-hidden="true">
            <CurrencyIcon currency={currency} size={28} />
            <span className={styles.code}>{code}</span>
          </span>
        </button>

        <RowAmount
          controller={controller}
          code={code}
          display={display}
          name={name}
          isInput={isInput}
          onTap={onTap}
        >
          <span className={styles.amountContent} aria-hidden="true">
            <span className={styles.markerSlot} data-testid="input-caret">
              {isInput && <SelectionMarker />}
            </span>
            <span className={styles.value}>
              <AmountValue
                controller={controller}
                display={display}
                isInput={isInput}
                largeText={largeText}
              />
            </span>
          </span>
        </RowAmount>

        {!fixed && <RowDragHandle drag={drag} editing={editing} />}
      </div>

      {!fixed && (
        <RowAccessibilityActions
          controller={controller}
          code={code}
          name={name}
          index={index}
          count={count}
        />
      )}
    </li>
  );
}

/**
 * One line of the currency list: icon and code, then the amount; in edit mode a delete
 * button (a lock on the fixed row) at the left and a drag handle at the right.
 */
export const CurrencyRow = memo(CurrencyRowView);
