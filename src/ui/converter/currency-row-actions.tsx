import { useId, type ReactNode } from 'react';
import type { ConverterController } from '../../state/converter-controller';
import { Tooltip, TOOLTIP_ANCHOR_SELECTOR } from '../components/tooltip';
import { DragHandleIcon, LockIcon, RemoveIcon } from '../icons/converter-icons';
import type { RowDrag } from './row-drag';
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

type RowRemoveControlProps = {
  controller: ConverterController;
  code: string;
  editing: boolean;
  /** The currency that can be neither removed nor moved: a lock in place of the button. */
  fixed: boolean;
};

/** The row's left edit control: its delete button, or the fixed row's lock. */
export function RowRemoveControl({ controller, code, editing, fixed }: RowRemoveControlProps) {
  return (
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
  );
}

type RowDragHandleProps = {
  /** Undefined until the drag-and-drop code has loaded. */
  drag: RowDrag | undefined;
  editing: boolean;
};

/** The row's right edit control: the handle that drags the row at once. */
export function RowDragHandle({ drag, editing }: RowDragHandleProps) {
  return (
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
  );
}

type RowAccessibilityActionsProps = {
  controller: ConverterController;
  code: string;
  /** The currency's display name, for the actions' description. */
  name: string;
  /** Position in the controller's codes; 0 is the first row. */
  index: number;
  /** How many codes are listed. */
  count: number;
};

/**
 * The row's actions for assistive technology and the keyboard: out of sight until one of them
 * has focus, then shown over the row's amount. Each names its currency in its description, so
 * that the action is never taken on an unseen row.
 */
export function RowAccessibilityActions({
  controller,
  code,
  name,
  index,
  count,
}: RowAccessibilityActionsProps) {
  const labelId = useId();
  return (
    <div className={styles.actions}>
      <span id={labelId} hidden>
        {`${name} ${code}`}
      </span>
      {/* From the fourth row on, not the third, and on purpose: the third row reaches
          second place by the second row's 下移货币 or by a drag. */}
      {index > 2 && (
        <button
          type="button"
          className={styles.action}
          aria-describedby={labelId}
          onClick={() => controller.reorder(index, index - 1)}
        >
          上移货币
        </button>
      )}
      {index < count - 1 && (
        <button
          type="button"
          className={styles.action}
          aria-describedby={labelId}
          onClick={() => controller.reorder(index, index + 2)}
        >
          下移货币
        </button>
      )}
      <button
        type="button"
        className={`${styles.action} ${styles.actionDanger}`}
        aria-describedby={labelId}
        onClick={() => controller.remove(code)}
      >
        删除货币
      </button>
    </div>
  );
}
