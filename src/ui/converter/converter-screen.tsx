import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type RefObject,
} from 'react';
import { Keys, type KeyLabel } from '../../core/calculator';
import type { Currency } from '../../core/currency';
import type { ConverterController } from '../../state/converter-controller';
import type { ConverterState, RemovedRow } from '../../state/converter-state';
import { sameItems, useConverterState } from '../../state/use-controller';
import {
  useKeyboardInset,
  useOrientation,
  useSafeAreaInsets,
  useWindowHeight,
} from '../../platform/device';
import { lightTick } from '../../platform/haptics';
import { useOptionalPageStack } from '../components/page-stack';
import { ScrollEdgeFade } from '../components/scroll-edge-fade';
import { ToolbarButton } from '../components/toolbar-button';
import { Tooltip } from '../components/tooltip';
import { CalculatorKeyboard } from './calculator-keyboard';
import { PlusIcon, RefreshIcon } from '../icons/converter-icons';
import { CurrencyList } from './currency-list';
import { EditToolbarButton } from './edit-toolbar-button';
import { useEditMode } from './edit-mode';
import { FitText } from './fit-text';
import { rateStatus, sameRateStatus } from './rate-status';
import { createRowVisibility, RowVisibilityContext, type RowVisibility } from './row-visibility';
import styles from './converter-screen.module.css';

export { converterLayout, type ConverterLayout } from './converter-layout';
import { converterLayout } from './converter-layout';
import { useStableCallback } from '../hooks/stable-callback';

/** How long the offer to undo a removal stays. */
const UNDO_OFFER_MS = 5000;
/** How long "汇率已刷新" stays after a completed refresh. */
const REFRESH_ACKNOWLEDGEMENT_MS = 3000;
/** How far outside the seen part of the list rows are still drawn in full. */
const ROW_DRAW_AHEAD = 100;

/**
 * True for the 3 s after the controller last completed a refresh. The flag remembers which
 * controller it was raised for, so a screen handed another controller starts clear.
 */
function useJustRefreshed(controller: ConverterController): boolean {
  const [raisedFor, setRaisedFor] = useState<ConverterController>();
  useEffect(() => {
    let seenRefreshCount = controller.getState().refreshCount;
    let refreshTimer: ReturnType<typeof setTimeout> | undefined;
    const onControllerChanged = ({ refreshCount: count }: ConverterState) => {
      if (count === seenRefreshCount) return;
      seenRefreshCount = count;
      if (refreshTimer !== undefined) clearTimeout(refreshTimer);
      setRaisedFor(controller);
      refreshTimer = setTimeout(() => {
        refreshTimer = undefined;
        setRaisedFor(undefined);
      }, REFRESH_ACKNOWLEDGEMENT_MS);
    };
    const unsubscribe = controller.subscribe(onControllerChanged);
    return () => {
      unsubscribe();
      if (refreshTimer !== undefined) clearTimeout(refreshTimer);
    };
  }, [controller]);
  return raisedFor === controller;
}

/** The rows' visibility in the list behind `listRef`, for a margin that seldom changes. */
function useListRowVisibility(
  listRef: RefObject<HTMLElement | null>,
  margin: string,
): RowVisibility | undefined {
  // The same object from the first render on: the rows register with it before the list is
  // watched, so its arrival does not draw the screen a second time.
  const [visibility] = useState(createRowVisibility);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list === null || visibility === undefined) return;
    visibility.watch(list, margin);
    return () => visibility.disconnect();
  }, [listRef, margin, visibility]);
  return visibility;
}

type UndoOfferProps = {
  controller: ConverterController;
  removed: RemovedRow | undefined;
};

/**
 * After a removal, "已删除 日元 JPY" with "撤销" for 5 s, in a live region that announces it.
 * A second removal replaces the offer and starts its time again.
 */
function UndoOffer({ controller, removed }: UndoOfferProps) {
  useEffect(() => {
    if (removed === undefined) return;
    const timer = setTimeout(() => controller.forgetRemoval(), UNDO_OFFER_MS);
    return () => clearTimeout(timer);
  }, [controller, removed]);
  const name = removed && controller.currency(removed.code).displayName;
  return (
    // Always mounted: a live region announces what is put into it, not its arrival.
    <div aria-live="polite" data-testid="undo-offer">
      {removed !== undefined && (
        <div className={styles.undo}>
          <span className={styles.undoText}>{`已删除 ${name} ${removed.code}`}</span>
          <button
            type="button"
            className={styles.undoButton}
            onClick={() => controller.undoRemove()}
          >
            撤销
          </button>
        </div>
      )}
    </div>
  );
}

type StatusControlProps = {
  controller: ConverterController;
  justRefreshed: boolean;
};

function StatusControlView({ controller, justRefreshed }: StatusControlProps) {
  // Worked out again on every notification and render, as the rates age with the clock.
  const status = useConverterState(
    controller,
    (s) =>
      rateStatus({
        rates: s.rates,
        refreshing: s.refreshing,
        justRefreshed,
        now: controller.clock(),
        sourceLabel: controller.rateSourceLabel,
      }),
    sameRateStatus,
  );
  // The full line shows on a long press, hover or keyboard focus.
  const control = (
    <button
      type="button"
      className={styles.status}
      aria-label={status.label}
      disabled={status.disabled}
      data-testid="rate-status"
      onClick={() => void controller.refresh()}
    >
      <span className={styles.statusContent} aria-hidden="true">
        <span className={styles.statusText}>{status.short}</span>
        {status.icon === 'spinner' ? (
          <span className={styles.spinner} data-testid="rate-status-spinner" />
        ) : (
          <RefreshIcon className={styles.statusIcon} />
        )}
      </span>
    </button>
  );
  return <Tooltip text={status.line}>{control}</Tooltip>;
}

