import {
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent,
  type RefObject,
} from 'react';
import { config } from '../../config';
import { Currency } from '../../core/currency';
import type { HttpClient } from '../../core/http';
import { DailyRate, HistoryPair, HistoryRange, RateHistoryService } from '../../core/rate-history';
import { FetchHttpClient } from '../../platform/fetch-http-client';
import type { ConverterController } from '../../state/converter-controller';
import { CurrencyIcon } from '../components/currency-icon';
import type { PageStack } from '../components/page-stack';
import { ToolbarButton } from '../components/toolbar-button';
import { HistoryChart } from './history-chart';
import styles from './rate-history-screen.module.css';

/** A downward swipe of this many CSS pixels on the selectable label opens the picker. */
const SWIPE_DISTANCE = 24;
/** Movement past which a press on a label is no longer a tap. */
const TAP_SLOP = 10;

let sharedService: RateHistoryService | undefined;

/** The one history service of the app, made on first use; its cache lives as long as the page. */
function historyService(): RateHistoryService {
  return (sharedService ??= new RateHistoryService(config.historyApiHost));
}

const EMPTY: readonly DailyRate[] = Object.freeze([]);

/** The fetched pair; `version` tells a new pair from the one it replaced. */
type Market = { readonly pair: HistoryPair; readonly version: number };

type HistoryRequest =
  | { readonly id: number; readonly state: 'running' }
  | { readonly id: number; readonly state: 'failed' }
  | { readonly id: number; readonly state: 'done'; readonly points: readonly DailyRate[] };

function ChevronDown() {
  return (
    <svg className={styles.chevron} viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path d="M6 9l6 6 6-6" />
    </svg>
  );
}

function SwapIcon() {
  return (
    <svg className={styles.swapIcon} viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path d="M4 8h15M15 4l4 4-4 4M20 16H5M9 12l-4 4 4 4" />
    </svg>
  );
}

function BackIcon() {
  return (
    <svg className={styles.backIcon} viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path d="M15 5l-7 7 7 7" />
    </svg>
  );
}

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
function CurrencyLabel({ code, side, selectable, onSelect }: CurrencyLabelProps) {
  const role = side === 'base' ? '基础货币' : '计价货币';
  const testId = side === 'base' ? 'history-base' : 'history-quote';
  const pointer = useRef<{ id: number; startX: number; startY: number; moved: boolean }>(undefined);
  const dragStartY = useRef(0);
  const skipClick = useRef(false);

  const content = (
    <span className={styles.labelContent} aria-hidden="true">
      {selectable && side === 'base' && <ChevronDown />}
      <CurrencyIcon currency={Currency.lookup(code)} size={28} />
      <span className={styles.code}>{code}</span>
      {selectable && side === 'quote' && <ChevronDown />}
    </span>
  );

  if (!selectable) {
    return (
      <div className={styles.label} data-testid={testId}>
        <span className="visually-hidden">{`${role} ${code}`}</span>
        {content}
      </div>
    );
  }

  const localY = (event: PointerEvent<HTMLElement>) =>
    event.clientY - event.currentTarget.getBoundingClientRect().top;

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (!event.isPrimary) return;
    pointer.current = {
      id: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      moved: false,
    };
    skipClick.current = false;
    dragStartY.current = localY(event);
    // The swipe goes on when the finger leaves the label.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };

  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const current = pointer.current;
    if (current === undefined || current.id !== event.pointerId) return;
    const distance = Math.hypot(event.clientX - current.startX, event.clientY - current.startY);
    if (distance > TAP_SLOP) current.moved = true;
    if (localY(event) - dragStartY.current >= SWIPE_DISTANCE) {
      // Once per swipe, however far it goes on.
      dragStartY.current = Number.POSITIVE_INFINITY;
      onSelect();
    }
  };

  const onPointerEnd = (event: PointerEvent<HTMLButtonElement>) => {
    const current = pointer.current;
    if (current === undefined || current.id !== event.pointerId) return;
    pointer.current = undefined;
    // A drag is not a tap, whether or not it went far enough to open the picker.
    skipClick.current = current.moved;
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
      className={`${styles.label} ${styles.selectable}`}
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

/** Scales `inner` down as a whole when it is wider than `outer`. */
function useFitScale(
  outer: RefObject<HTMLElement | null>,
  inner: RefObject<HTMLElement | null>,
): number {
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const outerElement = outer.current;
    const innerElement = inner.current;
    if (outerElement === null || innerElement === null) return;
    const update = () => {
      // offsetWidth ignores the transform, so this is the natural width.
      const natural = innerElement.offsetWidth;
      const room = outerElement.clientWidth;
      setScale(natural > room && natural > 0 ? room / natural : 1);
    };
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(outerElement);
    observer.observe(innerElement);
    return () => observer.disconnect();
  }, [outer, inner]);
  return scale;
}

