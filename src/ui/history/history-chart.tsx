import {
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type RefObject,
} from 'react';
import type { DailyRate, HistoryPair } from '../../core/rate-history';
import { useOrientation, useTextScale } from '../../platform/device';
import {
  chartHeight,
  dashes,
  date,
  dayText,
  plotRect,
  price,
  PLOT_PROBE_TEXT,
  RateLinePainter,
  samePlot,
  selectAt,
  type MeasureText,
  type Plot,
} from './chart-geometry';
import styles from './history-chart.module.css';

/** Movement past which a touch is a drag rather than a tap. */
const TOUCH_SLOP = 8;
const AXIS_FONT_SIZE = 10;
/**
 * The canvas reaches this far past the chart area on every side, so that the marker and the
 * line's round ends at the plot's edges are drawn whole rather than cut at the area's edge.
 */
const BLEED = 4;

let measuringContext: CanvasRenderingContext2D | null | undefined;

function axisFont(textScale: number, family: string): string {
  return `${AXIS_FONT_SIZE * textScale}px ${family}`;
}

function fontFamily(element: Element | null): string {
  const family = element === null ? '' : getComputedStyle(element).fontFamily;
  return family === '' ? 'sans-serif' : family;
}

type AxisText = { measure: MeasureText; ascent: number };

/**
 * Text measurement in the axis style at `textScale`, on a canvas of its own so that the plot
 * can be laid out before (and without) the chart's canvas. Without a 2D context (a test DOM)
 * an average glyph stands in for the font.
 */
function axisText(textScale: number, family: string): AxisText {
  measuringContext ??= document.createElement('canvas').getContext('2d');
  const size = AXIS_FONT_SIZE * textScale;
  const context = measuringContext;
  if (context === null) {
    return {
      measure: (text) => ({ width: text.length * size * 0.6, height: size * 1.2 }),
      ascent: size * 0.95,
    };
  }
  context.font = axisFont(textScale, family);
  const lineHeight = (metrics: TextMetrics) => {
    const height = metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent;
    return Number.isFinite(height) && height > 0 ? height : size * 1.2;
  };
  const probe = context.measureText(PLOT_PROBE_TEXT);
  const ascent = Number.isFinite(probe.fontBoundingBoxAscent)
    ? probe.fontBoundingBoxAscent
    : size * 0.95;
  return {
    measure: (text) => {
      context.font = axisFont(textScale, family);
      const metrics = context.measureText(text);
      return { width: metrics.width, height: lineHeight(metrics) };
    },
    ascent,
  };
}

/** The element's width, kept current as it resizes. */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry !== undefined) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

type Palette = { grid: string; guide: string; label: string; line: string };

function palette(element: Element): Palette {
  const style = getComputedStyle(element);
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  return {
    grid: read('--chart-grid', '#e6e6e6'),
    guide: read('--chart-guide', '#b0b0b0'),
    label: read('--chart-label', '#6b6b6b'),
    line: read('--chart-line', '#f99a27'),
  };
}

/** The chart's line, drawn on a canvas of its own, and what it was drawn for. */
type LineLayer = {
  readonly canvas: HTMLCanvasElement;
  readonly rates: readonly DailyRate[];
  readonly plot: Plot;
  readonly dpr: number;
  readonly colour: string;
};

