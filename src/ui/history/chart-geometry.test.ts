/*
 * Checks the history chart's geometry with plain numbers and no canvas: texts, plot margins, day
 * and value positions, labels, touch selection and repaint decisions. `series` turns day offsets
 * into a list of rates, `painter` sets that list in a shared plot 300 wide and 218 tall, and a
 * fixed-pitch `measure` stands in for the font, so expected values can be worked out by hand.
 * Sharing and repaint cases depend on passing the very same list object, because lists are
 * compared by identity.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../core/instant';
import { DailyRate } from '../../core/rate-history';
import {
  chartHeight,
  ruleDashes,
  dateText,
  dayValueText,
  plotRect,
  rateText,
  RateLinePainter,
  selectAt,
  tabularLine,
  type MeasureText,
  type Plot,
} from './chart-geometry';

const day = (text: string) => Instant.parse(`${text}T00:00:00Z`)!;
const first = day('2025-01-01');
/** Days at the given offsets from 2025-01-01, with the given rates. */
const series = (offsets: readonly number[], rates: readonly number[] = offsets.map(() => 1)) =>
  offsets.map((d, i) => new DailyRate(first.plusSeconds(d * 86_400), rates[i]!));

/** A fixed-pitch face: 6 per character and 12 high at scale 1. */
const measureAt =
  (scale: number): MeasureText =>
  (text) => ({ width: 6 * text.length * scale, height: 12 * scale });
const measure = measureAt(1);

const plot: Plot = { left: 100, top: 6, right: 400, bottom: 224 };
/**
 * Selects the last day unless told otherwise, at text scale 1.
 */
const painter = (rates: readonly DailyRate[], selected = rates.length - 1, at = plot) =>
  new RateLinePainter(rates, selected, 1, at);

// Decimals are 5 minus the floored base-10 logarithm, held to 0–12. So 0.1389 floors to -1 and
// gets 6, while 1e-15 would need 20 and is cut to 12, leaving only zeros. For 1000 the
// floating-point quotient falls just under 3, hence three decimals rather than two.
describe('rateText', () => {
  it.each([
    [7.12345, '7.12345'],
    [0.1389, '0.138900'],
    [150.5, '150.500'],
    [1234567, '1234567'],
    [0.000000001, '0.000000001000'],
    [1000, '1000.000'],
    [0, '0'],
    [-0.494, '-0.494000'],
    [7.123456, '7.12346'],
    [1e-15, '0.000000000000'],
  ])('%d → %s', (x, text) => {
    expect(rateText(x)).toBe(text);
  });
});

it('writes a day as its UTC date', () => {
  expect(dateText(day('2025-03-09'))).toBe('2025-03-09');
  // 23:30 at two hours behind UTC is 01:30 UTC on the next day.
  expect(dateText(Instant.parse('2025-03-09T23:30:00-02:00')!)).toBe('2025-03-10');
  expect(dayValueText(new DailyRate(day('2025-03-09'), 7.1208))).toBe(
    '2025-03-09，参考汇率 7.12080',
  );
});

describe('plot rectangle', () => {
  it.each([
    ['portrait', 390, { width: 60, height: 12 }, { left: 68, top: 6, right: 390, bottom: 224 }],
    ['landscape', 800, { width: 60, height: 12 }, { left: 68, top: 6, right: 800, bottom: 174 }],
    // Large text on a narrow screen: the value labels get at most 40 % of the width.
    ['portrait', 200, { width: 150, height: 30 }, { left: 80, top: 15, right: 200, bottom: 197 }],
  ] as const)('%s, %i wide, probe %o', (orientation, width, probe, expected) => {
    // With a 60 × 12 probe, left is 60 + 8 and bottom is 250 - 18 - 8 = 224 in portrait. The wide
    // probe would need 158, but 0.4 × 200 caps it at 80.
    expect(plotRect(width, chartHeight(orientation), probe)).toEqual(expected);
  });
});