export type RateHistoryScreenProps = {
  /** The currency of the row that opened the page: the fixed base of the fetched pair. */
  currency: Currency;
  /** The stored comparison currency when the page opened; USD when there is none. */
  comparisonCode: string | undefined;
  onComparisonCodeChanged: (code: string) => void;
  /** The stored direction when the page opened. */
  reversed: boolean;
  onReversedChanged: (value: boolean) => void;
  /** Opens the picker in choosing mode; resolves with the chosen currency, or undefined. */
  pickCurrency: (title: string) => Promise<Currency | undefined>;
  /** Leaves the page. */
  onBack: () => void;
  /** The service and the page's HTTP client; the app's shared ones unless a test passes its own. */
  service?: RateHistoryService;
  createClient?: () => HttpClient;
};

/**
 * How the rate between the row's currency and a comparison currency moved over a range of
 * days. The comparison currency and the direction start from the stored ones and are stored
 * again when the user changes them.
 */
export function RateHistoryScreen({
  currency,
  comparisonCode,
  onComparisonCodeChanged,
  reversed: initiallyReversed,
  onReversedChanged,
  pickCurrency,
  onBack,
  service: givenService,
  createClient,
}: RateHistoryScreenProps) {
  const [market, setMarket] = useState<Market>(() => ({
    pair: new HistoryPair(currency.code, comparisonCode ?? 'USD'),
    version: 0,
  }));
  const [reversed, setReversed] = useState(initiallyReversed);
  const [range, setRange] = useState(HistoryRange.week);
  const [request, setRequest] = useState<HistoryRequest>();
  const service = givenService ?? historyService();

  // The latest values, for the continuation after the picker.
  const marketRef = useRef(market);
  const reversedRef = useRef(reversed);
  const alive = useRef(false);
  const client = useRef<HttpClient>(undefined);
  const requestCount = useRef(0);
  const makeClient = useRef(createClient);

  useEffect(() => {
    alive.current = true;
    const own = (makeClient.current ?? (() => new FetchHttpClient()))();
    client.current = own;
    return () => {
      alive.current = false;
      client.current = undefined;
      // A fetch still running fails now, and nobody is left to see it.
      own.close();
    };
  }, []);

  useEffect(() => {
    const own = client.current;
    if (request !== undefined || own === undefined) return;
    const id = ++requestCount.current;
    const settle = (next: HistoryRequest) => {
      if (!alive.current) return;
      // A fetch that was replaced keeps running, but only the latest one is shown.
      setRequest((current) => (current?.id === id ? next : current));
    };
    setRequest({ id, state: 'running' });
    service.fetch(own, market.pair, range).then(
      (points) => settle({ id, state: 'done', points }),
      () => settle({ id, state: 'failed' }),
    );
  }, [request, market, range, service]);

  const pair = useMemo(
    () => (reversed ? new HistoryPair(market.pair.quote, market.pair.base) : market.pair),
    [market, reversed],
  );
  const shown = useMemo(() => {
    if (request?.state !== 'done') return EMPTY;
    if (!reversed) return request.points;
    return request.points.map((day) => new DailyRate(day.date, 1 / day.rate));
  }, [request, reversed]);

  const selectCurrency = async () => {
    const title = reversedRef.current ? '选择基础货币' : '选择计价货币';
    let chosen: Currency | undefined;
    try {
      chosen = await pickCurrency(title);
    } catch {
      // A picker that could not open is a picker dismissed.
      return;
    }
    if (!alive.current || chosen === undefined) return;
    onComparisonCodeChanged(chosen.code);
    const current = marketRef.current;
    if (chosen.code === current.pair.quote) return;
    const next = {
      pair: new HistoryPair(current.pair.base, chosen.code),
      version: current.version + 1,
    };
    marketRef.current = next;
    setMarket(next);
    setRequest(undefined);
  };

  const swap = () => {
    const next = !reversedRef.current;
    reversedRef.current = next;
    setReversed(next);
    // A comparison currency that was only the USD default becomes the stored one.
    onComparisonCodeChanged(marketRef.current.pair.quote);
    onReversedChanged(next);
  };

  const changeRange = (next: HistoryRange) => {
    if (next === range) return;
    setRange(next);
    setRequest(undefined);
  };

  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const fit = useFitScale(outer, inner);
  const rangeName = useId();

  const running = request === undefined || request.state === 'running';
  const chartKey = `${market.version}|${reversed}|${range.name}|${running}`;
  const message =
    request?.state === 'failed'
      ? '历史行情加载失败'
      : request?.state === 'done' && request.points.length === 0
        ? '暂无该交易对的历史行情'
        : undefined;

  return (
    <div className={styles.screen} data-testid="history-screen">
      <header className={styles.bar}>
        <ToolbarButton label="返回" onPress={onBack} circular testId="history-back">
          <BackIcon />
        </ToolbarButton>
        <h1 className={styles.title}>汇率走势</h1>
        <span className={styles.barEnd} />
      </header>
      <main className={styles.scroll}>
        <div className={styles.content}>
          <div ref={outer} className={styles.pairLine}>
            <div
              ref={inner}
              className={styles.pairInner}
              style={fit < 1 ? { transform: `scale(${fit})` } : undefined}
            >
              <CurrencyLabel
                code={pair.base}
                side="base"
                selectable={reversed}
                onSelect={selectCurrency}
              />
              <button
                type="button"
                className={styles.swap}
                aria-label="互换货币"
                title="互换货币"
                data-testid="history-swap"
                onClick={swap}
              >
                <SwapIcon />
              </button>
              <CurrencyLabel
                code={pair.quote}
                side="quote"
                selectable={!reversed}
                onSelect={selectCurrency}
              />
            </div>
          </div>

          <div className={styles.segments} role="radiogroup">
            {HistoryRange.values.map((option) => (
              <label
                key={option.name}
                className={`${styles.segment} ${option === range ? styles.segmentOn : ''}`}
              >
                <input
                  type="radio"
                  className={styles.segmentInput}
                  name={rangeName}
                  checked={option === range}
                  onChange={() => changeRange(option)}
                />
                {option.label}
              </label>
            ))}
          </div>

          <div className={styles.history}>
            {message === undefined ? (
              <HistoryChart key={chartKey} pair={pair} rates={shown} />
            ) : (
              <div className={styles.message}>
                <p className={styles.messageText}>{message}</p>
                <button
                  type="button"
                  className={styles.retry}
                  onClick={() => setRequest(undefined)}
                >
                  重试
                </button>
              </div>
            )}
          </div>
        </div>
      </main>
    </div>
  );
}

/**
 * Opens the rate history of `currency` as a page over the converter and resolves when the
 * page is left. The stored comparison currency and direction come from the controller.
 */
export async function showRateHistory(
  stack: PageStack,
  controller: ConverterController,
  currency: Currency,
  pickCurrency: (title: string) => Promise<Currency | undefined>,
): Promise<void> {
  await stack.open<void>('page', (close) => (
    <RateHistoryScreen
      currency={currency}
      comparisonCode={controller.historyComparisonCode}
      onComparisonCodeChanged={(code) => controller.setHistoryComparisonCode(code)}
      reversed={controller.historyReversed}
      onReversedChanged={(value) => controller.setHistoryReversed(value)}
      pickCurrency={pickCurrency}
      onBack={() => close()}
    />
  ));
}