function lineLayer(
  cache: { current: LineLayer | undefined },
  painter: RateLinePainter,
  pixelWidth: number,
  pixelHeight: number,
  dpr: number,
  colour: string,
): LineLayer {
  const cached = cache.current;
  if (
    cached !== undefined &&
    cached.rates === painter.rates &&
    samePlot(cached.plot, painter.plot) &&
    cached.dpr === dpr &&
    cached.colour === colour &&
    cached.canvas.width === pixelWidth &&
    cached.canvas.height === pixelHeight
  ) {
    return cached;
  }
  const canvas = cached?.canvas ?? document.createElement('canvas');
  canvas.width = pixelWidth;
  canvas.height = pixelHeight;
  const ctx = canvas.getContext('2d');
  if (ctx !== null) {
    ctx.setTransform(dpr, 0, 0, dpr, BLEED * dpr, BLEED * dpr);
    ctx.beginPath();
    const { rates } = painter;
    for (let i = 0; i < rates.length; i++) {
      const x = painter.xAt(i);
      const y = painter.yAt(rates[i]!.rate);
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.strokeStyle = colour;
    ctx.lineWidth = 2;
    ctx.lineJoin = 'round';
    ctx.stroke();
  }
  const layer = { canvas, rates: painter.rates, plot: painter.plot, dpr, colour };
  cache.current = layer;
  return layer;
}

/** Draws one painter's chart; the canvas is sized to the area at the device's pixel ratio. */
function paint(
  canvas: HTMLCanvasElement,
  cache: { current: LineLayer | undefined },
  painter: RateLinePainter,
  width: number,
  height: number,
  dpr: number,
  axis: AxisText,
  family: string,
): void {
  const pixelWidth = Math.round((width + 2 * BLEED) * dpr);
  const pixelHeight = Math.round((height + 2 * BLEED) * dpr);
  if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
  if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
  const ctx = canvas.getContext('2d');
  if (ctx === null) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, pixelWidth, pixelHeight);
  // From here on, the chart area's own coordinates.
  ctx.setTransform(dpr, 0, 0, dpr, BLEED * dpr, BLEED * dpr);

  const colours = palette(canvas);
  const hairline = 1 / dpr;
  // Through the middle of a device pixel, so that a hairline stays one pixel wide and sharp.
  const snap = (v: number) => (Math.floor((v + BLEED) * dpr) + 0.5) / dpr - BLEED;
  const { rates, selected, plot } = painter;
  const { left, top, bottom } = plot;

  ctx.font = axisFont(painter.textScale, family);
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  const drawLabel = (text: string, x: number, y: number, scaleX: number) => {
    ctx.save();
    ctx.translate(x, y);
    ctx.scale(scaleX, 1);
    ctx.fillText(text, 0, axis.ascent);
    ctx.restore();
  };

  ctx.lineWidth = hairline;
  ctx.strokeStyle = colours.grid;
  ctx.fillStyle = colours.label;
  for (const line of painter.gridLines(axis.measure)) {
    const y = snap(line.y);
    ctx.beginPath();
    ctx.moveTo(left, y);
    ctx.lineTo(width, y);
    ctx.stroke();
    drawLabel(line.label.text, line.label.x, line.label.y, line.label.scaleX);
  }

  const guideX = snap(painter.xAt(selected));
  ctx.strokeStyle = colours.guide;
  ctx.beginPath();
  ctx.moveTo(guideX, top);
  ctx.lineTo(guideX, bottom);
  ctx.stroke();

  // The line is the costly part (a thousand joins over four years); it is drawn once per list,
  // size and pixel ratio, and copied in while only the selection changes.
  const layer = lineLayer(cache, painter, pixelWidth, pixelHeight, dpr, colours.line);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(layer.canvas, 0, 0);
  ctx.restore();

  const marked = rates[selected];
  if (marked !== undefined) {
    ctx.fillStyle = colours.line;
    ctx.beginPath();
    ctx.arc(painter.xAt(selected), painter.yAt(marked.rate), 3.5, 0, 2 * Math.PI);
    ctx.fill();
  }

  ctx.fillStyle = colours.label;
  for (const label of painter.dateLabels(axis.measure)) {
    drawLabel(label.text, label.x, label.y, label.scaleX);
  }
}

type PointerTrack = {
  readonly id: number;
  readonly startX: number;
  readonly startY: number;
  dragging: boolean;
};

type HistoryChartProps = {
  /** The pair as shown (already swapped when the page shows it the other way round). */
  pair: HistoryPair;
  /** Ascending by date, one per day; empty while the page waits for its data. */
  rates: readonly DailyRate[];
};