describe('RateLinePainter positions', () => {
  it('puts a single day at the plot’s centre, its rate ± 0.5 % filling the plot', () => {
    // The padding of a flat list is 2 × 0.005 = 0.01, which also keeps the value spread above zero
    // for the division in `yAt`.
    const one = painter(series([0], [2]));
    expect(one.xAt(0)).toBe(250);
    expect(one.yAt(2)).toBeCloseTo(115, 9);
    expect(one.yAt(2.01)).toBeCloseTo(6, 9);
    expect(one.yAt(1.99)).toBeCloseTo(224, 9);
    expect(one.nearestIndex(0)).toBe(0);
    expect(one.nearestIndex(1000)).toBe(0);
  });

  it('places days by date, so a missing day leaves a gap', () => {
    const p = painter(series([0, 1, 2, 5, 6]));
    // Six days span 300, so a day is 50 wide and day 5 sits at 100 + 250, although it is only the
    // fourth entry.
    expect([0, 1, 2, 3, 4].map((i) => p.xAt(i))).toEqual([100, 150, 200, 350, 400]);
  });

  it('maps the highest and lowest rates 6 % of the spread inside the edges', () => {
    const p = painter(series([0, 1, 2], [1, 3, 2]));
    // top value 3.12, bottom value 0.88: 218 tall plot over a 2.24 spread
    expect(p.yAt(3.12)).toBeCloseTo(6, 9);
    expect(p.yAt(0.88)).toBeCloseTo(224, 9);
    expect(p.yAt(2)).toBeCloseTo(6 + (218 * 1.12) / 2.24, 9);
  });

  it.each([
    [99, 0],
    [100, 0],
    [124.9, 0],
    [125, 1], // halfway between days 0 and 1: the later day
    [149, 1],
    [275, 3], // halfway across the gap between days 2 and 3
    [274.9, 2],
    [400, 4],
    [1000, 4], // past the right end
  ])('the day nearest to x = %d is %i', (x, index) => {
    // The search finds the first day at or right of x, then steps back only if the earlier day is
    // strictly nearer. At 125 both are 25 away, so day 1 stays.
    expect(painter(series([0, 1, 2, 5, 6])).nearestIndex(x)).toBe(index);
  });

  it.each([
    ['a tap left of the plot', 99.9, false, 2, undefined],
    ['a tap on the selected day', 210, false, 2, undefined],
    ['a tap on another day', 140, false, 2, 1],
    ['a tap past the right end', 900, false, 2, 4],
    ['a tap at the plot’s left edge', 100, false, 2, 0],
    // A drag is held to the plot, however far past an edge the finger has run.
    ['a drag far left of the plot', -500, true, 3, 0],
    ['a drag just left of the plot', 99.9, true, 2, 0],
    ['a drag far past the right end', 5000, true, 1, 4],
    ['a drag left of the plot with the first day selected', 20, true, 0, undefined],
  ])('%s selects %s', (_, x, dragging, selected, expected) => {
    // Undefined means there is nothing to change: either the tap fell left of the plot, or the
    // nearest day is already selected. Only a drag has its x clamped to 100–400 first.
    expect(selectAt(painter(series([0, 1, 2, 5, 6]), selected), x, dragging)).toBe(expected);
  });

  it('shares the worked-out positions between selections of one drawing', () => {
    const first = painter(series([0, 1, 2, 5, 6]), 4);
    // Both painters hold one object of derived values, so whichever asks first fills it for the
    // other. That holds only because scale and positions don't depend on the selection.
    const other = first.withSelected(1);
    expect(other.selected).toBe(1);
    expect(first.withSelected(4)).toBe(first);
    expect([0, 1, 2, 3, 4].map((i) => other.xAt(i))).toEqual([100, 150, 200, 350, 400]);
    expect(other.yAt(1)).toBe(first.yAt(1));
    expect(other.shouldRepaintLine(first)).toBe(false);
    expect(other.shouldRepaint(first)).toBe(true);
  });
});

describe('tabular figures', () => {
  /** A proportional face: "1" is narrow, "8" wide, "." and "-" narrower still. */
  const advance = (c: string) => ({ '1': 3, '8': 7, '.': 2, '-': 4 })[c] ?? 5;

  it.each([
    ['1.11', '8.88'],
    ['0.138900', '0.111111'],
    ['2025-01', '2018-11'],
  ])('%s and %s take the same width', (a, b) => {
    // Digit cells are 7 wide here, so "1.11" and "8.88" both come to 3 × 7 + 2 = 23.
    expect(tabularLine(a, advance).width).toBe(tabularLine(b, advance).width);
  });

  it('centres each digit in a cell as wide as the widest digit; other marks keep their width', () => {
    // The "1" has (7 - 3) / 2 = 2 of space before it, the point starts at 7 where the first cell
    // ends, and the "8" fills its cell from 9 to 16.
    expect(tabularLine('1.8', advance)).toEqual({ offsets: [2, 7, 9], width: 16 });
    expect(tabularLine('-1', advance)).toEqual({ offsets: [0, 6], width: 11 });
    expect(tabularLine('', advance)).toEqual({ offsets: [], width: 0 });
  });
});

