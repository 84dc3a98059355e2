// Where the history chart puts things: the plot rectangle, the day and value positions, the
// axis labels and the nearest day to a touch. Pure arithmetic, so that the canvas code only
// draws what this file has placed, and every rule can be tested without a canvas.
import type { Instant } from '../../core/instant';
import type { DailyRate } from '../../core/rate-history';

const SECONDS_PER_DAY = 86_400;
/** ln 10, written out: the label rule depends on this exact double (1000 gets 3 decimals). */
const LN_10 = 2.302585092994046;

/** The text whose measured size in the axis style fixes the plot's margins. */
export const PLOT_PROBE_TEXT = '0.00000000';

/** The chart area's height: lower in landscape, where the screen is short. */
export function chartHeight(orientation: 'portrait' | 'landscape'): number {
  return orientation === 'landscape' ? 200 : 250;
}

/** YYYY-MM-DD of a UTC instant: how the chart writes a day. */
export function dateText(instant: Instant): string {
  return instant.toIsoString().slice(0, 10);
}

/** A rate to six significant digits in fixed notation, between 0 and 12 decimals. */
export function rateText(rate: number): string {
  if (rate === 0) return '0';
  const decimals = 5 - Math.floor(Math.log(Math.abs(rate)) / LN_10);
  return rate.toFixed(Math.min(12, Math.max(0, decimals)));
}

export type TextSize = { readonly width: number; readonly height: number };

/** The laid-out size of one line in the axis style at the painter's text scale. */
export type MeasureText = (text: string) => TextSize;

export type Plot = {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
};

/**
 * The plot inside a `width` × `height` chart area: value labels to its left (at most 40 % of
 * the width), date labels below it, and half a label's height above it so that the top value
 * label is not cut off.
 */
export function plotRect(width: number, height: number, probe: TextSize): Plot {
  return {
    left: Math.min(probe.width + 8, 0.4 * width),
    top: probe.height / 2,
    right: width,
    bottom: height - 3 * (probe.height / 2) - 8,
  };
}

/** A label placed by its top-left corner and squeezed horizontally by `scaleX`. */
export type PlacedLabel = {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly scaleX: number;
};

/** A grid line and its value label. */
export type GridLine = { readonly y: number; readonly label: PlacedLabel };

/** Whether two plot rectangles are the same, field by field. */
export const samePlot = (a: Plot, b: Plot) =>
  a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;

const wholeDays = (later: Instant, earlier: Instant) =>
  Math.trunc(later.secondsSince(earlier) / SECONDS_PER_DAY);

type ValueScale = {
  readonly high: number;
  readonly low: number;
  readonly top: number;
  readonly bottom: number;
};

/** What a painter works out once and every painter of the same list, scale and plot reuses. */
type Derived = { scale?: ValueScale; xs?: Float64Array };

/**
 * One drawing of the line chart: the days, the selected one, the text scale and the plot. A
 * new painter is made whenever one of these changes; the value scale and the days' positions
 * are worked out once per list and plot, not once per point or per selection.
 */
export class RateLinePainter {
  readonly #derived: Derived;

  constructor(
    /** Ascending by date, one per day; never empty. */
    readonly rates: readonly DailyRate[],
    readonly selected: number,
    readonly textScale: number,
    readonly plot: Plot,
    derived: Derived = {},
  ) {
    this.#derived = derived;
  }

