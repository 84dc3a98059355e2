// @ts-check
// Browser benchmark (prints figures, never fails on speed): the production build in Debian's
// Chromium on a phone profile.
//  1. key press latency, what a user waits for: the converter with 20 and with 4 listed
//     currencies, beside the floor (one element on an otherwise empty page whose text changes
//     on the lift, and nothing else) and the floor with a blinking caret, taken in turns in the
//     same rounds, at 4× CPU slowdown and unthrottled. The Event Timing rounds run untraced
//     (a trace slows the page it records); separate traced rounds give the split of a tap;
//  2. the main frames drawn in 3 s while nothing changes on screen;
//  3. the gzip size of the JavaScript the first screen loads;
//  4. the JS heap after garbage collection, before and after 10,000 presses and 100 refreshes.
//
// This file drives the browser and prints; bench/trace-reader.ts turns the traces and the Event
// Timing entries into each tap's figures and their medians, p95s and ratios (tested on a
// recorded trace in bench/fixtures/).
//
// The build goes to a directory of its own, served on a port of its own: never dist/, which
// `npm start` serves.
//
// BENCH_ROUNDS (Event Timing rounds, default 6), BENCH_TRACE_ROUNDS (traced rounds, default 2)
// and BENCH_TAPS (taps per page and round, default 30) make a quicker run for trying a change;
// their figures are rougher, not different. BENCH_BASELINE=<git rev> measures that commit's
// build too, in the same rounds (see baseline.mjs).
import { chromium } from 'playwright-core';
import { startAppServer } from '../server/app-server.ts';
import { buildForBrowserBenchmarks } from '../scripts/demo-build.ts';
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
import {
  EVENT_TIMING_THRESHOLD,
  mainFramesAfterMark,
  median,
  p95,
  roundRatio,
  timingFigures,
  traceFigures,
} from './trace-reader.ts';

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