describe('RateLinePainter labels', () => {
  it('labels a flat line 1.00500 to 0.995000 from top to bottom', () => {
    // Steps are 0.01 / 4 = 0.0025. Values below 1 gain a decimal, as six significant digits are
    // kept, so the lower labels are one character longer.
    const lines = painter(series([0, 1, 2, 3, 4, 5, 6])).gridLines(measure);
    expect(lines.map((l) => l.label.text)).toEqual([
      '1.00500',
      '1.00250',
      '1.00000',
      '0.997500',
      '0.995000',
    ]);
    expect(lines.map((l) => l.y)).toEqual([6, 60.5, 115, 169.5, 224]);
    // Right-aligned 8 left of the plot and centred on its line (half a label above it).
    const top = lines[0]!.label;
    expect(top).toEqual({ text: '1.00500', x: 92 - 42, y: 0, scaleX: 1 });
    expect(lines[3]!.label).toMatchObject({ x: 92 - 48, y: 163.5 });
  });

  it('goes below zero when the rates spread from 0.1 to 10', () => {
    // Padding is 9.9 × 0.06 = 0.594 on each side, which pushes the bottom value to -0.494 though
    // no rate is negative.
    const lines = painter(series([0, 1], [0.1, 10])).gridLines(measure);
    expect(lines.map((l) => l.label.text)).toEqual([
      '10.5940',
      '7.82200',
      '5.05000',
      '2.27800',
      '-0.494000',
    ]);
  });

  it('squeezes value labels wider than the space left of the plot', () => {
    // The probe measures 150, so the 40 % cap sets left to 80 and leaves 72 for labels. The top
    // one, "1303.93", is 105 wide and is squeezed to 72 / 105.
    const narrow = plotRect(200, 250, measureAt(2.5)('0.00000000'));
    const p = new RateLinePainter(series([0, 1], [1234.5, 1300]), 1, 2.5, narrow);
    for (const { label } of p.gridLines(measureAt(2.5))) {
      const width = 15 * label.text.length;
      expect(label.scaleX).toBeCloseTo((narrow.left - 8) / width, 9);
      expect(label.x + width * label.scaleX).toBeCloseTo(narrow.left - 8, 9);
    }
  });

  it('draws one date label for one day', () => {
    // With one day all four candidates pick index 0, and the repeats are dropped because they
    // start before the first label's end plus 8.
    expect(painter(series([0])).dateLabels(measure)).toEqual([
      { text: '01-01', x: 250 - 15, y: 234, scaleX: 1 },
    ]);
  });

  it('draws two labels for two days, skipping the repeats', () => {
    // The candidates round to indices 0, 0, 1, 1. The last label would be centred on 400 and is
    // pulled back to 370 so that it ends at the plot's edge.
    const labels = painter(series([0, 1])).dateLabels(measure);
    expect(labels.map((l) => [l.text, l.x])).toEqual([
      ['01-01', 100],
      ['01-02', 370],
    ]);
  });

  it.each([
    [89, ['01-01', '01-31', '03-01', '03-31']],
    [90, ['2025-01', '2025-01', '2025-03', '2025-04']],
  ])('a span of %i days labels dates as %o', (span, texts) => {
    // Four entries make the four candidates fall on one day each. The format changes at exactly 90
    // days, and two labels may then read the same month.
    const offsets = [0, span / 3, (2 * span) / 3, span].map(Math.round);
    const labels = painter(series(offsets)).dateLabels(measure);
    expect(labels.map((l) => l.text)).toEqual(texts);
  });

  it('keeps labels inside the plot and drops one closer than 8 to the last drawn', () => {
    // Days 0, 1, 2 and 30 in a 100 wide plot: days 0 and 1 would overlap.
    const small: Plot = { left: 0, top: 6, right: 100, bottom: 224 };
    // The labels of days 0, 1 and 2 are all pushed to offset 0, so just the first survives; day 30
    // is held to 100 - 30 = 70.
    const labels = painter(series([0, 1, 2, 30]), 3, small).dateLabels(measure);
    expect(labels.map((l) => [l.text, l.x])).toEqual([
      ['01-01', 0],
      ['01-31', 70],
    ]);
  });

  it('keeps a label that ends exactly 8 before the next', () => {
    // Labels are 30 wide: the second starts at 38 when the first ends at 30.
    const wide: Plot = { left: 0, top: 6, right: 159, bottom: 224 };
    // Day 1 is at 53, so its label starts at 53 - 15 = 38. The gap test is strict, so exactly 8
    // passes; the last label, held to 129, also follows one ending at 121.
    const labels = painter(series([0, 1, 2, 3]), 3, wide).dateLabels(measure);
    expect(labels.map((l) => l.x)).toEqual([0, 38, 91, 129]);
  });
});

describe('repaint decision', () => {
  const rates = series([0, 1, 2]);
  const base = new RateLinePainter(rates, 2, 1, plot);
  it.each([
    ['nothing changed', new RateLinePainter(rates, 2, 1, { ...plot }), false],
    ['another selection', new RateLinePainter(rates, 1, 1, plot), true],
    ['an equal but other list', new RateLinePainter([...rates], 2, 1, plot), true],
    ['another text scale', new RateLinePainter(rates, 2, 1.3, plot), true],
    ['another plot', new RateLinePainter(rates, 2, 1, { ...plot, right: 401 }), true],
  ])('%s: repaint %s', (_, next, expected) => {
    // A copied plot with equal fields counts as unchanged, but a copied list does not, even with
    // the same days in it.
    expect(next.shouldRepaint(base)).toBe(expected);
  });

  it('always paints the first time', () => {
    expect(base.shouldRepaint(undefined)).toBe(true);
  });
});

it.each([
  [
    10,
    [
      [0, 4],
      [7, 10],
    ],
  ],
  [
    14,
    [
      [0, 4],
      [7, 11],
    ],
  ],
  [
    15,
    [
      [0, 4],
      [7, 11],
      [14, 15],
    ],
  ],
  [0, []],
])('a dashed rule %i wide has dashes %o', (width, expected) => {
  // Dashes start every 7 while the start is below the width: 14 adds no third dash, and 15 adds
  // one cut to a length of 1.
  expect(ruleDashes(width)).toEqual(expected);
});
