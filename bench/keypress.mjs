// @ts-check
// Browser benchmark (prints figures, never fails on speed): the production build in Debian's
// Chromium on a phone profile.
//  1. key press latency, what a user waits for: the converter with 20 and with 4 listed
//     currencies, beside a bare element on an otherwise empty page as the floor, taken in
//     turns in the same rounds, at 4× CPU slowdown and unthrottled;
//  2. the main frames drawn in 3 s while nothing changes on screen;
//  3. the gzip size of the JavaScript the first screen loads;
//  4. the JS heap after garbage collection, before and after 10,000 presses and 100 refreshes.
//
// BENCH_ROUNDS (default 5) and BENCH_TAPS (taps per page and round, default 30) make a quicker
// run for trying a change; their figures are rougher, not different. BENCH_BASELINE=<git rev>
// measures that commit's build too, in the same rounds (see baseline.mjs).
import { chromium } from 'playwright-core';
import { startAppServer } from '../server/app-server.ts';
import { buildForDemo } from '../scripts/demo-build.ts';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from '../scripts/chromium.ts';
import {
  attempt,
  baselineHeading,
  inTurns,
  prepareBaseline,
  section,
  startBaseline,
} from './baseline.mjs';
import { firstScreenScripts, firstScreenScriptsFigures } from './first-screen-scripts.mjs';

const ROWS = [
  'USD',
  'CNY',
  'EUR',
  'JPY',
  'GBP',
  'HKD',
  'AUD',
  'CAD',
  'CHF',
  'SGD',
  'KRW',
  'TWD',
  'THB',
  'INR',
  'MXN',
  'BRL',
  'RUB',
  'TRY',
  'BTC',
  'ETH',
];
const FEW_ROWS = ROWS.slice(0, 4);
const KEYS = ['7', '8', '9', '+', '4', '5', '×', '2', '=', 'AC'];
/** How long the finger stays on a key in a tap. */
const HOLD_MS = 100;
/** How long after a tap's reaction the tap counts as over. */
const SETTLE_MS = 150;
/** How long the page is watched while nothing changes on it. */
const IDLE_MS = 3000;
/** How many idle windows are watched at most, while the page's content changes in them. */
const IDLE_TRIES = 3;
/**
 * Event Timing reports only events that took at least this long (its smallest threshold);
 * a tap with no entry took less.
 */
const EVENT_TIMING_THRESHOLD = 16;

