// @ts-check
// Browser benchmark (prints figures, never fails on speed): the production build in Debian's
// Chromium on a phone profile with 20 listed currencies and a 4× CPU slowdown.
//  1. key press cost, 200 held taps: the main thread's busy time from the tap's pointerup to
//     the end of the frame that paints its result, and the time between those two points;
//  2. the gzip size of the JavaScript the first screen loads;
//  3. the JS heap after garbage collection, before and after 10,000 presses and 100 refreshes.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startAppServer } from '../scripts/app-server.mjs';
import { buildForDemo } from '../scripts/demo-build.mjs';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';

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
const KEYS = ['7', '8', '9', '+', '4', '5', '×', '2', '=', 'AC'];
/** How long the finger stays on a key in a tap. */
const HOLD_MS = 100;
/** How long after a tap's reaction the tap counts as over. */
const SETTLE_MS = 150;

/**
 * @typedef {{ name?: string, cat?: string, ph?: string, ts: number, dur?: number,
 *   pid?: number, tid?: number }} TraceEvent
 */

/**
 * Each tap's figures, read from the trace. A tap runs from its lift (the page's pointerup) to
 * the end of the first main frame that begins after the page reacted to it (the converter's
 * text, or the probe's, changed). That frame paints the reaction and hands it to the
 * compositor; it cannot begin while the reacting listeners still run. The page notes both
 * times with `performance.now()`, on the clock of the trace's `tap-clock` mark: a mark of its
 * own per tap would cost the page more than a millisecond inside the window at this slowdown.
 *  - work: the renderer main thread's busy time in that window (the length of the union of its
 *    top-level tasks);
 *  - latency: the whole window, idle waits included.
 * @param {TraceEvent[]} events
 * @param {number} clock the `startTime` of the `tap-clock` mark
 * @param {[number, number][]} taps each tap's lift and reaction, in `performance.now()` ms
 * @returns {{ works: number[], latencies: number[] }}
 */
function tapFigures(events, clock, taps) {
  const mark = events.find((e) => e.cat?.includes('blink.user_timing') && e.name === 'tap-clock');
  if (mark === undefined) throw new Error('the trace holds no tap-clock mark');
  const toTrace = (/** @type {number} */ ms) => mark.ts + (ms - clock) * 1000;
  const onMainThread = (/** @type {TraceEvent} */ e) =>
    e.ph === 'X' && e.pid === mark.pid && e.tid === mark.tid;
  const frames = events
    .filter((e) => onMainThread(e) && e.name === 'ProxyMain::BeginMainFrame')
    .sort((a, b) => a.ts - b.ts);
  /** @type {[number, number][]} */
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
  /** @type {number[]} */
  const works = [];
  /** @type {number[]} */
  const latencies = [];
  for (const [up, reacted] of taps) {
    const start = toTrace(up);
    const reaction = toTrace(reacted);
    const frame = frames.find((e) => e.ts > reaction);
    if (frame === undefined) continue;
    const end = frame.ts + (frame.dur ?? 0);
    let total = 0;
    for (const [from, to] of merged) {
      total += Math.max(0, Math.min(to, end) - Math.max(from, start));
    }
    works.push(total / 1000);
    latencies.push((end - start) / 1000);
  }
  return { works, latencies };
}

const app = await startAppServer({ host: '127.0.0.1', port: 0 });
const dist = await buildForDemo(app.url);
await app.serve(dist);

/** The phone both pages are shown on. */
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: CHROMIUM_ARGS,
});