const StatusControl = memo(StatusControlView);

type ScreenStyle = CSSProperties & { '--keyboard-inset': string };

type ConverterScreenProps = {
  controller: ConverterController;
  /** Opens the currency picker to add a currency. */
  onOpenPicker: () => void;
  /** Opens the help sheet. */
  onOpenHelp: () => void;
  /** Opens the rate history of a row's currency. */
  onOpenHistory: (currency: Currency) => void;
};

/** The main screen: toolbar, heading, the currency rows, a message line and the keypad. */
export function ConverterScreen({
  controller,
  onOpenPicker,
  onOpenHelp,
  onOpenHistory,
}: ConverterScreenProps) {
  // Only what the screen itself shows: the rows read their amounts, and the status control its
  // line, so that a key press runs neither the screen nor the list again.
  const codes = useConverterState(controller, (s) => s.codes, sameItems);
  const message = useConverterState(controller, (s) => s.calculator.error ?? s.notice);
  const removed = useConverterState(controller, (s) => s.removed);
  const edit = useEditMode(useOptionalPageStack());
  const { editing, leave: leaveEditing } = edit;
  const justRefreshed = useJustRefreshed(controller);
  const hasMessage = message !== undefined || removed !== undefined;
  // The screen is laid out by its style sheet, from the viewport's height, the safe-area insets
  // and the column's container units, so that it stands as it should from the page's first
  // paint. The same layout in numbers is only for what script needs: where rows count as out
  // of sight, and where a dragged row scrolls the list.
  const keyboardInset = useKeyboardInset();
  const insets = useSafeAreaInsets();
  const layout = converterLayout({
    height: Math.max(0, useWindowHeight() - keyboardInset),
    top: insets.top,
    bottom: insets.bottom,
    hasMessage,
    landscape: useOrientation() === 'landscape',
  });

  const onKey = (label: KeyLabel) => {
    // Only when it changes anything: even a state set to its own value can run the screen.
    if (editing) leaveEditing();
    lightTick();
    if (label === Keys.help) onOpenHelp();
    else controller.press(label);
  };
  const onRowTap = useCallback(
    (code: string) => {
      if (editing) leaveEditing();
      else controller.select(code);
    },
    [controller, editing, leaveEditing],
  );
  const openHistory = useStableCallback(onOpenHistory);
  const addCurrency = () => {
    leaveEditing();
    onOpenPicker();
  };

  // A key press need not draw the amounts of rows out of sight.
  const listRef = useRef<HTMLDivElement>(null);
  const rowVisibility = useListRowVisibility(
    listRef,
    `${ROW_DRAW_AHEAD}px 0px ${ROW_DRAW_AHEAD - layout.coveredBottom}px 0px`,
  );

  // A dragged row scrolls the list once it passes under the toolbar, where the rows fade, or
  // reaches the floating keypad.
  const autoScrollTop = layout.fadeTop;
  const autoScrollBottom = layout.bottomSpace - 40;
  const autoScrollEdges = useMemo(
    () => ({ top: autoScrollTop, bottom: autoScrollBottom }),
    [autoScrollTop, autoScrollBottom],
  );

  const screenStyle: ScreenStyle | undefined =
    keyboardInset > 0 ? { '--keyboard-inset': `${keyboardInset}px` } : undefined;
  return (
    <main className={styles.screen} style={screenStyle}>
      <div className={hasMessage ? `${styles.column} ${styles.withMessage}` : styles.column}>
        <ScrollEdgeFade className={styles.fill}>
          <div ref={listRef} className={styles.list} data-testid="currency-list">
            <div className={styles.listContent}>
              <div className={styles.topSpace} />
              <div className={styles.heading}>
                <h1 className={styles.title}>
                  <FitText text="Tavimo" align="start" />
                </h1>
                <StatusControl controller={controller} justRefreshed={justRefreshed} />
              </div>
              <RowVisibilityContext.Provider value={rowVisibility}>
                <CurrencyList
                  controller={controller}
                  codes={codes}
                  editing={editing}
                  autoScrollEdges={autoScrollEdges}
                  onRowTap={onRowTap}
                  onOpenHistory={openHistory}
                />
              </RowVisibilityContext.Provider>
              <div className={styles.endSpace} />
            </div>
          </div>
        </ScrollEdgeFade>

        <div className={styles.toolbar}>
          <EditToolbarButton editing={editing} onPressed={edit.toggle} />
          <ToolbarButton label="添加货币" onPress={addCurrency} circular testId="add-currency">
            <PlusIcon />
          </ToolbarButton>
        </div>

        <div className={styles.panel}>
          {/* Always mounted: a live region announces what is put into it, not its arrival. */}
          <div aria-live="polite" data-testid="converter-message">
            {message !== undefined && <p className={styles.message}>{message}</p>}
          </div>
          <UndoOffer controller={controller} removed={removed} />
          <CalculatorKeyboard onKey={onKey} blurBand />
        </div>
      </div>
    </main>
  );
}
