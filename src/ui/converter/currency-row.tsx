import {
  memo,
  useContext,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { Currency } from '../../core/currency';
import type { ConverterController } from '../../state/converter-controller';
import { rowDisplay } from '../../state/converter-state';
import { useConverterState } from '../../state/use-controller';
import { usePlainMode, useReducedMotion, useTextScale } from '../../platform/device';
import { CurrencyIcon } from '../components/currency-icon';
import { Tooltip, TOOLTIP_ANCHOR_SELECTOR } from '../components/tooltip';
import { CaretTriangle, DragHandleIcon, LockIcon, RemoveIcon } from '../icons/converter-icons';
import { AmountValue, RowAmount } from './currency-row-amount';
import { RowDragContext, useRowDrag } from './row-drag';
import { useRowVisibility } from './row-visibility';
import { useCaretBlink } from './caret-blink';
import styles from './currency-row.module.css';

/** Finds the drag handle, so that the list's sensors tell it from the rest of the row. */
export const DRAG_HANDLE_SELECTOR = '[data-drag-handle]';
/**
 * Where a long press does not lift the row: the handle, which drags at once, and the controls
 * whose long press shows their tooltip.
 */
export const NO_LONG_PRESS_DRAG_SELECTOR = `${DRAG_HANDLE_SELECTOR}, ${TOOLTIP_ANCHOR_SELECTOR}`;

type EditControlRevealProps = {
  editing: boolean;
  alignment: 'left' | 'right';
  children: ReactNode;
};

/**
 * Grows an edit control in from the row's edge with the row's edit progress (the CSS property
 * --edit-t, animated on the row). Outside edit mode the control takes no touches and is gone
 * from the accessibility tree and the tab order.
 */
function EditControlReveal({ editing, alignment, children }: EditControlRevealProps) {
  return (
    <div
      className={`${styles.reveal} ${alignment === 'left' ? styles.revealLeft : styles.revealRight}`}
      inert={!editing}
      aria-hidden={editing ? undefined : true}
    >
      <div className={styles.revealInner}>{children}</div>
    </div>
  );
}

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
  const actionsLabelId = useId();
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
        <EditControlReveal editing={editing} alignment="left">
          {fixed ? (
            <Tooltip text="固定货币，不能删除或排序">
              <span className={styles.lock} role="img" aria-label="固定货币，不能删除或排序">
                <LockIcon />
              </span>
            </Tooltip>
          ) : (
            <Tooltip text={`删除 ${code}`}>
              <button
                type="button"
                className={styles.delete}
                aria-label={`删除 ${code}`}
                data-testid={`delete-${code}`}
                tabIndex={editing ? undefined : -1}
                onClick={() => controller.remove(code)}
              >
                <RemoveIcon />
              </button>
            </Tooltip>
          )}
        </EditControlReveal>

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

        {!fixed && (
          <EditControlReveal editing={editing} alignment="right">
            <button
              type="button"
              ref={drag?.setActivatorNodeRef}
              className={styles.handle}
              {...drag?.attributes}
              data-drag-handle=""
              aria-label="拖动排序"
              tabIndex={editing ? 0 : -1}
            >
              <DragHandleIcon />
            </button>
          </EditControlReveal>
        )}
      </div>

      {/* The row's actions for assistive technology and the keyboard: out of sight until one
          of them has focus, then shown over the row's amount. Each names its currency in its
          description, so that the action is never taken on an unseen row. */}
      {!fixed && (
        <div className={styles.actions}>
          <span id={actionsLabelId} hidden>
            {`${name} ${code}`}
          </span>
          {/* From the fourth row on, not the third, and on purpose: the third row reaches
              second place by the second row's 下移货币 or by a drag. */}
          {index > 2 && (
            <button
              type="button"
              className={styles.action}
              aria-describedby={actionsLabelId}
              onClick={() => controller.reorder(index, index - 1)}
            >
              上移货币
            </button>
          )}
          {index < count - 1 && (
            <button
              type="button"
              className={styles.action}
              aria-describedby={actionsLabelId}
              onClick={() => controller.reorder(index, index + 2)}
            >
              下移货币
            </button>
          )}
          <button
            type="button"
            className={`${styles.action} ${styles.actionDanger}`}
            aria-describedby={actionsLabelId}
            onClick={() => controller.remove(code)}
          >
            删除货币
          </button>
        </div>
      )}
    </li>
  );
}

/**
 * One line of the currency list: icon and code, then the amount; in edit mode a delete
 * button (a lock on the fixed row) at the left and a drag handle at the right.
 */
export const CurrencyRow = memo(CurrencyRowView);
