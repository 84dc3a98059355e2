// @ts-check
// Browser benchmark (prints figures, never fails on speed): the production build in Debian's
// Chromium on a phone profile with 20 listed currencies and a 4× CPU slowdown.
//  1. key press cost, 200 presses: the main thread's busy time from the press's click to the
//     end of the frame that paints its result, and the time between those two points;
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

/**
 * @typedef {{ name?: string, cat?: string, ph?: string, ts: number, dur?: number,
 *   pid?: number, tid?: number }} TraceEvent
 */

/**
 * For each `press-start` mark, the press's figures read from the trace: `work`, the renderer
 * main thread's busy time (the length of the union of its top-level tasks) from the mark to the
 * end of the first main frame that begins after it, and `latency`, the time between those two
 * points. That frame paints the click's result and hands it to the compositor: it cannot begin
 * while the click's listeners still run. `fromPointerUp` is the latency again, counted from the
 * press's `press-pointerup` mark, the touch ending, instead.
 * @param {TraceEvent[]} events
 * @returns {{ works: number[], latencies: number[], fromPointerUp: number[] }}
 */
function pressFigures(events) {
  const userMarks = (/** @type {string} */ name) =>
    events
      .filter((e) => e.cat?.includes('blink.user_timing') && e.name === name)
      .sort((a, b) => a.ts - b.ts);
  const marks = userMarks('press-start');
  const pointerUps = userMarks('press-pointerup');
  const first = marks[0];
  if (first === undefined) return { works: [], latencies: [], fromPointerUp: [] };
  const onMainThread = (/** @type {TraceEvent} */ e) =>
    e.ph === 'X' && e.pid === first.pid && e.tid === first.tid;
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
  /** @type {number[]} */
  const fromPointerUp = [];
  for (const start of marks) {
    const frame = frames.find((e) => e.ts > start.ts);
    if (frame === undefined) continue;
    const end = frame.ts + (frame.dur ?? 0);
    let total = 0;
    for (const [from, to] of merged) {
      total += Math.max(0, Math.min(to, end) - Math.max(from, start.ts));
    }
    works.push(total / 1000);
    latencies.push((end - start.ts) / 1000);
    const pointerUp = pointerUps.filter((e) => e.ts < start.ts).at(-1);
    if (pointerUp !== undefined) fromPointerUp.push((end - pointerUp.ts) / 1000);
  }
  return { works, latencies, fromPointerUp };
}

const app = await startAppServer({ host: '127.0.0.1', port: 0 });
const dist = await buildForDemo(app.url);
await app.serve(dist);

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: CHROMIUM_ARGS,
});

