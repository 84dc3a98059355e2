// Reads the key press benchmark's measurements: Chromium trace events and the page's Event
// Timing entries and tap times in, each tap's figures and their medians, p95s and ratios out.
// Pure: no browser, no clock, no files, so that what the benchmark prints can be checked on a
// recorded trace (bench/fixtures/).

/** One event of a Chromium trace, as far as this reader looks at it. */
export interface TraceEvent {
  name?: string;
  cat?: string;
  ph?: string;
  ts: number;
  dur?: number;
  pid?: number;
  tid?: number;
  id2?: { local?: string };
  id?: string;
  args?: { event_latency?: { event_type?: string } };
}

/** A tap as the page noted it, in milliseconds on the page's `performance.now()` clock. */
export interface TapTimes {
  /** when the page's first listener saw the lift */
  liftedAt: number;
  /** the lift's event timestamp: when the input was generated */
  stamp: number;
  /** when the watched part of the page first changed after the lift */
  reactedAt: number;
}

/** An Event Timing entry of the page's `pointerup`. */
export interface EventTimingEntry {
  startTime: number;
  duration: number;
}

/** Each tap's figures from an untraced round, in milliseconds. */
export interface TimingFigures {
  eventTiming: number[];
  /** how many taps had no entry (took less than the threshold) */
  missing: number;
  inputDelay: number[];
  handlers: number[];
}

/** Each tap's figures from a traced round, in milliseconds, and the round's main frames. */
export interface TraceFigures {
  latency: number[];
  browser: number[];
  beforePage: number[];
  inputDelay: number[];
  handlers: number[];
  untilPainted: number[];
  afterCommit: number[];
  work: number[];
  paint: number[];
  frames: number;
}

/** One input as Chromium's `EventLatency` events account for it, in milliseconds. */
export interface EventLatency {
  /** when the input was generated, in trace microseconds */
  ts: number;
  /** such as TOUCH_PRESSED, TOUCH_RELEASED */
  type: string;
  /** until the frame that shows its result was presented */
  total: number;
  /** until it reached the browser's main thread */
  browser: number;
  /** until the page's main thread began to handle it */
  beforePage: number;
  /** from the commit of the main thread's frame to its presentation (raster and drawing) */
  afterCommit: number;
}

/**
 * Event Timing reports only events that took at least this long (its smallest threshold);
 * a tap with no entry took less.
 */
export const EVENT_TIMING_THRESHOLD = 16;

/**
 * Chromium's own account of each input, from the `EventLatency` trace events of one renderer:
 * when the input was generated, the whole time until the frame that shows its result was
 * presented, how long it took before the page's main thread began to handle it, and how long
 * from the commit of the main thread's frame to its presentation (raster and drawing). The
 * stages are nested async events that share their input's id. A stage missing from the trace
 * reads NaN.
 */
export function eventLatencies(events: readonly TraceEvent[], pid: number): EventLatency[] {
  const ordered = events
    .filter((e) => e.pid === pid && (e.ph === 'b' || e.ph === 'e') && e.cat?.includes('input'))
    .sort((a, b) => a.ts - b.ts);
  interface Input {
    ts: number;
    type: string;
    end?: number;
    begun: Map<string, number>;
    stages: Map<string, number>;
  }
  const open = new Map<string, Input>();
  const inputs: Input[] = [];
  for (const e of ordered) {
    const id = e.id2?.local ?? e.id ?? '';
    const name = e.name ?? '';
    if (name === 'EventLatency' && e.ph === 'b') {
      const input: Input = {
        ts: e.ts,
        type: e.args?.event_latency?.event_type ?? '',
        begun: new Map(),
        stages: new Map(),
      };
      open.set(id, input);
      inputs.push(input);
      continue;
    }
    const input = open.get(id);
    if (input === undefined) continue;
    if (name === 'EventLatency') {
      input.end = e.ts;
      open.delete(id);
    } else if (e.ph === 'b') {
      input.begun.set(name, e.ts);
    } else {
      const begun = input.begun.get(name);
      if (begun !== undefined) input.stages.set(name, e.ts);
    }
  }
  return inputs
    .filter((input) => input.end !== undefined)
    .map((input) => {
      const pageBegins = input.begun.get('RendererMainProcessing');
      const browserEnds = input.stages.get('GenerationToBrowserMain');
      const committed = input.stages.get('Commit');
      return {
        ts: input.ts,
        type: input.type,
        total: ((input.end ?? input.ts) - input.ts) / 1000,
        browser: browserEnds === undefined ? NaN : (browserEnds - input.ts) / 1000,
        beforePage: pageBegins === undefined ? NaN : (pageBegins - input.ts) / 1000,
        afterCommit: committed === undefined ? NaN : ((input.end ?? input.ts) - committed) / 1000,
      };
    });
}

