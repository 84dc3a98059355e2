import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { Keys, type KeyLabel } from '../../core/calculator';
import type { Currency } from '../../core/currency';
import type { ConverterController } from '../../state/converter-controller';
import type { ConverterState } from '../../state/converter-state';
import { sameItems, useConverterState } from '../../state/use-controller';
import {
  useKeyboardInset,
  useSafeAreaInsets,
  useTextScale,
  useWindowHeight,
} from '../../platform/device';
import { lightTick } from '../../platform/haptics';
import { ScrollEdgeFade } from '../components/scroll-edge-fade';
import { ToolbarButton } from '../components/toolbar-button';
import { Tooltip } from '../components/tooltip';
import { CalculatorKeyboard } from './calculator-keyboard';
import { PlusIcon, RefreshIcon } from '../icons/converter-icons';
import { CurrencyList } from './currency-list';
import { EditToolbarButton } from './edit-toolbar-button';
import { FitText } from './fit-text';
import { rateStatus, sameRateStatus } from './rate-status';
import { createRowVisibility, RowVisibilityContext, type RowVisibility } from './row-visibility';
import styles from './converter-screen.module.css';
import { clamp } from '../clamp';
import { useStableCallback } from '../hooks/stable-callback';

/** Height of the toolbar band below the top inset. */
const TOOLBAR_BAND = 52;
/** How long "汇率已刷新" stays after a completed refresh. */
const REFRESH_ACKNOWLEDGEMENT_MS = 3000;
/** Space between the last row and the keypad, and more of it while a message line shows. */
const KEYPAD_GAP = 50;
const MESSAGE_GAP = 92;
/** Length of the fade at the bottom of the list, above the keypad. */
const BOTTOM_FADE = 90;
/**
 * How far below the end of the bottom fade the keypad's glass still blurs the list: further
 * down the list is drawn at under a tenth of its opacity, which the glass's fill hides as well
 * without the blur. Short enough that on a keypad of full height the second row of keys, grown
 * and with its shadow, stays clear of the blurred band, which is blurred again for every frame
 * in which anything over it changes.
 */
const KEYPAD_BLUR_REACH = 14;
/** How far outside the seen part of the list rows are still drawn in full. */
const ROW_DRAW_AHEAD = 100;

export type ConverterLayoutInput = {
  /** Height available to the screen's content. */
  height: number;
  /** System insets at the top (status bar) and bottom (home indicator). */
  top: number;
  bottom: number;
  /** A message line is shown above the keypad. */
  hasMessage: boolean;
};

export type ConverterLayout = {
  /** Height left once the insets and the toolbar band are taken. */
  available: number;
  compact: boolean;
  keypadHeight: number;
  titleSize: number;
  /** Empty space at the top of the list, under the toolbar. */
  topSpace: number;
  /** Empty space at the end of the list, so that the last row scrolls clear of the keypad. */
  bottomSpace: number;
  /**
   * Height at the bottom of the list where rows are out of sight, under the keypad past the
   * end of the fade. It leaves the message line out, so that a message coming or going does
   * not change it.
   */
  coveredBottom: number;
  /** Band at the top of the list over which the content fades. */
  fadeTop: number;
  toolbarTop: number;
  panelBottom: number;
  /** Height of the band along the keypad's top edge over which its glass blurs the list. */
  keypadBlurBand: number;
};

/** Sizes and offsets of the converter screen for a content height and its insets. */
export function converterLayout({
  height,
  top,
  bottom,
  hasMessage,
}: ConverterLayoutInput): ConverterLayout {
  const available = Math.max(0, height - top - bottom - TOOLBAR_BAND);
  const compact = available < 420;
  const keypadHeight = compact
    ? Math.min(200, 0.52 * available)
    : clamp(0.36 * available, 220, 280);
  const coveredBottom = keypadHeight + bottom + KEYPAD_GAP - BOTTOM_FADE;
  const panelBottom = bottom + 6;
  return {
    available,
    compact,
    keypadHeight,
    titleSize: compact ? 28 : 34,
    topSpace: top + TOOLBAR_BAND,
    bottomSpace: keypadHeight + bottom + (hasMessage ? MESSAGE_GAP : KEYPAD_GAP),
    coveredBottom,
    fadeTop: top + TOOLBAR_BAND + 16,
    toolbarTop: top + 4,
    panelBottom,
    // From the keypad's top edge down to where the bottom fade ends, and a little further.
    keypadBlurBand: panelBottom + keypadHeight - coveredBottom + KEYPAD_BLUR_REACH,
  };
}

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
  const fontSize = 13 * clamp(useTextScale(), 1, 1.35);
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
      <span className={styles.statusContent} aria-hidden="true" style={{ fontSize }}>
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
  const [editing, setEditing] = useState(false);
  const justRefreshed = useJustRefreshed(controller);
  const insets = useSafeAreaInsets();
  const height = Math.max(0, useWindowHeight() - useKeyboardInset());

  const layout = converterLayout({
    height,
    top: insets.top,
    bottom: insets.bottom,
    hasMessage: message !== undefined,
  });

  const onKey = (label: KeyLabel) => {
    // Only when it changes anything: even a state set to its own value can run the screen.
    if (editing) setEditing(false);
    lightTick();
    if (label === Keys.help) onOpenHelp();
    else controller.press(label);
  };
  const onRowTap = useCallback(
    (code: string) => {
      if (editing) setEditing(false);
      else controller.select(code);
    },
    [controller, editing],
  );
  const openHistory = useStableCallback(onOpenHistory);
  const addCurrency = () => {
    setEditing(false);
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

  return (
    <main
      className={styles.screen}
      style={{ height, paddingLeft: insets.left, paddingRight: insets.right }}
    >
      <div className={styles.column}>
        <ScrollEdgeFade top={layout.fadeTop} bottom={layout.bottomSpace} fadeLength={BOTTOM_FADE}>
          <div ref={listRef} className={styles.list} data-testid="currency-list">
            <div className={styles.listContent}>
              <div style={{ height: layout.topSpace }} />
              <div className={styles.heading}>
                <h1 className={styles.title} style={{ fontSize: layout.titleSize }}>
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
              <div className={styles.endSpace} style={{ height: layout.bottomSpace }} />
            </div>
          </div>
        </ScrollEdgeFade>

        <div className={styles.toolbar} style={{ top: layout.toolbarTop }}>
          <EditToolbarButton editing={editing} onPressed={() => setEditing((value) => !value)} />
          <ToolbarButton label="添加货币" onPress={addCurrency} circular testId="add-currency">
            <PlusIcon />
          </ToolbarButton>
        </div>

        <div className={styles.panel} style={{ bottom: layout.panelBottom }}>
          {/* Always mounted: a live region announces what is put into it, not its arrival. */}
          <div aria-live="polite" data-testid="converter-message">
            {message !== undefined && <p className={styles.message}>{message}</p>}
          </div>
          <CalculatorKeyboard
            height={layout.keypadHeight}
            onKey={onKey}
            blurBand={layout.keypadBlurBand}
          />
        </div>
      </div>
    </main>
  );
}