  /** The same drawing with another day selected, sharing what was worked out. */
  withSelected(selected: number): RateLinePainter {
    if (selected === this.selected) return this;
    return new RateLinePainter(this.rates, selected, this.textScale, this.plot, this.#derived);
  }

  /** The rates at the plot's top and bottom edges, with 6 % of the spread added each side. */
  #scale(): ValueScale {
    if (this.#derived.scale !== undefined) return this.#derived.scale;
    let high = -Infinity;
    let low = Infinity;
    for (const { rate } of this.rates) {
      if (rate > high) high = rate;
      if (rate < low) low = rate;
    }
    // A flat line gets half a percent each side, so it runs through the middle.
    const padding = high !== low ? (high - low) * 0.06 : high * 0.005;
    this.#derived.scale = { high, low, top: high + padding, bottom: low - padding };
    return this.#derived.scale;
  }

  /** Every day's horizontal position, placed by its date so that missing days leave gaps. */
  #positions(): Float64Array {
    if (this.#derived.xs !== undefined) return this.#derived.xs;
    const { left, right } = this.plot;
    const { rates } = this;
    const xs = new Float64Array(rates.length);
    if (rates.length === 1) {
      xs[0] = (left + right) / 2;
    } else {
      const first = rates[0]!.date;
      const span = wholeDays(rates[rates.length - 1]!.date, first);
      for (let i = 0; i < rates.length; i++) {
        xs[i] = left + ((right - left) * wholeDays(rates[i]!.date, first)) / span;
      }
    }
    this.#derived.xs = xs;
    return xs;
  }

  /** The horizontal position of day `i`. */
  xAt(i: number): number {
    const x = this.#positions()[i];
    return x ?? (this.plot.left + this.plot.right) / 2;
  }

  /** The vertical position of rate `v`. */
  yAt(v: number): number {
    const { top, bottom } = this.plot;
    const scale = this.#scale();
    return top + ((bottom - top) * (scale.top - v)) / (scale.top - scale.bottom);
  }

  /** The day nearest to `x`; an exact tie goes to the later day. */
  nearestIndex(x: number): number {
    let lo = 0;
    let hi = this.rates.length - 1;
    while (lo < hi) {
      const mid = Math.floor((lo + hi) / 2);
      if (x > this.xAt(mid)) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0 && x - this.xAt(lo - 1) < this.xAt(lo) - x) return lo - 1;
    return lo;
  }

  /**
   * Five grid lines from the top edge to the bottom edge, each with its value right-aligned 8
   * left of the plot and centred on the line; a label wider than that space is squeezed.
   */
  gridLines(measure: MeasureText): GridLine[] {
    const { left, top, bottom } = this.plot;
    const scale = this.#scale();
    const lines: GridLine[] = [];
    for (let i = 0; i <= 4; i++) {
      const y = top + ((bottom - top) * i) / 4;
      const text = rateText(scale.top - ((scale.top - scale.bottom) * i) / 4);
      const { width } = measure(text);
      const end = left - 8;
      const scaleX = Math.min(1, end / width);
      lines.push({ y, label: { text, x: end - width * scaleX, y: y - top, scaleX } });
    }
    return lines;
  }

  /**
   * Up to four date labels under the plot for days spread evenly over the list: YYYY-MM over
   * 90 days or more, else MM-DD. A label is kept within the plot's width and left out when it
   * would come closer than 8 to the one before.
   */
  dateLabels(measure: MeasureText): PlacedLabel[] {
    const { left, top, right, bottom } = this.plot;
    const n = this.rates.length;
    const spanDays = wholeDays(this.rates[n - 1]!.date, this.rates[0]!.date);
    const labels: PlacedLabel[] = [];
    let lastEnd = -8;
    for (let j = 0; j <= 3; j++) {
      const r = Math.round((j * (n - 1)) / 3);
      const full = dateText(this.rates[r]!.date);
      const text = spanDays >= 90 ? full.slice(0, 7) : full.slice(5);
      const { width } = measure(text);
      const offset = Math.min(
        Math.max(this.xAt(r) - left - width / 2, 0),
        Math.max(0, right - left - width),
      );
      if (offset < lastEnd + 8) continue;
      labels.push({ text, x: left + offset, y: bottom + top + 4, scaleX: 1 });
      lastEnd = offset + width;
    }
    return labels;
  }

  /**
   * Whether the line, the grid and the labels differ from what `previous` drew. The selection
   * is not part of them: its guide and marker lie over the drawing and move on their own.
   */
  shouldRepaintLine(previous: RateLinePainter | undefined): boolean {
    return !(
      previous !== undefined &&
      previous.rates === this.rates &&
      previous.textScale === this.textScale &&
      samePlot(previous.plot, this.plot)
    );
  }

  /** Whether this painter shows anything other than `previous` did, selection included. */
  shouldRepaint(previous: RateLinePainter | undefined): boolean {
    return this.shouldRepaintLine(previous) || previous?.selected !== this.selected;
  }
}

/**
 * The day a touch at `x` selects, or undefined when it changes nothing. A tap left of the plot
 * (on the value labels) is ignored; a drag is held to the plot, so that a finger that runs past
 * either edge, however fast, ends on the first or the last day.
 */
export function selectAt(
  painter: RateLinePainter,
  x: number,
  dragging = false,
): number | undefined {
  const { left, right } = painter.plot;
  if (!dragging && x < left) return undefined;
  const i = painter.nearestIndex(dragging ? Math.min(Math.max(x, left), right) : x);
  return i === painter.selected ? undefined : i;
}

/** Per-character advances of the axis face, as the canvas measures them. */
export type Advance = (character: string) => number;

/** A line of axis text set with fixed-width digits: each character's offset and the width. */
export type TabularLine = { readonly offsets: readonly number[]; readonly width: number };

const isDigit = (character: string) => character >= '0' && character <= '9';

/**
 * Sets `text` with tabular figures: every digit takes the width of the widest digit and sits in
 * the middle of that cell, other characters keep their own width. A canvas cannot ask the font
 * for its tabular digits, so the chart lays them out itself; labels then line up and keep
 * their width as the values change.
 */
export function tabularLine(text: string, advance: Advance): TabularLine {
  let figure = 0;
  for (let d = 0; d <= 9; d++) figure = Math.max(figure, advance(String(d)));
  const offsets: number[] = [];
  let x = 0;
  for (const character of text) {
    const own = advance(character);
    if (isDigit(character)) {
      offsets.push(x + (figure - own) / 2);
      x += figure;
    } else {
      offsets.push(x);
      x += own;
    }
  }
  return { offsets, width: x };
}

/** The dashes of the rule under the chart: 4 long, 3 apart, from the left edge. */
export function ruleDashes(width: number): [number, number][] {
  const segments: [number, number][] = [];
  for (let a = 0; a < width; a += 7) segments.push([a, Math.min(a + 4, width)]);
  return segments;
}

/** The accessible value of a day: its date and its rate. */
export function dayValueText(rate: DailyRate): string {
  return `${dateText(rate.date)}，参考汇率 ${rateText(rate.rate)}`;
}
