// The chart's canvas: axis text in its own face with fixed-width digits, and the painting of
// what does not move while a day is selected (grid, value labels, the line, date labels).
import { ACCENT_COLOR, CHART_GRID_COLOR, INK_SECONDARY_COLOR } from '../design-tokens';
import { measureText } from '../hooks/text-measure';
import {
  PLOT_PROBE_TEXT,
  tabularLine,
  type Advance,
  type MeasureText,
  type RateLinePainter,
  type TabularLine,
} from './chart-geometry';

const AXIS_FONT_SIZE = 10;
/**
 * The canvas reaches this far past the chart area on every side, so that the line's round ends
 * at the plot's edges are drawn whole rather than cut at the area's edge.
 */
export const BLEED = 4;

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Axis labels: measured and drawn with tabular figures at one text scale. */
export type AxisText = {
  readonly measure: MeasureText;
  /** Draws `text` with its top-left corner at (x, y), squeezed horizontally by `scaleX`. */
  draw(ctx: Context2D, text: string, x: number, y: number, scaleX: number): void;
  readonly font: string;
};

/**
 * Axis text at `textScale`, measured off screen so that the plot can be laid out before (and
 * without) the chart's canvas. Where nothing can measure (a test DOM) an average glyph stands
 * in for the font.
 */
export function axisText(textScale: number, family: string): AxisText {
  const size = AXIS_FONT_SIZE * textScale;
  const font = `${size}px ${family}`;
  let height = size * 1.2;
  let ascent = size * 0.95;
  let advance: Advance = () => size * 0.6;
  const probe = measureText(PLOT_PROBE_TEXT, font);
  if (probe !== undefined) {
    const faceHeight = probe.fontBoundingBoxAscent + probe.fontBoundingBoxDescent;
    if (Number.isFinite(faceHeight) && faceHeight > 0) {
      height = faceHeight;
      ascent = probe.fontBoundingBoxAscent;
    }
    const widths = new Map<string, number>();
    advance = (character) => {
      let width = widths.get(character);
      if (width === undefined) {
        width = measureText(character, font)?.width ?? size * 0.6;
        widths.set(character, width);
      }
      return width;
    };
  }
  const lines = new Map<string, TabularLine>();
  const layout = (text: string) => {
    let line = lines.get(text);
    if (line === undefined) {
      line = tabularLine(text, advance);
      lines.set(text, line);
    }
    return line;
  };
  return {
    font,
    measure: (text) => ({ width: layout(text).width, height }),
    draw(ctx, text, x, y, scaleX) {
      const { offsets } = layout(text);
      ctx.save();
      ctx.translate(x, y);
      ctx.scale(scaleX, 1);
      let i = 0;
      for (const character of text) ctx.fillText(character, offsets[i++]!, ascent);
      ctx.restore();
    },
  };
}

export type Palette = { grid: string; label: string; line: string };

/**
 * The chart's colours, from the design tokens as the page resolves them at `element`; where
 * the page has no style (a test DOM), the tokens' own values.
 */
export function palette(element: Element): Palette {
  const style = getComputedStyle(element);
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  return {
    grid: read('--chart-grid', CHART_GRID_COLOR),
    label: read('--chart-label', INK_SECONDARY_COLOR),
    line: read('--chart-line', ACCENT_COLOR),
  };
}

const drawings = new WeakMap<HTMLCanvasElement, OffscreenCanvas>();

const whenIdle = (task: () => void) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 50);
};

/**
 * Makes the off-screen drawing's pixels ready while the page is idle. Handing a bitmap over
 * takes the drawing's pixel store along, and the first call on the context after that
 * allocates and clears a new one: at a phone's pixel ratio several megabytes, which would
 * otherwise be paid by the next chart between its answer and its frame.
 */
function prepareLater(canvas: HTMLCanvasElement, drawing: OffscreenCanvas): void {
  whenIdle(() => {
    if (canvas.isConnected && drawings.get(canvas) === drawing) {
      drawing.getContext('2d')?.setTransform(1, 0, 0, 1, 0, 0);
    }
  });
}

/**
 * Where a chart is drawn and how the drawing is then shown. Drawn off screen and handed to the
 * canvas as a finished bitmap, it stays one picture for the compositor: a 2D canvas on screen
 * is copied out again in every frame that changes anything around it, as a drag does.
 * Without OffscreenCanvas the canvas is drawn on directly.
 */