/** @param {string} name @param {number} fallback */
function positiveInteger(name, fallback) {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number ≥ 1`);
  return value;
}
const ROUNDS = positiveInteger('BENCH_ROUNDS', 6);
const TRACE_ROUNDS = positiveInteger('BENCH_TRACE_ROUNDS', 2);
const TAPS = positiveInteger('BENCH_TAPS', 30);

/**
 * @typedef {import('./trace-reader.ts').TraceEvent} TraceEvent
 * @typedef {import('./trace-reader.ts').TimingFigures} TimingFigures
 * @typedef {import('./trace-reader.ts').TraceFigures} TraceFigures
 * @typedef {{ timing: TimingFigures[], traced: TraceFigures[] }} PageRounds
 */

const baseline = await prepareBaseline();
const app = await startAppServer({ host: '127.0.0.1', port: 0 });
const dist = await buildForBrowserBenchmarks(app.url, 'node_modules/.cache/tavimo-bench-keypress');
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
 * element that only counts its taps, its touches cancelled as the keypad's are; with `caret`,
 * beside an element that blinks all the time as the converter's caret once did.
 * @param {{ settle: number, list: string | null, caret?: boolean }} options
 */
const watchTaps = ({ settle, list, caret: blinking = false }) => {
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
  document.body.append(probe);
  if (!blinking) return;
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
  document.body.append(caret);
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

/**
 * The empty page with its probe, and with a blinking caret beside it when `caret`.
 * @param {boolean} caret
 * @returns {Promise<Target>}
 */
async function emptyPage(caret) {
  // A context of its own, and so a renderer of its own, slowed down as much as the others.
  const context = await browser.newContext(PHONE);
  await context.addInitScript(instrument);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(
    'data:text/html,<!doctype html><meta name="viewport" content="width=device-width">',
  );
  await page.evaluate(watchTaps, { settle: SETTLE_MS, list: null, caret });
  const box = await page.getByTestId('bench-probe').boundingBox();
  if (box === null) throw new Error('the probe is not on screen');
  return {
    name: caret ? CARET_FLOOR : 'floor',
    page,
    cdp,
    points: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }],
  };
}

const CATEGORIES = ['toplevel', 'benchmark', 'blink.user_timing'];
const CARET_FLOOR = 'floor with a blinking caret';

/**
 * Taps the points of a page in turn, each a real touch held for HOLD_MS as a quick tap is (a
 * touch that ended the instant it started would have the browser handle its start after the
 * lift), and reads each tap's figures from the page, and from a trace when `traced`.
 * @template {boolean} T
 * @param {Target} target
 * @param {number} taps
 * @param {T} traced
 * @returns {Promise<T extends true ? TraceFigures : TimingFigures>}
 */
async function measure(target, taps, traced) {
  await target.page.evaluate(() => {
    const w = /** @type {any} */ (window);
    w.__taps = [];
    w.__tapsDone = 0;
    w.__pointerups = [];
  });
  if (traced) await browser.startTracing(target.page, { categories: CATEGORIES });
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
  const trace = traced ? JSON.parse((await browser.stopTracing()).toString('utf8')) : undefined;
  const { times, entries } = await target.page.evaluate(() => {
    const w = /** @type {any} */ (window);
    return { times: w.__taps, entries: w.__pointerups };
  });
  if (times.length !== taps) throw new Error(`${target.name}: ${times.length} of ${taps} taps`);
  return /** @type {any} */ (
    trace === undefined
      ? timingFigures(times, entries)
      : traceFigures(trace.traceEvents ?? trace, clock, times)
  );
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
    const frames = mainFramesAfterMark(events, 'idle-clock', IDLE_MS);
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
 * @typedef {Record<string, PageRounds>} Rounds the figures of each round, by page
 * @typedef {{ floor: number, caretFloor: number, converter: number }} Idle
 * @typedef {{ byRate: Map<number, Rounds>, idle: Map<number, Idle> }} Taps
 */

try {
  const floor = await emptyPage(false);
  const caretFloor = await emptyPage(true);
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
  const targets = [floor, caretFloor, many, few];
  const baseTargets = baseMany === undefined || baseFew === undefined ? [] : [baseMany, baseFew];
  /** @type {Map<number, Rounds>} */
  const byRate = new Map();
  /** @type {Map<number, Idle>} */
  const idle = new Map();
  /** @type {Map<number, Idle>} */
  const baseIdle = new Map();
  /** @type {Error | undefined} what stopped the baseline's taps */
  let stopped;
  for (const rate of [4, 1]) {
    for (const target of [...targets, ...baseTargets]) {
      await target.cdp.send('Emulation.setCPUThrottlingRate', { rate });
    }
    /** @type {Rounds} */
    const rounds = {};
    for (const target of [...targets, ...baseTargets]) {
      rounds[target.name] = { timing: [], traced: [] };
    }
    /** @param {Target[]} pages @param {boolean} traced */
    const measureAll = async (pages, traced) => {
      for (const target of pages) {
        const figures = await measure(target, TAPS, traced);
        const page = rounds[target.name];
        if (traced) page?.traced.push(/** @type {TraceFigures} */ (figures));
        else page?.timing.push(/** @type {TimingFigures} */ (figures));
      }
    };
    // In turns, because this machine's speed drifts from one minute to the next: the floors
    // and the converters are measured under the same conditions, and compared round by round.
    // The untraced rounds first, then the traced ones, which give the split of a tap.
    for (const traced of [false, true]) {
      const measureBase = stopped === undefined && baseTargets.length > 0;
      const failed = await inTurns(traced ? TRACE_ROUNDS : ROUNDS, {
        before: () => measureAll([floor, caretFloor], traced),
        now: () => measureAll([many, few], traced),
        base: measureBase ? () => measureAll(baseTargets, traced) : undefined,
      });
      stopped ??= failed;
    }
    byRate.set(rate, rounds);
    const floorIdle = { floor: await idleFrames(floor), caretFloor: await idleFrames(caretFloor) };
    idle.set(rate, { ...floorIdle, converter: await idleFrames(many) });
    if (baseMany !== undefined && stopped === undefined) {
      const frames = await attempt(() => idleFrames(baseMany));
      if (frames instanceof Error) stopped = frames;
      else baseIdle.set(rate, { ...floorIdle, converter: frames });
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
  /** The baseline's rounds under this tree's names, beside the same floors. */
  const baseTaps =
    basePages === undefined || basePages instanceof Error
      ? basePages
      : (stopped ?? {
          byRate: new Map(
            [...byRate].map(([rate, rounds]) => [
              rate,
              {
                ...rounds,
                [many.name]: rounds[baseMany?.name ?? ''] ?? { timing: [], traced: [] },
                [few.name]: rounds[baseFew?.name ?? ''] ?? { timing: [], traced: [] },
              },
            ]),
          ),
          idle: baseIdle,
        });

  /** @param {number} n */
  const ms = (n) => `${n.toFixed(1)} ms`;
  /** @param {number} n */
  const times = (n) => `${n.toFixed(2)}×`;
  /** @param {string} text @param {boolean} met */
  const goal = (text, met) => `(goal ${text}: ${met ? 'met' : 'NOT met'})`;
  /** @param {number} value @param {number} most */
  const verdict = (value, most) => `${times(value)} ${goal(`≤ ${most}×`, value <= most)}`;
  /** @param {number[]} values */
  const pooled = (values) => `median ${ms(median(values))}, p95 ${ms(p95(values))}`;
  /**
   * One page's tap figures at one slowdown.
   * @param {number} rate
   * @param {string} name
   * @returns {(figures: Taps) => string[]}
   */
  const pageLines = (rate, name) => (figures) => {
    const rounds = figures.byRate.get(rate) ?? {};
    const floorRounds = rounds.floor ?? { timing: [], traced: [] };
    const page = rounds[name] ?? { timing: [], traced: [] };
    const timing = page.timing;
    const traced = page.traced;
    /** @param {(f: TimingFigures) => number[]} pick */
    const allTiming = (pick) => timing.flatMap(pick);
    /** @param {(f: TraceFigures) => number[]} pick */
    const allTraced = (pick) => traced.flatMap(pick);
    const missing = timing.reduce((n, r) => n + r.missing, 0);
    const tapped = timing.reduce((n, r) => n + r.eventTiming.length, 0);
    const tracedTaps = traced.reduce((n, r) => n + r.work.length, 0);
    const frames = traced.reduce((n, r) => n + r.frames, 0) / tracedTaps;
    const inputDelay = median(allTiming((r) => r.inputDelay));
    const isFloor = name === 'floor';
    const isMany = name === many.name;
    const lines = [
      `    ${name}:`,
      `      Event Timing duration, untraced: ${pooled(allTiming((r) => r.eventTiming))} ` +
        `(${missing} of ${tapped} taps under ${EVENT_TIMING_THRESHOLD} ms, counted as ${EVENT_TIMING_THRESHOLD}); ` +
        `input delay ${pooled(allTiming((r) => r.inputDelay))}` +
        (isMany && rate === 1 ? ` ${goal('≤ 4 ms', inputDelay <= 4)}` : '') +
        `; handlers ${pooled(allTiming((r) => r.handlers))}`,
      `      traced, split of the EventLatency to presentation (${pooled(allTraced((r) => r.latency))}): ` +
        `input delay ${ms(median(allTraced((r) => r.inputDelay)))}, ` +
        `handlers ${ms(median(allTraced((r) => r.handlers)))}, ` +
        `until painted ${ms(median(allTraced((r) => r.untilPainted)))} (medians); ` +
        `before the page sees the lift ${pooled(allTraced((r) => r.beforePage))}; ` +
        `commit → presentation ${pooled(allTraced((r) => r.afterCommit))}`,
      `      traced, main thread busy, lift → painted frame: ${pooled(allTraced((r) => r.work))}; ` +
        `of it paint ${pooled(allTraced((r) => r.paint))}; main frames per tap ${frames.toFixed(1)}`,
    ];
    if (isFloor) return lines;
    const medianGoal =
      name === CARET_FLOOR
        ? undefined
        : isMany
          ? rate === 4
            ? 2.0
            : 1.5
          : rate === 4
            ? 1.5
            : undefined;
    /** @param {(f: TimingFigures) => number[]} pick @param {(values: readonly number[]) => number} statistic */
    const timingRatio = (pick, statistic) =>
      roundRatio(timing, floorRounds.timing, pick, statistic);
    const eventRatio = timingRatio((r) => r.eventTiming, median);
    lines.push(
      `      ratio to the floor, Event Timing median: ${medianGoal === undefined ? times(eventRatio) : verdict(eventRatio, medianGoal)}` +
        (isMany && rate === 4
          ? `; p95: ${verdict(
              timingRatio((r) => r.eventTiming, p95),
              2.5,
            )}`
          : `; p95: ${times(timingRatio((r) => r.eventTiming, p95))}`) +
        `; traced EventLatency median ${times(roundRatio(traced, floorRounds.traced, (r) => r.latency, median))}` +
        `; traced main thread busy ${times(roundRatio(traced, floorRounds.traced, (r) => r.work, median))}`,
    );
    return lines;
  };
  /** @param {number} rate @returns {(figures: Taps) => string[]} */
  const idleLines = (rate) => (figures) => {
    const still = figures.idle.get(rate);
    if (still === undefined) return [];
    return [
      `    idle for ${IDLE_MS / 1000} s: ${still.converter} main frames on the converter ${goal('0', still.converter === 0)}; ` +
        `${still.floor} on the floor, ${still.caretFloor} on the floor with a blinking caret`,
    ];
  };

  const lines = [
    `Browser key press: ${ROUNDS} untraced and ${TRACE_ROUNDS} traced rounds of ${TAPS} taps per page, each a touch held ${HOLD_MS} ms; ` +
      'ratios are to the floor (one element whose text changes, nothing else) in the same round, median over rounds',
    ...baselineHeading(baseline),
  ];
  for (const rate of byRate.keys()) {
    lines.push(
      `  ${rate}× CPU slowdown`,
      ...pageLines(rate, 'floor')(taps),
      ...pageLines(rate, CARET_FLOOR)(taps),
    );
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
