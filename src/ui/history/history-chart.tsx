import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import type { DailyRate, HistoryPair } from '../../core/rate-history';
import { useOrientation, usePlainMode, useTextScale } from '../../platform/device';
import { axisText, BLEED, paintChart, palette, type Palette } from './chart-canvas';
import {
  chartHeight,
  dashes,
  date,
  dayText,
  plotRect,
  price,
  PLOT_PROBE_TEXT,
  RateLinePainter,
  selectAt,
  type Plot,
} from './chart-geometry';
import styles from './history-chart.module.css';

/** Movement past which a touch is a drag rather than a tap. */
const TOUCH_SLOP = 8;
const MARKER_RADIUS = 3.5;

type AreaBox = { readonly width: number; readonly family: string };

/** The chart area's width, kept current as it resizes, and the font family it inherits. */
function useAreaBox(area: { readonly current: HTMLElement | null }): AreaBox {
  const [box, setBox] = useState<AreaBox>({ width: 0, family: 'sans-serif' });
  useLayoutEffect(() => {
    const element = area.current;
    if (element === null) return;
    const family = getComputedStyle(element).fontFamily || 'sans-serif';
    const update = (width: number) =>
      setBox((old) => (old.width === width && old.family === family ? old : { width, family }));
    update(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry !== undefined) update(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [area]);
  return box;
}

type PointerTrack = {
  readonly id: number;
  readonly startX: number;
  readonly startY: number;
  /** The area's left edge when the finger went down; the page does not move during a drag. */
  readonly left: number;
  dragging: boolean;
};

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
  const painted = useRef<{ painter: RateLinePainter; dpr: number; plain: boolean }>(undefined);
  // Read once per colour scheme: reading a style in the middle of a commit forces the page's
  // style to be worked out there and then.
  const colours = useRef<{ plain: boolean; palette: Palette }>(undefined);

  const { width, family } = useAreaBox(areaRef);
  const height = chartHeight(useOrientation());
  const textScale = useTextScale();
  const plain = usePlainMode();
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
    if (last?.dpr === dpr && last.plain === plain && !line.shouldRepaintLine(last.painter)) return;
    if (colours.current?.plain !== plain) colours.current = { plain, palette: palette(canvas) };
    paintChart(canvas, line, width, height, dpr, axis, colours.current.palette);
    painted.current = { painter: line, dpr, plain };
  }, [line, width, height, axis, plain]);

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
        {count === 0 ? ' ' : `${date(rates[0]!.date)} 至 ${date(rates[count - 1]!.date)}`}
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

type DaySelectionProps = {
  identity: string;
  areaRef: RefObject<HTMLDivElement | null>;
  pair: HistoryPair;
  /** The drawing with the last day selected; undefined while loading. */
  painter: RateLinePainter | undefined;
  plot: Plot;
  width: number;
  height: number;
  canvas: ReactNode;
};

/**
 * The chart area as one adjustable control (or the loading indicator), the guide and marker
 * of the selected day over the canvas, and that day's date and rate below. A day chosen under
 * another identity counts for nothing: a new identity starts again on the last day.
 */