/** The union of the main thread's top-level tasks, as sorted, merged intervals. */
export function busyIntervals(
  events: readonly TraceEvent[],
  onMainThread: (e: TraceEvent) => boolean,
): [number, number][] {
  const tasks = events
    .filter((e) => onMainThread(e) && e.cat?.split(',').includes('toplevel'))
    .map((e): [number, number] => [e.ts, e.ts + (e.dur ?? 0)])
    .sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const [from, to] of tasks) {
    const last = merged.at(-1);
    if (last !== undefined && from <= last[1]) last[1] = Math.max(last[1], to);
    else merged.push([from, to]);
  }
  return merged;
}

/**
 * Each tap's figures from an untraced round. A tap is the finger lifting, and what the user
 * waits for is the frame that shows its result:
 *  - Event Timing: the `duration` of the page's `pointerup` entry (the web's measure, the basis
 *    of INP: from the input's timestamp to the next paint after its listeners, in steps of
 *    8 ms). A tap with no entry took less than the threshold and counts as the threshold, an
 *    upper bound; how many did is reported.
 *  - input delay: from the input's timestamp until the page's first listener saw the lift;
 *  - handlers: from then until the page's content changed (a mutation observer's callback
 *    runs right after the listener that made the change).
 * `entries`: the page's `pointerup` entries
 */
export function timingFigures(
  taps: readonly TapTimes[],
  entries: readonly EventTimingEntry[],
): TimingFigures {
  const out: TimingFigures = { eventTiming: [], missing: 0, inputDelay: [], handlers: [] };
  for (const { liftedAt, stamp, reactedAt } of taps) {
    const entry = entries.find((e) => Math.abs(e.startTime - stamp) < 0.5);
    if (entry === undefined) out.missing++;
    out.eventTiming.push(entry?.duration ?? EVENT_TIMING_THRESHOLD);
    out.inputDelay.push(liftedAt - stamp);
    out.handlers.push(reactedAt - liftedAt);
  }
  return out;
}

/**
 * Each tap's figures from a traced round:
 *  - EventLatency: Chromium's trace of the input, to the microsecond and for every tap: its
 *    whole time to presentation, the browser's stage before the input reached the renderer
 *    (generation to the browser's main thread), everything before the page's main thread began
 *    to handle it, and from the commit of the main frame to presentation (raster and drawing);
 *  - the split of that whole time: input delay and handlers as in `timingFigures`, and the
 *    rest, until the frame that shows the result was presented;
 *  - work: the renderer main thread's busy time from the lift to the end of the first main
 *    frame that begins after the page reacted (the converter's text, or the probe's, changed);
 *    paint: the part of it spent in the paint phase;
 *  - frames: the main frames drawn in the whole block of taps.
 * The page notes its times with `performance.now()`, on the clock of the trace's `tap-clock`
 * mark: a mark of its own per tap would cost the page more than a millisecond at 4×.
 * `clock`: the `startTime` of the `tap-clock` mark
 */