function surface(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
): { ctx: Context2D; show: () => void } | undefined {
  const drawing = drawingOf(canvas, width, height);
  const shown = drawing === undefined ? null : canvas.getContext('bitmaprenderer');
  if (drawing !== undefined && shown !== null) {
    const ctx = drawing.getContext('2d');
    if (ctx !== null) {
      return {
        ctx,
        show: () => {
          shown.transferFromImageBitmap(drawing.transferToImageBitmap());
          prepareLater(canvas, drawing);
        },
      };
    }
  }
  const ctx = canvas.getContext('2d');
  return ctx === null ? undefined : { ctx, show: () => {} };
}

/** The off-screen drawing of `canvas` at `width` × `height` pixels; none without OffscreenCanvas. */
function drawingOf(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
): OffscreenCanvas | undefined {
  if (typeof OffscreenCanvas !== 'function') return undefined;
  let drawing = drawings.get(canvas);
  if (drawing === undefined || drawing.width !== width || drawing.height !== height) {
    drawing = new OffscreenCanvas(width, height);
    drawings.set(canvas, drawing);
  }
  return drawing;
}

/** The canvas's size in device pixels for a `width` × `height` chart area at `dpr`. */
const pixelSize = (width: number, height: number, dpr: number) => ({
  pixelWidth: Math.round((width + 2 * BLEED) * dpr),
  pixelHeight: Math.round((height + 2 * BLEED) * dpr),
});

/**
 * Gets the drawing of a chart area of `width` × `height` at `dpr` ready while the page is
 * idle (while its data is on the way), so that the first chart painted there does no set-up.
 */
export function prepareChart(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  dpr: number,
): void {
  const { pixelWidth, pixelHeight } = pixelSize(width, height, dpr);
  whenIdle(() => {
    // A chart painted meanwhile has made its own drawing; a page that went needs none.
    if (!canvas.isConnected || !canvas.hidden) return;
    const drawing = drawingOf(canvas, pixelWidth, pixelHeight);
    if (drawing !== undefined && canvas.getContext('bitmaprenderer') !== null) {
      drawing.getContext('2d')?.setTransform(1, 0, 0, 1, 0, 0);
    }
  });
}

/**
 * Paints the grid with its value labels, the line and the date labels of `painter` on a
 * canvas sized to the `width` × `height` area (plus the bleed) at the pixel ratio `dpr`.
 */
export function paintChart(
  canvas: HTMLCanvasElement,
  painter: RateLinePainter,
  width: number,
  height: number,
  dpr: number,
  axis: AxisText,
  colours: Palette,
): void {
  const { pixelWidth, pixelHeight } = pixelSize(width, height, dpr);
  if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
  if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
  const target = surface(canvas, pixelWidth, pixelHeight);
  if (target === undefined) return;
  const { ctx } = target;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, pixelWidth, pixelHeight);
  // From here on, the chart area's own coordinates.
  ctx.setTransform(dpr, 0, 0, dpr, BLEED * dpr, BLEED * dpr);
  // Through the middle of a device pixel, so that a hairline stays one pixel wide and sharp.
  const snap = (v: number) => (Math.floor((v + BLEED) * dpr) + 0.5) / dpr - BLEED;
  const { rates, plot } = painter;

  ctx.font = axis.font;
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  ctx.lineWidth = 1 / dpr;
  ctx.strokeStyle = colours.grid;
  ctx.fillStyle = colours.label;
  const lines = painter.gridLines(axis.measure);
  ctx.beginPath();
  for (const line of lines) {
    const y = snap(line.y);
    ctx.moveTo(plot.left, y);
    ctx.lineTo(width, y);
  }
  ctx.stroke();
  for (const { label } of lines) axis.draw(ctx, label.text, label.x, label.y, label.scaleX);

  ctx.beginPath();
  for (let i = 0; i < rates.length; i++) {
    const x = painter.xAt(i);
    const y = painter.yAt(rates[i]!.rate);
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.strokeStyle = colours.line;
  ctx.lineWidth = 2;
  ctx.lineJoin = 'round';
  ctx.stroke();

  for (const label of painter.dateLabels(axis.measure)) {
    axis.draw(ctx, label.text, label.x, label.y, label.scaleX);
  }
  target.show();
}
