import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { DailyRate, HistoryPair } from '../../core/rate-history';
import { useDarkScheme, useOrientation, usePlainMode, useTextScale } from '../../platform/device';
import { useElementSize } from '../hooks/element-size';
import { axisText, BLEED, paintChart, palette, prepareChart, type Palette } from './chart-canvas';
import {
  chartHeight,
  dateText,
  plotRect,
  PLOT_PROBE_TEXT,
  RateLinePainter,
  type Plot,
} from './chart-geometry';
import { DaySelection } from './day-selection';
import styles from './history-chart.module.css';

/**
 * The font family the chart inherits from the page, read once when the chart is made: the
 * canvas cannot inherit it, and nothing inside the page sets another.
 */
const inheritedFamily = () => getComputedStyle(document.body).fontFamily || 'sans-serif';

type HistoryChartProps = {
  /** The pair as shown (already swapped when the page shows it the other way round). */
  pair: HistoryPair;
  /** Ascending by date, one per day; empty while the page waits for its data. */
  rates: readonly DailyRate[];
  /** A new identity starts the selection afresh on the last day; otherwise it is kept. */
  identity: string;
};

/**
 * The line chart of a pair's daily rates with its date range, a selected day (the last one at
 * first) and that day's rate below it. The canvas holds what stays put while a day is chosen
 * and is painted here, once per list, size and text scale; the selection is a component of its
 * own, so that choosing a day renders neither this nor the canvas again.
 */
export function HistoryChart({ pair, rates, identity }: HistoryChartProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painted = useRef<{ painter: RateLinePainter; dpr: number; scheme: string }>(undefined);
  // Read once per colour scheme: reading a style in the middle of a commit forces the page's
  // style to be worked out there and then.
  const colours = useRef<{ scheme: string; palette: Palette }>(undefined);

  const { width } = useElementSize(areaRef);
  const [family] = useState(inheritedFamily);
  const height = chartHeight(useOrientation());
  const textScale = useTextScale();
  // The canvas's colours come from the style sheet, which has one set per scheme and contrast.
  const scheme = `${useDarkScheme() ? 'dark' : 'light'}${usePlainMode() ? ' plain' : ''}`;
  const axis = useMemo(() => axisText(textScale, family), [textScale, family]);
  const plot: Plot = useMemo(
    () => plotRect(width, height, axis.measure(PLOT_PROBE_TEXT)),
    [width, height, axis],
  );
  const count = rates.length;
  const line = useMemo(
    () => (count === 0 ? undefined : new RateLinePainter(rates, count - 1, textScale, plot)),
    [rates, count, textScale, plot],
  );

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null || line === undefined || width === 0) return;
    const dpr = window.devicePixelRatio || 1;
    const last = painted.current;
    if (last?.dpr === dpr && last.scheme === scheme && !line.shouldRepaintLine(last.painter)) {
      return;
    }
    if (colours.current?.scheme !== scheme) colours.current = { scheme, palette: palette(canvas) };
    paintChart(canvas, line, width, height, dpr, axis, colours.current.palette);
    painted.current = { painter: line, dpr, scheme };
  }, [line, width, height, axis, scheme]);

  // While the days are on the way, the drawing they will be painted on is made ready.
  const waiting = line === undefined;
  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas !== null && waiting && width > 0) {
      prepareChart(canvas, width, height, window.devicePixelRatio || 1);
    }
  }, [waiting, width, height]);

  // The same element on every render, so that a new selection leaves the canvas alone.
  const canvas = useMemo(
    () => (
      <canvas
        ref={canvasRef}
        className={styles.canvas}
        hidden={count === 0}
        style={{ left: -BLEED, top: -BLEED, width: width + 2 * BLEED, height: height + 2 * BLEED }}
        aria-hidden="true"
      />
    ),
    [count, width, height],
  );

  return (
    <div className={styles.chart}>
      <div className={styles.range} data-testid="history-range">
        {count === 0 ? (
          ' '
        ) : (
          <>
            <span className={styles.date}>{dateText(rates[0]!.date)}</span>
            {' 至 '}
            <span className={styles.date}>{dateText(rates[count - 1]!.date)}</span>
          </>
        )}
      </div>
      <DaySelection
        identity={identity}
        areaRef={areaRef}
        pair={pair}
        painter={line}
        plot={plot}
        height={height}
        width={width}
        canvas={canvas}
      />
    </div>
  );
}
