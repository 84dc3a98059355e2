import { useCallback, useMemo, useRef, useState } from 'react';
import type { Currency } from '../../core/currency';
import type { HttpClient } from '../../core/http';
import {
  DailyRate,
  HistoryRange,
  type HistorySpan,
  type RateHistoryService,
} from '../../core/rate-history';
import type { ConverterController } from '../../state/converter-controller';
import type { PageStack } from '../components/page-stack';
import { ToolbarButton } from '../components/toolbar-button';
import { Tooltip } from '../components/tooltip';
import { BackIcon, SwapIcon } from '../icons/history-icons';
import { CurrencyLabel } from './currency-label';
import { HistoryChart } from './history-chart';
import { RangeControl } from './range-control';
import styles from './rate-history-screen.module.css';
import { useFitScale } from './use-fit-scale';
import { useHistoryPair, type HistoryPairOptions } from './use-history-pair';
import { isRecordedSource, useHistorySpan } from './use-history-span';
import { useRateHistory } from './use-rate-history';

export type RateHistoryScreenProps = HistoryPairOptions & {
  /** Leaves the page. */
  onBack: () => void;
  /** The app's one history service, whose cache every history page shares. */
  service: RateHistoryService;
  /** Makes the HTTP client of each request. */
  createClient: () => HttpClient;
  /**
   * The rates come from the offline recording, whose days end long ago: a range after its
   * last day is empty, and the page says which days there are instead.
   */
  offlineRecording?: boolean;
};

/**
 * How the rate between the row's currency and a comparison currency moved over a range of
 * days. The comparison currency and the direction start from the stored ones and are stored
 * again when the user changes them.
 */
export function RateHistoryScreen({
  onBack,
  service,
  createClient,
  offlineRecording = false,
  ...options
}: RateHistoryScreenProps) {
  const { market, reversed, pair, swap, selectCurrency } = useHistoryPair(options);
  const [range, setRange] = useState(HistoryRange.week);
  const history = useRateHistory(service, market, range, createClient);
  const rates = useMemo(
    () =>
      reversed
        ? history.points.map((day) => new DailyRate(day.date, 1 / day.rate))
        : history.points,
    [history.points, reversed],
  );
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const fit = useFitScale(outer, inner);

  const empty = history.state === 'loaded' && rates.length === 0;
  // On the recording, an empty range is one after its last day: which days it has is asked
  // (the four years, which the suggested range then mostly finds in the cache).
  const span = useHistorySpan(service, market, offlineRecording && empty, createClient);
  const recorded = span.state === 'done' && span.span?.shortest !== range ? span.span : undefined;
  const message =
    history.state === 'failed'
      ? '历史行情加载失败'
      : empty && span.state !== 'loading'
        ? '暂无该交易对的历史行情'
        : undefined;
  // A new pair, direction or range, or the change between loading and loaded, starts the
  // chart's selection afresh on the last day.
  const identity = [market.quote, reversed, range.name, history.state].join('|');

  const changeRange = useCallback(
    (next: HistoryRange) => next !== range && setRange(next),
    [range],
  );
  // What new days do not change is made once per pair, fit and range, so that the render
  // that shows the days redraws the chart alone.
  const header = useMemo(
    () => (
      <header className={styles.bar}>
        <ToolbarButton label="返回" onPress={onBack} circular testId="history-back">
          <BackIcon className={styles.icon} />
        </ToolbarButton>
        <h1 className={styles.title}>汇率走势</h1>
        <span className={styles.barEnd} />
      </header>
    ),
    [onBack],
  );
  const pairLine = useMemo(
    () => (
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
          <Tooltip text="互换货币">
            <button
              type="button"
              className={styles.swap}
              aria-label="互换货币"
              data-testid="history-swap"
              onClick={swap}
            >
              <SwapIcon className={styles.icon} />
            </button>
          </Tooltip>
          <CurrencyLabel
            code={pair.quote}
            side="quote"
            selectable={!reversed}
            onSelect={selectCurrency}
          />
        </div>
      </div>
    ),
    [pair, reversed, fit, swap, selectCurrency],
  );
  const ranges = useMemo(
    () => <RangeControl range={range} onChange={changeRange} onPress={history.prepare} />,
    [range, changeRange, history.prepare],
  );

  return (
    <div className={styles.screen} data-testid="history-screen">
      {header}
      <main className={styles.scroll}>
        <div className={styles.content}>
          {pairLine}
          {ranges}
          <div className={styles.history}>
            {recorded !== undefined ? (
              <RecordedSpan span={recorded} onRange={changeRange} />
            ) : message === undefined ? (
              <HistoryChart pair={pair} rates={rates} identity={identity} />
            ) : (
              <div className={styles.message}>
                <p className={styles.messageText}>{message}</p>
                <button type="button" className={styles.retry} onClick={history.retry}>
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

type RecordedSpanProps = { span: HistorySpan; onRange: (range: HistoryRange) => void };

/** What the recording holds of the pair, when the range chosen lies after it. */
function RecordedSpan({ span, onRange }: RecordedSpanProps) {
  return (
    <div className={styles.message}>
      <p className={styles.messageText}>所选时间段内没有离线样本的汇率</p>
      <p className={styles.messageDetail}>
        离线样本收录 <span className={styles.date}>{span.first.toIsoDate()}</span> 至{' '}
        <span className={styles.date}>{span.last.toIsoDate()}</span>
      </p>
      <button type="button" className={styles.retry} onClick={() => onRange(span.shortest)}>
        {`查看${span.shortest.label}`}
      </button>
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
  services: Pick<RateHistoryScreenProps, 'service' | 'createClient'>,
): Promise<void> {
  await stack.open<void>('page', (close) => (
    <RateHistoryScreen
      {...services}
      currency={currency}
      comparisonCode={controller.getState().historyComparisonCode}
      onComparisonCodeChanged={(code) => controller.setHistoryComparisonCode(code)}
      reversed={controller.getState().historyReversed}
      onReversedChanged={(value) => controller.setHistoryReversed(value)}
      pickCurrency={pickCurrency}
      offlineRecording={isRecordedSource(controller.rateSourceLabel)}
      onBack={() => close()}
    />
  ));
}