try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript((rows) => {
    if (localStorage.getItem('tavimo.currencyOrder') !== null) return;
    localStorage.setItem(
      'tavimo.currencyOrder',
      JSON.stringify({ type: 'stringList', value: rows }),
    );
    localStorage.setItem('tavimo.bitcoinOptionalV1', JSON.stringify({ type: 'bool', value: true }));
  }, ROWS);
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

  // What a key press costs, measured from its click, where the key reaches the app, and not
  // from its pointerup: the browser recognises the tap and dispatches the click only after the
  // touch has ended (about 10 ms at 4× slowdown with no page work at all, as a tap on the
  // heading shows), and a frame painted in that gap, before any of the app's work, would end a
  // measurement that started at pointerup. The press ends with the main frame that paints its
  // result, the first to begin after the click (the click's own task lays out and pre-paints;
  // that frame paints and commits). Both ends are read from a performance trace:
  //  - work: the renderer main thread's busy time between them (the union of its top-level
  //    tasks). This is what has to fit in one frame. The idle wait for the frame to begin (up
  //    to a frame, depending on where the click falls between two vsyncs) is not work and is
  //    left out; counting it puts a floor near one frame under every figure;
  //  - latency: the whole time between them, that wait included.
  // The page cannot time either itself: its own frame callbacks run inside that frame, before
  // the paint, and a task posted from them may run after a further frame (the released key's
  // transition asks for one), which would count a second frame's work. The Event Timing API
  // agrees on the click's own dispatch (processingEnd − processingStart), but its duration runs
  // from the touch's timestamp and is rounded to 8 ms, so it cannot separate the press from
  // the browser's input pipeline. The page only marks the click and says when its frame is
  // over, so that the next tap does not fall into it.
  await page.evaluate(() => {
    const w = /** @type {any} */ (window);
    w.__pressesDone = 0;
    window.addEventListener('pointerup', () => performance.mark('press-pointerup'), {
      capture: true,
    });
    window.addEventListener(
      'click',
      () => {
        performance.mark('press-start');
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            w.__pressesDone += 1;
          };
          channel.port2.postMessage(0);
        });
      },
      { capture: true },
    );
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  /** @type {Record<string, {x: number, y: number}>} */
  const centres = {};
  for (const key of KEYS) {
    const box = await page.getByTestId(`key-${key}`).boundingBox();
    if (box === null) throw new Error(`key ${key} is not on screen`);
    centres[key] = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
  const heading = await page.getByRole('heading', { name: 'Tavimo' }).boundingBox();
  if (heading === null) throw new Error('the heading is not on screen');

  /**
   * Taps the points in turn and reads each tap's work and latency from a trace.
   * @param {{x: number, y: number}[]} points
   * @param {number} taps
   */
  const measure = async (points, taps) => {
    await page.evaluate(() => {
      /** @type {any} */ (window).__pressesDone = 0;
    });
    await browser.startTracing(page, {
      categories: ['toplevel', 'benchmark', 'blink.user_timing'],
    });
    for (let i = 0; i < taps; i++) {
      const { x, y } = points[i % points.length] ?? { x: 0, y: 0 };
      await page.touchscreen.tap(x, y);
      await page.waitForFunction((n) => /** @type {any} */ (window).__pressesDone >= n, i + 1);
    }
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
    const figures = pressFigures(trace.traceEvents ?? trace);
    if (figures.works.length !== taps) {
      throw new Error(`the trace holds ${figures.works.length} of ${taps} taps`);
    }
    return figures;
  };
  const PRESSES = 200;
  const presses = await measure(
    KEYS.map((key) => centres[key] ?? { x: 0, y: 0 }),
    PRESSES,
  );
  // The floor under every figure: a tap on the heading, where the app has nothing to do, still
  // costs the browser's click dispatch and a frame.
  const HEADING_TAPS = 50;
  const floor = await measure(
    [{ x: heading.x + heading.width / 4, y: heading.y + heading.height / 2 }],
    HEADING_TAPS,
  );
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
  const fromPointerUp = summary(presses.fromPointerUp);
  const floorWork = summary(floor.works);
  const floorFromPointerUp = summary(floor.fromPointerUp);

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
  console.log(`Browser key press, ${ROWS.length} rows, 4× CPU slowdown, ${PRESSES} presses`);
  console.log(
    `  work, click → painted frame, main thread busy: ${figures(work)}  (goal: within one 60 Hz frame, 16.7 ms)`,
  );
  console.log(
    `  latency, click → painted frame, the wait for the frame included: ${figures(latency)}`,
  );
  console.log(
    `  latency, pointerup → painted frame (the browser's tap recognition included): ${figures(fromPointerUp)}`,
  );
  const byKey = KEYS.map((key, k) => {
    const median = summary(presses.works.filter((_, i) => i % KEYS.length === k)).median;
    return `${key} ${median.toFixed(1)}`;
  });
  console.log(`  work by key, median ms: ${byKey.join(', ')}`);
  console.log(
    `  floor, ${HEADING_TAPS} taps on the heading (no app work), main thread busy: ${figures(floorWork)}`,
  );
  console.log(`  floor, pointerup → painted frame: ${figures(floorFromPointerUp)}`);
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