/**
 * The line chart of a pair's daily rates with its date range, a selected day (the last one at
 * first) and that day's rate below it. A new identity (a React key) starts the selection
 * afresh; otherwise it survives redraws.
 */
export function HistoryChart({ pair, rates }: HistoryChartProps) {
  const [chosen, setChosen] = useState<number>();
  const areaRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const lastPaint = useRef<{ painter: RateLinePainter; dpr: number; height: number }>(undefined);
  const track = useRef<PointerTrack>(undefined);
  const lineCache = useRef<LineLayer>(undefined);

  const width = useWidth(areaRef);
  const height = chartHeight(useOrientation());
  const textScale = useTextScale();
  const [family, setFamily] = useState('sans-serif');
  useLayoutEffect(() => setFamily(fontFamily(areaRef.current)), []);

  const axis = useMemo(() => axisText(textScale, family), [textScale, family]);
  const plot: Plot = useMemo(
    () => plotRect(width, height, axis.measure(PLOT_PROBE_TEXT)),
    [width, height, axis],
  );

  const count = rates.length;
  const selected = count === 0 ? -1 : Math.min(chosen ?? count - 1, count - 1);
  const painter = useMemo(
    () => (count === 0 ? undefined : new RateLinePainter(rates, selected, textScale, plot)),
    [rates, count, selected, textScale, plot],
  );

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null || painter === undefined) return;
    const dpr = window.devicePixelRatio || 1;
    const last = lastPaint.current;
    const resized = last === undefined || last.dpr !== dpr || last.height !== height;
    if (!resized && !painter.shouldRepaint(last.painter)) return;
    paint(canvas, lineCache, painter, width, height, dpr, axis, family);
    lastPaint.current = { painter, dpr, height };
  }, [painter, width, height, axis, family]);

  const select = (clientX: number) => {
    const area = areaRef.current;
    if (painter === undefined || area === null) return;
    const next = selectAt(painter, clientX - area.getBoundingClientRect().left);
    if (next !== undefined) setChosen(next);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    track.current = {
      id: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      dragging: false,
    };
    // Keeps the drag's moves coming once the finger leaves the chart, so a drag past the end
    // selects the last day.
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
      select(current.startX);
    }
    select(event.clientX);
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = track.current;
    track.current = undefined;
    if (current !== undefined && current.id === event.pointerId && !current.dragging) {
      select(event.clientX);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (count === 0) return;
    const step =
      event.key === 'ArrowRight' || event.key === 'ArrowUp'
        ? 1
        : event.key === 'ArrowLeft' || event.key === 'ArrowDown'
          ? -1
          : 0;
    if (step === 0) return;
    event.preventDefault();
    const next = selected + step;
    if (next >= 0 && next < count) setChosen(next);
  };

  const day = rates[selected];
  const centreY = (plot.top + plot.bottom) / 2;

  return (
    <div className={styles.chart}>
      <div className={styles.range} data-testid="history-range">
        {day === undefined ? ' ' : `${date(rates[0]!.date)} 至 ${date(rates[count - 1]!.date)}`}
      </div>
      {/* The chart area: the loading indicator, or the chart as one adjustable control. */}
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
              'aria-valuenow': selected,
              'aria-valuetext': dayText(day),
              'data-testid': 'history-chart',
              onPointerDown,
              onPointerMove,
              onPointerUp,
              onPointerCancel: () => (track.current = undefined),
              onKeyDown,
            })}
      >
        {day === undefined ? (
          <div
            className={styles.spinner}
            style={{ top: centreY }}
            role="progressbar"
            aria-label="加载历史汇率走势"
          />
        ) : (
          <canvas
            ref={canvasRef}
            className={styles.canvas}
            style={{
              left: -BLEED,
              top: -BLEED,
              width: width + 2 * BLEED,
              height: height + 2 * BLEED,
            }}
            aria-hidden="true"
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
    </div>
  );
}