/** @param {string} name @param {number} fallback */
function positiveInteger(name, fallback) {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number ≥ 1`);
  return value;
}
const ROUNDS = positiveInteger('BENCH_ROUNDS', 5);
const TAPS = positiveInteger('BENCH_TAPS', 30);

/**
 * @typedef {{ name?: string, cat?: string, ph?: string, ts: number, dur?: number,
 *   pid?: number, tid?: number, id2?: { local?: string }, id?: string,
 *   args?: { event_latency?: { event_type?: string } } }} TraceEvent
 */

/**
 * Chromium's own account of each input, from the `EventLatency` trace events of one renderer:
 * when the input was generated, the whole time until the frame that shows its result was
 * presented, how long it took before the page's main thread began to handle it, and how long
 * from the commit of the main thread's frame to its presentation (raster and drawing). The
 * stages are nested async events that share their input's id.
 * @param {TraceEvent[]} events
 * @param {number} pid
 * @returns {{ ts: number, type: string, total: number, browser: number, beforePage: number,
 *   afterCommit: number }[]}
 */
function eventLatencies(events, pid) {
  const ordered = events
    .filter((e) => e.pid === pid && (e.ph === 'b' || e.ph === 'e') && e.cat?.includes('input'))
    .sort((a, b) => a.ts - b.ts);
  /** @typedef {{ ts: number, type: string, end?: number, begun: Map<string, number>, stages: Map<string, number> }} Input */
  /** @type {Map<string, Input>} */
  const open = new Map();
  /** @type {Input[]} */
  const inputs = [];
  for (const e of ordered) {
    const id = e.id2?.local ?? e.id ?? '';
    const name = e.name ?? '';
    if (name === 'EventLatency' && e.ph === 'b') {
      const input = {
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

/**
 * The union of the main thread's top-level tasks, as sorted, merged intervals.
 * @param {TraceEvent[]} events
 * @param {(e: TraceEvent) => boolean} onMainThread
 */
function busyIntervals(events, onMainThread) {
  const tasks = events
    .filter((e) => onMainThread(e) && e.cat?.split(',').includes('toplevel'))
    .map((e) => /** @type {[number, number]} */ ([e.ts, e.ts + (e.dur ?? 0)]))
    .sort((a, b) => a[0] - b[0]);
  /** @type {[number, number][]} */
  const merged = [];
  for (const [from, to] of tasks) {
    const last = merged.at(-1);
    if (last !== undefined && from <= last[1]) last[1] = Math.max(last[1], to);
    else merged.push([from, to]);
  }
  return merged;
}

/**
 * @typedef {{ liftedAt: number, stamp: number, reactedAt: number }} TapTimes
 * @typedef {{ eventTiming: number[], missing: number, latency: number[], browser: number[],
 *   beforePage: number[], afterCommit: number[], work: number[], paint: number[],
 *   frames: number }} TapFigures
 */

/**
 * Each tap's figures. A tap is the finger lifting, and what the user waits for is the frame
 * that shows its result:
 *  - Event Timing: the `duration` of the page's `pointerup` entry (the web's measure, the basis
 *    of INP: from the input's timestamp to the next paint after its listeners, in steps of
 *    8 ms). A tap with no entry took less than the threshold and counts as the threshold, an
 *    upper bound; how many did is reported.
 *  - EventLatency: Chromium's trace of the same input, to the microsecond and for every tap:
 *    its whole time to presentation, the browser's stage before the input reached the
 *    renderer (generation to the browser's main thread), and everything before the page's
 *    main thread began to handle it.
 *  - work: the renderer main thread's busy time from the lift to the end of the first main
 *    frame that begins after the page reacted (the converter's text, or the probe's, changed);
 *    paint: the part of it spent in the paint phase.
 *  - frames: the main frames drawn in the whole block of taps.
 * The page notes its times with `performance.now()`, on the clock of the trace's `tap-clock`
 * mark: a mark of its own per tap would cost the page more than a millisecond at 4×.
 * @param {TraceEvent[]} events
 * @param {number} clock the `startTime` of the `tap-clock` mark
 * @param {TapTimes[]} taps
 * @param {{ startTime: number, duration: number }[]} entries the page's `pointerup` entries
 * @returns {TapFigures}
 */
function tapFigures(events, clock, taps, entries) {
  const mark = events.find((e) => e.cat?.includes('blink.user_timing') && e.name === 'tap-clock');
  if (mark === undefined) throw new Error('the trace holds no tap-clock mark');
  const toTrace = (/** @type {number} */ ms) => mark.ts + (ms - clock) * 1000;
  const onMainThread = (/** @type {TraceEvent} */ e) =>
    e.ph === 'X' && e.pid === mark.pid && e.tid === mark.tid;
  const frames = events
    .filter((e) => onMainThread(e) && e.name === 'ProxyMain::BeginMainFrame')
    .sort((a, b) => a.ts - b.ts);
  const paints = events.filter(
    (e) => onMainThread(e) && e.name === 'LocalFrameView::RunPaintLifecyclePhase',
  );
  const merged = busyIntervals(events, onMainThread);
  const releases = eventLatencies(events, mark.pid ?? 0).filter((e) => e.type === 'TOUCH_RELEASED');
  /** @type {TapFigures} */
  const out = {
    eventTiming: [],
    missing: 0,
    latency: [],
    browser: [],
    beforePage: [],
    afterCommit: [],
    work: [],
    paint: [],
    frames: frames.length,
  };
  /** @param {number} start @param {number} end @param {[number, number][]} spans */
  const within = (start, end, spans) => {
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
        paints.map((e) => [e.ts, e.ts + (e.dur ?? 0)]),
      ),
    );
    const entry = entries.find((e) => Math.abs(e.startTime - stamp) < 0.5);
    if (entry === undefined) out.missing++;
    out.eventTiming.push(entry?.duration ?? EVENT_TIMING_THRESHOLD);
    // The input was generated at the event's timestamp, at or a little before the lift.
    const generated = toTrace(stamp);
    const release = releases.find((e) => Math.abs(e.ts - generated) < 1000);
    if (release === undefined) throw new Error('a tap has no EventLatency of its release');
    out.latency.push(release.total);
    out.browser.push(release.browser);
    out.beforePage.push(release.beforePage);
    out.afterCommit.push(release.afterCommit);
  }
  return out;
}

/** @param {number[]} values @param {number} q */
function quantile(values, q) {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;
}
const median = (/** @type {number[]} */ values) => quantile(values, 0.5);
const p95 = (/** @type {number[]} */ values) => quantile(values, 0.95);

const baseline = await prepareBaseline();
const app = await startAppServer({ host: '127.0.0.1', port: 0 });
const dist = await buildForDemo(app.url);
await app.serve(dist);
const baseApp =
  baseline === undefined
    ? undefined
    : await attempt(() => startBaseline(baseline, 'demo', 'keypress'));

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: CHROMIUM_ARGS,
});

// Runs in every page before its own scripts. The lift is noted by the first listener the page
// has, on the window, in the capture phase, so before the keypad's own listener, which is in
// the same place, reacts to it; the Event Timing observer is the page's first too.
const instrument = () => {
  const w = /** @type {any} */ (window);
  w.__pointerups = [];
  w.__taps = [];
  w.__tapsDone = 0;
  window.addEventListener(
    'pointerup',
    (event) => {
      w.__liftedAt = performance.now();
      w.__stamp = event.timeStamp;
    },
    { capture: true },
  );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'pointerup') {
        w.__pointerups.push({ startTime: entry.startTime, duration: entry.duration });
      }
    }
    // The typings lack `durationThreshold`, which Event Timing observers take.
  }).observe(/** @type {PerformanceObserverInit} */ ({ type: 'event', durationThreshold: 16 }));
};

/**
 * The page notes each tap's first reaction after its lift: the first change of the watched
 * part of the page (a mutation observer's callback runs right after the listener that made the
 * change). SETTLE_MS after it, well after its frame, it says the tap is over, so that the next
 * tap does not fall into it. A frame callback would say it sooner, but it would add its own
 * work to the frame being measured. On the empty page the watched part is the probe, a bare
 * element that only counts its taps, its touches cancelled as the keypad's are, beside an
 * element that blinks as the converter's caret does.
 * @param {{ settle: number, list: string | null }} options
 */
const watchTaps = ({ settle, list }) => {
  const w = /** @type {any} */ (window);
  const reacted = () => {
    if (w.__liftedAt === undefined) return;
    w.__taps.push({ liftedAt: w.__liftedAt, stamp: w.__stamp, reactedAt: performance.now() });
    w.__liftedAt = undefined;
    setTimeout(() => {
      w.__tapsDone = w.__taps.length;
    }, settle);
  };
  const changes = { characterData: true, childList: true, subtree: true };
  if (list !== null) {
    const watched = document.querySelector(list);
    if (watched === null) throw new Error(`no ${list}`);
    new MutationObserver(reacted).observe(watched, changes);
    return;
  }
  const probe = document.createElement('div');
  probe.dataset.testid = 'bench-probe';
  probe.style.cssText = 'position: fixed; left: 4px; top: 4px; width: 60px; height: 30px';
  probe.textContent = '0';
  probe.addEventListener('touchstart', (event) => event.preventDefault(), { passive: false });
  probe.addEventListener('touchend', (event) => event.preventDefault());
  probe.addEventListener('pointerup', () => {
    probe.textContent = String(Number(probe.textContent) + 1);
  });
  new MutationObserver(reacted).observe(probe, changes);
  const caret = document.createElement('div');
  caret.style.cssText = 'position: fixed; left: 4px; top: 60px; width: 9px; height: 9px';
  caret.textContent = '▸';
  // The caret's blink: shown for the first 250 ms, then hidden and shown for 500 ms each.
  caret.animate(
    [
      { opacity: 1, easing: 'step-end' },
      { opacity: 0, offset: 0.25, easing: 'step-end' },
      { opacity: 1, offset: 0.75 },
    ],
    { duration: 1000, iterations: Infinity },
  );
  document.body.append(probe, caret);
};

/**
 * @typedef {{ name: string, page: import('playwright-core').Page,
 *   cdp: import('playwright-core').CDPSession, points: { x: number, y: number }[] }} Target
 */

/**
 * A converter listing `rows`, its keys' centres the points to tap.
 * @param {readonly string[]} rows
 * @param {string} url the build's address
 * @param {string} [prefix] before the target's name
 * @returns {Promise<Target>}
 */
async function converterPage(rows, url, prefix = '') {
  const context = await browser.newContext(PHONE);
  await context.addInitScript((listed) => {
    if (localStorage.getItem('tavimo.currencyOrder') !== null) return;
    localStorage.setItem(
      'tavimo.currencyOrder',
      JSON.stringify({ type: 'stringList', value: listed }),
    );
    localStorage.setItem('tavimo.bitcoinOptionalV1', JSON.stringify({ type: 'bool', value: true }));
  }, rows);
  await context.addInitScript(instrument);
  // A build that lacks what the benchmark drives leaves no page running beside the others.
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url + '/');
    await page.getByTestId(`currency-row-${rows.at(-1)}`).waitFor();
    await page.waitForFunction(
      () =>
        !/—/.test(document.querySelector('[data-testid="currency-row-CNY"]')?.textContent ?? '—'),
    );
    // The first visit installs the offline worker, which fetches some 270 flag pictures into its
    // cache; measured meanwhile, the presses compete with it for the renderer.
    await page.evaluate(() =>
      Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 30_000))]),
    );
    await page.evaluate(watchTaps, { settle: SETTLE_MS, list: '[data-testid="currency-list"]' });
    const points = [];
    for (const key of KEYS) {
      const box = await page.getByTestId(`key-${key}`).boundingBox();
      if (box === null) throw new Error(`key ${key} is not on screen`);
      points.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    }
    return { name: `${prefix}${rows.length} rows`, page, cdp, points };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** @returns {Promise<Target>} */
async function emptyPage() {
  // A context of its own, and so a renderer of its own, slowed down as much as the others.
  const context = await browser.newContext(PHONE);
  await context.addInitScript(instrument);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(
    'data:text/html,<!doctype html><meta name="viewport" content="width=device-width">',
  );
  await page.evaluate(watchTaps, { settle: SETTLE_MS, list: null });
  const box = await page.getByTestId('bench-probe').boundingBox();
  if (box === null) throw new Error('the probe is not on screen');
  return {
    name: 'floor',
    page,
    cdp,
    points: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }],
  };
}

const CATEGORIES = ['toplevel', 'benchmark', 'blink.user_timing'];

/**
 * Taps the points of a page in turn, each a real touch held for HOLD_MS as a quick tap is (a
 * touch that ended the instant it started would have the browser handle its start after the
 * lift), and reads each tap's figures from the page and a trace.
 * @param {Target} target
 * @param {number} taps
 */
async function measure(target, taps) {
  await target.page.evaluate(() => {
    const w = /** @type {any} */ (window);
    w.__taps = [];
    w.__tapsDone = 0;
    w.__pointerups = [];
  });
  await browser.startTracing(target.page, { categories: CATEGORIES });
  const clock = await target.page.evaluate(() => performance.mark('tap-clock').startTime);
  for (let i = 0; i < taps; i++) {
    const { x, y } = target.points[i % target.points.length] ?? { x: 0, y: 0 };
    await target.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y }],
    });
    await new Promise((r) => setTimeout(r, HOLD_MS));
    await target.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await target.page.waitForFunction((n) => /** @type {any} */ (window).__tapsDone >= n, i + 1);
  }
  // Event Timing hands its entries over a little after their frame.
  await target.page.waitForTimeout(100);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  const { times, entries } = await target.page.evaluate(() => {
    const w = /** @type {any} */ (window);
    return { times: w.__taps, entries: w.__pointerups };
  });
  if (times.length !== taps) throw new Error(`${target.name}: ${times.length} of ${taps} taps`);
  return tapFigures(trace.traceEvents ?? trace, clock, times, entries);
}

/**
 * The main frames a page draws in IDLE_MS while nobody touches it and nothing on it changes.
 * The converter refreshes its rates every minute, and the status line's change then draws
 * frames that are wanted: a window in which the page's content changed is watched again, up to
 * IDLE_TRIES times in all (the last one counts whatever happened in it).
 * @param {Target} target
 */
async function idleFrames(target) {
  for (let tries = 1; ; tries++) {
    await target.page.waitForTimeout(500);
    await target.page.evaluate(() => {
      const w = /** @type {any} */ (window);
      w.__idleChanges = 0;
      w.__idleWatch = new MutationObserver((records) => {
        w.__idleChanges += records.length;
      });
      w.__idleWatch.observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    });
    await browser.startTracing(target.page, { categories: CATEGORIES });
    await target.page.evaluate(() => performance.mark('idle-clock'));
    await target.page.waitForTimeout(IDLE_MS);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
    const changes = await target.page.evaluate(() => {
      const w = /** @type {any} */ (window);
      w.__idleWatch.disconnect();
      return /** @type {number} */ (w.__idleChanges);
    });
    /** @type {TraceEvent[]} */
    const events = trace.traceEvents ?? trace;
    const clock = events.find((e) => e.name === 'idle-clock');
    if (clock === undefined) throw new Error('the trace holds no idle-clock mark');
    const from = clock.ts;
    const frames = events.filter(
      (e) =>
        e.ph === 'X' &&
        e.pid === clock.pid &&
        e.tid === clock.tid &&
        e.name === 'ProxyMain::BeginMainFrame' &&
        e.ts >= from &&
        e.ts <= from + IDLE_MS * 1000,
    ).length;
    if (changes === 0 || tries === IDLE_TRIES) return frames;
    console.log(`  (${target.name}: the page changed while idle; watched again)`);
  }
}

/**
 * The heap after garbage collection, before and after a long session on a converter: 10,000
 * presses and 100 refreshes.
 * @param {Target} target
 */
async function longSession({ page, cdp }) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  };
  await cdp.send('HeapProfiler.enable');
  const before = await heap();
  await page.evaluate(async (keys) => {
    const buttons = keys.map(
      (k) => /** @type {HTMLElement} */ (document.querySelector(`[data-testid="key-${k}"]`)),
    );
    for (let i = 0; i < 10_000; i++) {
      buttons[i % buttons.length]?.click();
      if (i % 500 === 0) await new Promise((r) => setTimeout(r, 0));
    }
  }, KEYS);
  const status = page.getByRole('button', { name: /，点击刷新$/ });
  for (let i = 0; i < 100; i++) {
    await status.click();
    await page.waitForFunction(() => {
      const button = [...document.querySelectorAll('button')].find((b) =>
        /，点击刷新$/.test(b.getAttribute('aria-label') ?? ''),
      );
      return button !== undefined && !button.disabled;
    });
  }
  const after = await heap();
  return { before, after };
}

/**
 * @typedef {Record<string, TapFigures[]>} Rounds the figures of each round, by page
 * @typedef {{ floor: number, converter: number }} Idle
 * @typedef {{ byRate: Map<number, Rounds>, idle: Map<number, Idle> }} Taps
 */

try {
  const floor = await emptyPage();
  const many = await converterPage(ROWS, app.url);
  const few = await converterPage(FEW_ROWS, app.url);
  const baseUrl = baseApp instanceof Error ? baseApp : baseApp?.url;
  // The baseline's converters, under the names of this tree's with a prefix.
  const basePages =
    baseUrl === undefined || baseUrl instanceof Error
      ? baseUrl
      : await attempt(async () => [
          await converterPage(ROWS, baseUrl, 'baseline '),
          await converterPage(FEW_ROWS, baseUrl, 'baseline '),
        ]);
  const [baseMany, baseFew] = Array.isArray(basePages) ? basePages : [];
  const targets = [floor, many, few];
  const baseTargets = baseMany === undefined || baseFew === undefined ? [] : [baseMany, baseFew];
  /** @type {Map<number, Rounds>} */
  const byRate = new Map();
  /** @type {Map<number, Idle>} */
  const idle = new Map();
  /** @type {Map<number, Idle>} */
  const baseIdle = new Map();
  /** @type {Error | undefined} what stopped the baseline's taps */
  let stopped;
  /** @param {Rounds} rounds @param {Target[]} pages */
  const measureAll = async (rounds, pages) => {
    for (const target of pages) rounds[target.name]?.push(await measure(target, TAPS));
  };
  for (const rate of [4, 1]) {
    for (const target of [...targets, ...baseTargets]) {
      await target.cdp.send('Emulation.setCPUThrottlingRate', { rate });
    }
    /** @type {Rounds} */
    const rounds = { floor: [], [many.name]: [], [few.name]: [] };
    for (const target of baseTargets) rounds[target.name] = [];
    // In turns, because this machine's speed drifts from one minute to the next: the floor
    // and the converters are measured under the same conditions, and compared round by round.
    const measureBase = stopped === undefined && baseTargets.length > 0;
    const failed = await inTurns(ROUNDS, {
      before: () => measureAll(rounds, [floor]),
      now: () => measureAll(rounds, [many, few]),
      base: measureBase ? () => measureAll(rounds, baseTargets) : undefined,
    });
    stopped ??= failed;
    byRate.set(rate, rounds);
    idle.set(rate, { floor: await idleFrames(floor), converter: await idleFrames(many) });
    if (baseMany !== undefined && stopped === undefined) {
      const frames = await attempt(() => idleFrames(baseMany));
      if (frames instanceof Error) stopped = frames;
      else baseIdle.set(rate, { floor: idle.get(rate)?.floor ?? NaN, converter: frames });
    }
  }
  for (const target of [...targets, ...baseTargets]) {
    if (target !== many && target !== baseMany) await target.page.context().close();
  }

  const scripts = await firstScreenScripts(dist);
  const session = await longSession(many);
  const baseScripts =
    baseApp === undefined || baseApp instanceof Error
      ? baseApp
      : await attempt(() => firstScreenScripts(baseApp.dist));
  const baseSession =
    basePages instanceof Error
      ? basePages
      : baseMany === undefined
        ? undefined
        : await attempt(() => longSession(baseMany));

  /** @type {Taps} */
  const taps = { byRate, idle };
  /** The baseline's rounds under this tree's names, beside the same floor. */
  const baseTaps =
    basePages === undefined || basePages instanceof Error
      ? basePages
      : (stopped ?? {
          byRate: new Map(
            [...byRate].map(([rate, rounds]) => [
              rate,
              {
                floor: rounds.floor ?? [],
                [many.name]: rounds[baseMany?.name ?? ''] ?? [],
                [few.name]: rounds[baseFew?.name ?? ''] ?? [],
              },
            ]),
          ),
          idle: baseIdle,
        });

  /** @param {number} n */
  const ms = (n) => `${n.toFixed(1)} ms`;
  /** @param {number} n */
  const times = (n) => `${n.toFixed(2)}×`;
  /** @param {number} value @param {number} goal */
  const verdict = (value, goal) =>
    `${times(value)} (goal ≤ ${goal}×: ${value <= goal ? 'met' : 'NOT met'})`;
  /**
   * One page's tap figures at one slowdown.
   * @param {number} rate
   * @param {string} name
   * @returns {(figures: Taps) => string[]}
   */
  const pageLines = (rate, name) => (figures) => {
    const rounds = figures.byRate.get(rate) ?? {};
    const floorRounds = rounds.floor ?? [];
    /**
     * The median over rounds of a figure of a page's round divided by the floor's.
     * @param {TapFigures[]} pageRounds
     * @param {(f: TapFigures) => number[]} pick
     * @param {(values: number[]) => number} statistic
     */
    const ratio = (pageRounds, pick, statistic) =>
      median(
        pageRounds.map((r, i) => {
          const base = floorRounds[i];
          return base === undefined ? NaN : statistic(pick(r)) / statistic(pick(base));
        }),
      );
    /** @param {TapFigures[]} pageRounds @param {(f: TapFigures) => number[]} pick */
    const pooled = (pageRounds, pick) => {
      const values = pageRounds.flatMap(pick);
      return `median ${ms(median(values))}, p95 ${ms(p95(values))}`;
    };
    const pageRounds = rounds[name] ?? [];
    const missing = pageRounds.reduce((n, r) => n + r.missing, 0);
    const tapped = pageRounds.reduce((n, r) => n + r.work.length, 0);
    const frames = pageRounds.reduce((n, r) => n + r.frames, 0) / tapped;
    const lines = [
      `    ${name}:`,
      `      Event Timing duration: ${pooled(pageRounds, (r) => r.eventTiming)} ` +
        `(${missing} of ${tapped} taps under ${EVENT_TIMING_THRESHOLD} ms, counted as ${EVENT_TIMING_THRESHOLD})`,
      `      EventLatency to presentation: ${pooled(pageRounds, (r) => r.latency)}; ` +
        `generation to the browser's main thread ${pooled(pageRounds, (r) => r.browser)}; ` +
        `before the page sees the lift ${pooled(pageRounds, (r) => r.beforePage)}; ` +
        `commit → presentation ${pooled(pageRounds, (r) => r.afterCommit)}`,
      `      main thread busy, lift → painted frame: ${pooled(pageRounds, (r) => r.work)}; ` +
        `of it paint ${pooled(pageRounds, (r) => r.paint)}; main frames per tap ${frames.toFixed(1)}`,
    ];
    if (name === 'floor') return lines;
    const isMany = name === many.name;
    const medianGoal = isMany ? (rate === 4 ? 2.0 : 1.5) : rate === 4 ? 1.5 : undefined;
    const eventRatio = ratio(pageRounds, (r) => r.eventTiming, median);
    lines.push(
      `      ratio to the floor, Event Timing median: ${medianGoal === undefined ? times(eventRatio) : verdict(eventRatio, medianGoal)}` +
        (isMany && rate === 4
          ? `; p95: ${verdict(
              ratio(pageRounds, (r) => r.eventTiming, p95),
              2.5,
            )}`
          : '') +
        `; EventLatency median ${times(ratio(pageRounds, (r) => r.latency, median))}` +
        `, p95 ${times(ratio(pageRounds, (r) => r.latency, p95))}`,
      `      ratio to the floor, generation to the browser's main thread: ${verdict(
        ratio(pageRounds, (r) => r.browser, median),
        1.5,
      )}` +
        `; before the page sees the lift ${times(ratio(pageRounds, (r) => r.beforePage, median))}` +
        `; main thread busy ${times(ratio(pageRounds, (r) => r.work, median))}`,
    );
    return lines;
  };
  /** @param {number} rate @returns {(figures: Taps) => string[]} */
  const idleLines = (rate) => (figures) => {
    const still = figures.idle.get(rate);
    if (still === undefined) return [];
    return [
      `    idle for ${IDLE_MS / 1000} s: ${still.converter} main frames on the converter, ${still.floor} for a caret's blink alone on the empty page ` +
        `(goal: no more than the caret's: ${still.converter <= still.floor ? 'met' : 'NOT met'})`,
    ];
  };

  const lines = [
    `Browser key press: ${ROUNDS} rounds of ${TAPS} taps per page, each a touch held ${HOLD_MS} ms; ` +
      'ratios are to the floor (a bare element on an empty page) in the same round, median over rounds',
    ...baselineHeading(baseline),
  ];
  for (const rate of byRate.keys()) {
    lines.push(`  ${rate}× CPU slowdown`, ...pageLines(rate, 'floor')(taps));
    for (const name of [many.name, few.name]) {
      lines.push(...section(pageLines(rate, name), taps, baseTaps));
    }
    lines.push(...section(idleLines(rate), taps, baseTaps));
  }
  lines.push(
    ...section(
      (s) => [`Initial JavaScript: ${firstScreenScriptsFigures(s)}`],
      scripts,
      baseScripts,
    ),
    ...section(
      ({ before, after }) => [
        `JS heap after GC: ${(before / 1048576).toFixed(2)} MB before, ${(after / 1048576).toFixed(2)} MB after 10,000 presses and 100 refreshes (growth ${((after - before) / 1024).toFixed(0)} KB; goal < 1 MB)`,
      ],
      session,
      baseSession,
    ),
  );
  for (const line of lines) console.log(line);
} finally {
  await browser.close();
  await app.close();
  if (baseApp !== undefined && !(baseApp instanceof Error)) await baseApp.close();
}