function DaySelection({
  identity,
  areaRef,
  pair,
  painter: line,
  plot,
  width,
  height,
  canvas,
}: DaySelectionProps) {
  const [choice, setChoice] = useState<{ identity: string; index: number }>();
  const chosen = choice?.identity === identity ? choice.index : undefined;
  const setChosen = (index: number) => setChoice({ identity, index });
  const track = useRef<PointerTrack>(undefined);
  const rates = line?.rates ?? [];
  const count = rates.length;
  const index = Math.min(chosen ?? count - 1, count - 1);
  const painter = line?.withSelected(index);

  const touchAt = (x: number, dragging: boolean) => {
    if (painter === undefined) return;
    const next = selectAt(painter, x, dragging);
    if (next !== undefined) flushSync(() => setChosen(next));
  };
  // Moves come faster than frames: the latest position waits for the next frame, whose
  // animation callback selects its day, so that one update is drawn per frame, in that frame.
  const pending = useRef<{ x: number; frame: number }>(undefined);
  const touchAtRef = useRef(touchAt);
  useLayoutEffect(() => {
    touchAtRef.current = touchAt;
  });
  useEffect(() => () => cancelAnimationFrame(pending.current?.frame ?? 0), []);
  const dragTo = (x: number) => {
    if (pending.current !== undefined) {
      pending.current.x = x;
      return;
    }
    const frame = requestAnimationFrame(() => {
      const latest = pending.current;
      pending.current = undefined;
      if (latest !== undefined) touchAtRef.current(latest.x, true);
    });
    pending.current = { x, frame };
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    track.current = {
      id: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      left: event.currentTarget.getBoundingClientRect().left,
      dragging: false,
    };
    // Keeps the drag's moves coming once the finger leaves the chart.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = track.current;
    if (current === undefined || current.id !== event.pointerId) return;
    if (!current.dragging) {
      const dx = Math.abs(event.clientX - current.startX);
      const dy = Math.abs(event.clientY - current.startY);
      if (dy > TOUCH_SLOP && dy > dx) {
        // A vertical drag belongs to the page, which scrolls.
        track.current = undefined;
        return;
      }
      if (dx <= TOUCH_SLOP) return;
      current.dragging = true;
    }
    dragTo(event.clientX - current.left);
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = track.current;
    track.current = undefined;
    if (current !== undefined && current.id === event.pointerId && !current.dragging) {
      touchAt(event.clientX - current.left, false);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 }[event.key];
    if (step === undefined || count === 0) return;
    event.preventDefault();
    const next = index + step;
    if (next >= 0 && next < count) setChosen(next);
  };

  const day = rates[index];
  const dpr = window.devicePixelRatio || 1;
  return (
    <>
      <div
        ref={areaRef}
        className={styles.area}
        style={{ height }}
        {...(day === undefined
          ? {}
          : {
              role: 'slider',
              tabIndex: 0,
              'aria-label': '每日参考汇率折线',
              'aria-valuemin': 0,
              'aria-valuemax': count - 1,
              'aria-valuenow': index,
              'aria-valuetext': dayText(day),
              'data-testid': 'history-chart',
              onPointerDown,
              onPointerMove,
              onPointerUp,
              onPointerCancel: () => (track.current = undefined),
              onKeyDown,
            })}
      >
        {painter !== undefined && (
          <div
            className={styles.guide}
            style={{
              top: plot.top,
              width: 1 / dpr,
              height: plot.bottom - plot.top,
              // On a device pixel's edge, so that the hairline is one pixel wide and sharp.
              transform: `translateX(${Math.floor(painter.xAt(index) * dpr) / dpr}px)`,
            }}
          />
        )}
        {canvas}
        {painter !== undefined && day !== undefined ? (
          <div
            className={styles.marker}
            style={{
              width: 2 * MARKER_RADIUS,
              height: 2 * MARKER_RADIUS,
              transform: `translate(${painter.xAt(index) - MARKER_RADIUS}px, ${painter.yAt(day.rate) - MARKER_RADIUS}px)`,
            }}
          />
        ) : (
          <div
            className={styles.spinner}
            style={{ top: (plot.top + plot.bottom) / 2 }}
            role="progressbar"
            aria-label="加载历史汇率走势"
          />
        )}
      </div>
      {day !== undefined && (
        <>
          <svg className={styles.rule} width={width} height={20} aria-hidden="true">
            <path
              d={dashes(width)
                .map(([a, b]) => `M${a} 10H${b}`)
                .join('')}
            />
          </svg>
          <div className={styles.day}>{date(day.date)}</div>
          <div className={styles.caption}>参考汇率</div>
          <div className={styles.sentence} data-testid="history-rate">
            {`1 ${pair.base} = ${price(day.rate)} ${pair.quote}`}
          </div>
        </>
      )}
    </>
  );
}
