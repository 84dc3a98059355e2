import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  busyIntervals,
  eventLatencies,
  mainFramesAfterMark,
  median,
  p95,
  quantile,
  roundRatio,
  timingFigures,
  traceFigures,
  type EventTimingEntry,
  type TapTimes,
  type TraceEvent,
} from './trace-reader.ts';

const fixture = <T>(name: string): T =>
  JSON.parse(readFileSync(new URL(`fixtures/${name}`, import.meta.url), 'utf8')) as T;

// The first two taps of a traced round on the converter with 20 rows at 4× CPU slowdown, cut
// down to the renderer's tap-clock mark, its main thread's top-level tasks, main frames and
// paint phases around the taps, a few top-level tasks of other threads and of the browser
// process (some in the main thread's short idle gaps, where counting them would show), and the
// EventLatency stages the reader uses of the four inputs (two touches pressed, two released).
const traced = fixture<{ clock: number; taps: TapTimes[]; traceEvents: TraceEvent[] }>(
  'tap-trace.json',
);
// One untraced round at 4×, of the floor (its first tap under Event Timing's threshold, so
// without an entry) and of the converter with 20 rows.
const timed =
  fixture<Record<'floor' | 'page', { taps: TapTimes[]; entries: EventTimingEntry[] }>>(
    'tap-timing.json',
  );

describe('a traced round', () => {
  const figures = traceFigures(traced.traceEvents, traced.clock, traced.taps);

  // The benchmark printed these for the same two taps from the whole trace; the first tap's by
  // hand: its release's EventLatency runs from 128,795 µs after the mark to 162,802, the
  // browser's stage ends at 132,174, the page's main thread begins at 132,717 and the commit
  // ends at 153,165; the main thread is busy 6,968 + 4 + 16,265 µs between the lift and the end
  // of the frame after the reaction (the other threads' tasks not counted), 4,528 of it paint.
  it.each([
    ['latency', [34.007, 34.345]],
    ['browser', [3.379, 3.618]],
    ['beforePage', [3.922, 4.048]],
    ['afterCommit', [9.637, 6.37]],
    ['inputDelay', [5.0, 5.3]],
    ['handlers', [3.9, 3.5]],
    ['untilPainted', [25.107, 25.545]],
    ['work', [23.237, 22.889]],
    ['paint', [4.528, 5.259]],
  ] as const)('reads each tap’s %s', (name, expected) => {
    const values = figures[name];
    expect(values).toHaveLength(expected.length);
    values.forEach((value, i) => expect(value).toBeCloseTo(expected[i] ?? NaN, 3));
  });

  it('counts the main frames of the whole block', () => {
    expect(figures.frames).toBe(17);
  });

  it('fails on a trace without its mark, or without a tap’s release', () => {
    const noMark = traced.traceEvents.filter((e) => e.name !== 'tap-clock');
    expect(() => traceFigures(noMark, traced.clock, traced.taps)).toThrow(/tap-clock/);
    const noRelease = traced.traceEvents.filter(
      (e) => e.args?.event_latency?.event_type !== 'TOUCH_RELEASED',
    );
    expect(() => traceFigures(noRelease, traced.clock, traced.taps)).toThrow(/EventLatency/);
  });

  it.each([
    [100, 2],
    [200, 7],
  ])('counts the main frames drawn in %i ms after a mark: %i', (ms, frames) => {
    expect(mainFramesAfterMark(traced.traceEvents, 'tap-clock', ms)).toBe(frames);
  });
});