try {
  const context = await browser.newContext(PHONE);
  await context.addInitScript((rows) => {
    if (localStorage.getItem('tavimo.currencyOrder') !== null) return;
    localStorage.setItem(
      'tavimo.currencyOrder',
      JSON.stringify({ type: 'stringList', value: rows }),
    );
    localStorage.setItem('tavimo.bitcoinOptionalV1', JSON.stringify({ type: 'bool', value: true }));
  }, ROWS);
  // The lift is noted by the first listener the page has, on the window, in the capture phase,
  // so before the keypad's own listener, which is in the same place, reacts to it.
  const noteLift = () => {
    window.addEventListener(
      'pointerup',
      () => {
        /** @type {any} */ (window).__liftedAt = performance.now();
      },
      { capture: true },
    );
  };
  await context.addInitScript(noteLift);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(app.url + '/');
  await page.getByTestId('currency-row-ETH').waitFor();
  await page.waitForFunction(
    () => !/—/.test(document.querySelector('[data-testid="currency-row-CNY"]')?.textContent ?? '—'),
  );
  // The first visit installs the offline worker, which fetches some 270 flag pictures into its
  // cache; measured meanwhile, the presses compete with it for the renderer.
  await page.evaluate(() =>
    Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 30_000))]),
  );

  // What a key press costs: from its pointerup, the finger lifting, to the end of the main
  // frame that paints its result. Each tap is a real touch held for HOLD_MS, as a quick tap
  // is: a touch that ends in the instant it starts would have the browser handle its touch
  // start after the lift, inside the window. Both ends are read from a performance trace (see
  // tapFigures): work, the main thread's busy time, is what has to fit in one frame; latency
  // adds the idle wait for the frame to begin, up to a frame depending on where the lift falls
  // between two vsyncs. The page cannot time either itself: its own frame callbacks run inside
  // that frame, before the paint, and a task posted from them may run after a further frame.
  // The page only notes the time of the lift and of the first reaction after it, the first
  // change of the converter's text or of the probe's (a mutation observer's callback runs
  // right after the listener that made the change), and says SETTLE_MS after the reaction,
  // well after its frame, that the tap is over, so that the next tap does not fall into it. A
  // frame callback would say it sooner, but it would add its own work to the frame being
  // measured.
  //
  // For comparison, a bare element that only counts its taps, its touches cancelled as the
  // keypad's are: what an input and a frame cost the browser on this machine at the moment,
  // on the converter's page and on an otherwise empty one.
  /** @param {{ settle: number, list: string | null }} options */
  const addProbe = ({ settle, list }) => {
    const w = /** @type {any} */ (window);
    const reacted = () => {
      if (w.__liftedAt === undefined) return;
      w.__taps.push([w.__liftedAt, performance.now()]);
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
    }
    const probe = document.createElement('div');
    probe.dataset.testid = 'bench-probe';
    probe.style.cssText =
      'position: fixed; z-index: 9; left: 4px; top: 4px; width: 60px; height: 30px';
    probe.textContent = '0';
    probe.addEventListener('touchstart', (event) => event.preventDefault(), { passive: false });
    probe.addEventListener('touchend', (event) => event.preventDefault());
    probe.addEventListener('pointerup', () => {
      probe.textContent = String(Number(probe.textContent) + 1);
    });
    new MutationObserver(reacted).observe(probe, changes);
    document.body.append(probe);
  };
  await page.evaluate(addProbe, { settle: SETTLE_MS, list: '[data-testid="currency-list"]' });
  // The empty page has a context of its own, without the converter's stored list, and a
  // renderer of its own, slowed down as much.
  const emptyContext = await browser.newContext(PHONE);
  await emptyContext.addInitScript(noteLift);
  const emptyPage = await emptyContext.newPage();
  const emptyCdp = await emptyContext.newCDPSession(emptyPage);
  await emptyPage.goto(
    'data:text/html,<!doctype html><meta name="viewport" content="width=device-width">',
  );
  await emptyPage.evaluate(addProbe, { settle: SETTLE_MS, list: null });
  await emptyCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  /** @type {Record<string, {x: number, y: number}>} */
  const centres = {};
  for (const key of KEYS) {
    const box = await page.getByTestId(`key-${key}`).boundingBox();
    if (box === null) throw new Error(`key ${key} is not on screen`);
    centres[key] = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
  /** @param {import('playwright-core').Page} on */
  const probeCentre = async (on) => {
    const box = await on.getByTestId('bench-probe').boundingBox();
    if (box === null) throw new Error('the probe is not on screen');
    return [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
  };

  /**
   * Taps the points of a page in turn and reads each tap's work and latency from a trace.
   * @param {{ page: import('playwright-core').Page, cdp: import('playwright-core').CDPSession }} target
   * @param {readonly {x: number, y: number}[]} points
   * @param {number} taps
   */
  const measure = async (target, points, taps) => {
    await target.page.evaluate(() => {
      const w = /** @type {any} */ (window);
      w.__taps = [];
      w.__tapsDone = 0;
    });
    await browser.startTracing(target.page, {
      categories: ['toplevel', 'benchmark', 'blink.user_timing'],
    });
    const clock = await target.page.evaluate(() => performance.mark('tap-clock').startTime);
    for (let i = 0; i < taps; i++) {
      const { x, y } = points[i % points.length] ?? { x: 0, y: 0 };
      await target.cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x, y }],
      });
      await new Promise((r) => setTimeout(r, HOLD_MS));
      await target.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await target.page.waitForFunction((n) => /** @type {any} */ (window).__tapsDone >= n, i + 1);
    }
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
    /** @type {[number, number][]} */
    const times = await target.page.evaluate(() => /** @type {any} */ (window).__taps);
    const figures = tapFigures(trace.traceEvents ?? trace, clock, times);
    if (figures.works.length !== taps) {
      throw new Error(`the trace holds ${figures.works.length} of ${taps} taps`);
    }
    return figures;
  };
  // The presses and the probes' taps take turns, in blocks, because this machine's speed
  // drifts from one minute to the next: the probes are measured under the same conditions.
  const BLOCKS = 10;
  const PRESSES = 200;
  const PROBE_TAPS = 50;
  const keyPoints = KEYS.map((key) => centres[key] ?? { x: 0, y: 0 });
  const converter = { page, cdp };
  const empty = { page: emptyPage, cdp: emptyCdp };
  const probePoint = await probeCentre(page);
  const emptyProbePoint = await probeCentre(emptyPage);
  /** @typedef {{ works: number[], latencies: number[] }} Figures */
  /** @type {Figures} */
  const presses = { works: [], latencies: [] };
  /** @type {Figures} */
  const floor = { works: [], latencies: [] };
  /** @type {Figures} */
  const emptyFloor = { works: [], latencies: [] };
  /**
   * @param {Figures} into
   * @param {Figures} taken
   */
  const add = (into, taken) => {
    into.works.push(...taken.works);
    into.latencies.push(...taken.latencies);
  };
  for (let block = 0; block < BLOCKS; block++) {
    add(presses, await measure(converter, keyPoints, PRESSES / BLOCKS));
    add(floor, await measure(converter, probePoint, PROBE_TAPS / BLOCKS));
    add(emptyFloor, await measure(empty, emptyProbePoint, PROBE_TAPS / BLOCKS));
  }
  await emptyContext.close();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  /** @param {number[]} values */
  const summary = (values) => {
    const sorted = [...values].sort((a, b) => a - b);
    return {
      median: sorted[Math.floor(sorted.length / 2)] ?? NaN,
      p95: sorted[Math.floor(sorted.length * 0.95)] ?? NaN,
      worst: sorted.at(-1) ?? NaN,
    };
  };
  const work = summary(presses.works);
  const latency = summary(presses.latencies);
  const floorWork = summary(floor.works);
  const floorLatency = summary(floor.latencies);
  const emptyWork = summary(emptyFloor.works);
  const emptyLatency = summary(emptyFloor.latencies);

  // Initial JavaScript: the entry script and the modules it preloads, as index.html names them.
  const html = await readFile(resolve(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.js)"/g)].map((m) => m[1] ?? '');
  let gzipBytes = 0;
  let rawBytes = 0;
  for (const file of new Set(scripts)) {
    const content = await readFile(resolve(dist, file));
    rawBytes += content.length;
    gzipBytes += gzipSync(content, { level: 9 }).length;
  }

  // Heap after garbage collection, before and after a long session.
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

  /** @param {number} n */
  const ms = (n) => `${n.toFixed(1)} ms`;
  /** @param {{ median: number, p95: number, worst: number }} s */
  const figures = (s) => `median ${ms(s.median)}, p95 ${ms(s.p95)}, worst ${ms(s.worst)}`;
  console.log(
    `Browser key press, ${ROWS.length} rows, 4× CPU slowdown, ${PRESSES} taps held ${HOLD_MS} ms`,
  );
  console.log(
    `  work, pointerup → painted frame, main thread busy: ${figures(work)}  (goal: within one 60 Hz frame, 16.7 ms)`,
  );
  console.log(
    `  latency, pointerup → painted frame, the wait for the frame included: ${figures(latency)}`,
  );
  const byKey = KEYS.map((key, k) => {
    const median = summary(presses.works.filter((_, i) => i % KEYS.length === k)).median;
    return `${key} ${median.toFixed(1)}`;
  });
  console.log(`  work by key, median ms: ${byKey.join(', ')}`);
  console.log(
    `  a bare element that only counts its taps (the browser's own cost of an input and a frame here, now), on the converter's page: busy ${figures(floorWork)}; latency ${figures(floorLatency)}`,
  );
  console.log(
    `  the same element on an otherwise empty page: busy ${figures(emptyWork)}; latency ${figures(emptyLatency)}`,
  );
  console.log(
    `Initial JavaScript: ${(gzipBytes / 1024).toFixed(1)} KB gzip (${(rawBytes / 1024).toFixed(1)} KB raw, ${new Set(scripts).size} files; goal ≤ 100 KB)`,
  );
  console.log(
    `JS heap after GC: ${(before / 1048576).toFixed(2)} MB before, ${(after / 1048576).toFixed(2)} MB after 10,000 presses and 100 refreshes (growth ${((after - before) / 1024).toFixed(0)} KB; goal < 1 MB)`,
  );
} finally {
  await browser.close();
  await app.close();
}