export function traceFigures(
  events: readonly TraceEvent[],
  clock: number,
  taps: readonly TapTimes[],
): TraceFigures {
  const mark = events.find((e) => e.cat?.includes('blink.user_timing') && e.name === 'tap-clock');
  if (mark === undefined) throw new Error('the trace holds no tap-clock mark');
  const toTrace = (ms: number) => mark.ts + (ms - clock) * 1000;
  const onMainThread = (e: TraceEvent) => e.ph === 'X' && e.pid === mark.pid && e.tid === mark.tid;
  const frames = events
    .filter((e) => onMainThread(e) && e.name === 'ProxyMain::BeginMainFrame')
    .sort((a, b) => a.ts - b.ts);
  const paints = events.filter(
    (e) => onMainThread(e) && e.name === 'LocalFrameView::RunPaintLifecyclePhase',
  );
  const merged = busyIntervals(events, onMainThread);
  const releases = eventLatencies(events, mark.pid ?? 0).filter((e) => e.type === 'TOUCH_RELEASED');
  const out: TraceFigures = {
    latency: [],
    browser: [],
    beforePage: [],
    inputDelay: [],
    handlers: [],
    untilPainted: [],
    afterCommit: [],
    work: [],
    paint: [],
    frames: frames.length,
  };
  const within = (start: number, end: number, spans: readonly [number, number][]) => {
    let total = 0;
    for (const [from, to] of spans) total += Math.max(0, Math.min(to, end) - Math.max(from, start));
    return total / 1000;
  };
  for (const { liftedAt, stamp, reactedAt } of taps) {
    const start = toTrace(liftedAt);
    const frame = frames.find((e) => e.ts > toTrace(reactedAt));
    if (frame === undefined) throw new Error('a tap has no frame after its reaction');
    const end = frame.ts + (frame.dur ?? 0);
    out.work.push(within(start, end, merged));
    out.paint.push(
      within(
        start,
        end,
        paints.map((e): [number, number] => [e.ts, e.ts + (e.dur ?? 0)]),
      ),
    );
    // The input was generated at the event's timestamp, at or a little before the lift.
    const generated = toTrace(stamp);
    const release = releases.find((e) => Math.abs(e.ts - generated) < 1000);
    if (release === undefined) throw new Error('a tap has no EventLatency of its release');
    out.latency.push(release.total);
    out.browser.push(release.browser);
    out.beforePage.push(release.beforePage);
    out.afterCommit.push(release.afterCommit);
    out.inputDelay.push(liftedAt - stamp);
    out.handlers.push(reactedAt - liftedAt);
    out.untilPainted.push(release.total - (reactedAt - stamp));
  }
  return out;
}

/**
 * The main frames drawn on the thread of the mark named `markName` in the `ms` milliseconds
 * after it.
 */
export function mainFramesAfterMark(
  events: readonly TraceEvent[],
  markName: string,
  ms: number,
): number {
  const clock = events.find((e) => e.name === markName);
  if (clock === undefined) throw new Error(`the trace holds no ${markName} mark`);
  const from = clock.ts;
  return events.filter(
    (e) =>
      e.ph === 'X' &&
      e.pid === clock.pid &&
      e.tid === clock.tid &&
      e.name === 'ProxyMain::BeginMainFrame' &&
      e.ts >= from &&
      e.ts <= from + ms * 1000,
  ).length;
}

/**
 * The value at quantile `q` (0 to 1) of `values`, NaN ones left out: the sorted values' element
 * at ⌊n·q⌋, the last for q = 1; NaN when none is left.
 */
export function quantile(values: readonly number[], q: number): number {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;
}
export const median = (values: readonly number[]): number => quantile(values, 0.5);
export const p95 = (values: readonly number[]): number => quantile(values, 0.95);

/**
 * The median over rounds of a page's figure divided by the floor's in the same round: round i
 * of `pageRounds` against round i of `floorRounds` (a round without its floor counts NaN, which
 * the median leaves out).
 */
export function roundRatio<F>(
  pageRounds: readonly F[],
  floorRounds: readonly F[],
  pick: (figures: F) => number[],
  statistic: (values: readonly number[]) => number,
): number {
  return median(
    pageRounds.map((round, i) => {
      const floor = floorRounds[i];
      return floor === undefined ? NaN : statistic(pick(round)) / statistic(pick(floor));
    }),
  );
}