describe('EventLatency', () => {
  const stage = (name: string, ph: 'b' | 'e', ts: number, pid = 1, local = '0x1'): TraceEvent => ({
    name,
    ph,
    ts,
    pid,
    cat: 'cc,input',
    id2: { local },
  });
  const begin = (ts: number, type: string, pid = 1, local = '0x1'): TraceEvent => ({
    ...stage('EventLatency', 'b', ts, pid, local),
    args: { event_latency: { event_type: type } },
  });

  it('reads the stages of one renderer’s inputs, each by its id, and NaN for a missing one', () => {
    const events = [
      begin(1000, 'TOUCH_RELEASED'),
      stage('GenerationToBrowserMain', 'b', 1000),
      stage('GenerationToBrowserMain', 'e', 3000),
      // another input open at once under another id, never ended: left out
      begin(1500, 'TOUCH_MOVED', 1, '0x2'),
      stage('RendererMainProcessing', 'b', 4000),
      stage('RendererMainProcessing', 'e', 6000),
      stage('EventLatency', 'e', 21000),
      // another renderer's input
      begin(1000, 'TOUCH_RELEASED', 2),
      stage('EventLatency', 'e', 50000, 2),
    ];
    expect(eventLatencies(events, 1)).toEqual([
      {
        ts: 1000,
        type: 'TOUCH_RELEASED',
        total: 20,
        browser: 2,
        beforePage: 3,
        afterCommit: NaN,
      },
    ]);
  });
});

describe('the main thread’s busy time', () => {
  const task = (ts: number, dur: number, cat = 'toplevel', tid = 1): TraceEvent => ({
    name: 'RunTask',
    ph: 'X',
    cat,
    ts,
    dur,
    pid: 1,
    tid,
  });
  const onMainThread = (e: TraceEvent) => e.tid === 1;

  it.each([
    [
      'apart',
      [task(0, 10), task(20, 5)],
      [
        [0, 10],
        [20, 25],
      ],
    ],
    ['overlapping, out of order', [task(20, 10), task(0, 25)], [[0, 30]]],
    ['touching', [task(0, 10), task(10, 10)], [[0, 20]]],
    ['nested', [task(0, 30), task(5, 5)], [[0, 30]]],
    ['not top-level, or on another thread', [task(0, 10, 'blink'), task(0, 10, 'toplevel', 2)], []],
  ] as const)('merges tasks %s', (_, tasks, merged) => {
    expect(busyIntervals(tasks, onMainThread)).toEqual(merged);
  });
});

describe('an untraced round', () => {
  it('reads each tap’s Event Timing duration, a tap without an entry as the threshold', () => {
    expect(timingFigures(timed.floor.taps, timed.floor.entries)).toEqual({
      eventTiming: [16, 16, 16, 16, 40],
      missing: 1,
      inputDelay: [6.2, 2.5, 8, 4.4, 9].map((v) => expect.closeTo(v, 6)),
      handlers: [1.4, 0.1, 0.9, 0.2, 0.2].map((v) => expect.closeTo(v, 6)),
    });
    expect(timingFigures(timed.page.taps, timed.page.entries)).toMatchObject({
      eventTiming: [24, 48, 40, 32, 24],
      missing: 0,
    });
  });

  it('gives the page’s median and p95 as ratios to the floor’s in the same round', () => {
    const floor = [timingFigures(timed.floor.taps, timed.floor.entries)];
    const page = [timingFigures(timed.page.taps, timed.page.entries)];
    const eventTiming = (r: { eventTiming: number[] }) => r.eventTiming;
    // medians 32 and 16; p95s (the largest of five) 48 and 40
    expect(roundRatio(page, floor, eventTiming, median)).toBe(2);
    expect(roundRatio(page, floor, eventTiming, p95)).toBe(1.2);
  });
});

describe('statistics', () => {
  it.each([
    [[3, 1, 2], 0.5, 2],
    [[4, 1, 3, 2], 0.5, 3],
    [[5, 1, 4, 2, 3], 0.95, 5],
    [[5, 1, 4, 2, 3], 1, 5],
    [[5, 1, 4, 2, 3], 0, 1],
    [[NaN, 2, NaN], 0.5, 2],
    [[NaN], 0.5, NaN],
    [[], 0.5, NaN],
  ])('the %j quantile %d is %d', (values, q, expected) => {
    expect(quantile(values, q)).toBe(expected);
  });

  it('leaves out a round that has no floor round beside it', () => {
    const rounds = [[10], [30], [99]];
    const floors = [[5], [10]];
    // ratios 2 and 3; the third round has no floor
    expect(roundRatio(rounds, floors, (r) => r, median)).toBe(3);
  });
});
