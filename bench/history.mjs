// @ts-check
// Browser benchmark of the history chart (prints figures, never fails on speed): the production
// build in Debian's Chromium on a phone profile at a 4× CPU slowdown. The daily-rates API is a
// stub server on loopback (four years of weekdays, about 1,040 points), so that the answer
// costs what a fast network costs rather than a round trip through the test driver; the
// latest rates are answered by Playwright's routing.
//  1. tap to painted chart: from the lift of a tap on "4年" to the end of the first frame after
//     the chart's last drawing, split at the arrival of the answer; beside it the same for "1个月"
//     (about 22 points), the floor: what a tap, a request and a chart cost without the many days;
//  2. drag: while a finger moves across the four-year chart, the time between frames that show
//     a new selection, beside the time between frames on the same page (one update per frame is
//     a ratio of 1).
// Each round starts from a fresh page, so that the history service's cache is empty.
// BENCH_ROUNDS sets the number of rounds; BENCH_BASELINE=<git rev> measures that commit's build
// too, in the same rounds (see baseline.mjs).
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { CHROMIUM_ARGS, chromiumPath, PHONE as PHONE_PROFILE } from '../scripts/chromium.ts';
import {
  attempt,
  baselineFigures,
  baselineHeading,
  inTurns,
  prepareBaseline,
  section,
  startBaseline,
} from './baseline.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
const DAY_MS = 86_400_000;
/** Never reached: routing answers the latest rates before a request leaves the browser. */
const RATES_ORIGIN = 'http://127.0.0.1:9';
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT_DIR = resolve(ROOT, 'node_modules/.cache/tavimo-bench-history');

const PHONE = {
  ...PHONE_PROFILE,
  serviceWorkers: /** @type {const} */ ('block'),
};

/**
 * @param {number[]} values
 * @param {number} p
 * @returns {number} the nearest-rank percentile, NaN for no values
 */
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
};
const median = (/** @type {number[]} */ values) => percentile(values, 50);
const ms = (/** @type {number} */ v) => `${v.toFixed(1)} ms`;

/** The daily-rates API: one element per weekday from "from" to "to", with a gentle wave. */
function historyBody(/** @type {string} */ url) {
  const query = new URL(url).searchParams;
  const base = query.get('base') ?? '';
  const quote = query.get('quotes') ?? '';
  const days = [];
  const to = Date.parse(`${query.get('to')}T00:00:00Z`);
  for (let t = Date.parse(`${query.get('from')}T00:00:00Z`); t <= to; t += DAY_MS) {
    const day = new Date(t).getUTCDay();
    if (day === 0 || day === 6) continue;
    const rate = 0.138 * (1 + 0.02 * Math.sin(t / (DAY_MS * 40)) + 0.004 * Math.sin(t / DAY_MS));
    days.push({ date: new Date(t).toISOString().slice(0, 10), base, quote, rate });
  }
  return JSON.stringify(days);
}

const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };

async function latestRatesBody() {
  const rates = JSON.parse(await readFile(resolve(ROOT, 'e2e/fixtures/latest-rates.json'), 'utf8'));
  return JSON.stringify({ code: 0, data: { currency: 'USD', rates } });
}

/**
 * Page-side probes, installed before the app runs. The lift of the last tap is its event
 * time (the input's own timestamp). Every canvas drawing call (on screen or off it, and the
 * hand-over of a finished bitmap) notes itself and asks for the moment after the next frame:
 * a message posted from an animation-frame callback is handled once that frame's style,
 * layout, paint and commit are done.
 */
function probes() {
  const bench = {
    lift: 0,
    lastDraw: 0,
    painted: 0,
    pending: false,
    /** @type {[number, string | null][]} */
    frames: [],
    recording: false,
    /** @type {number[]} */
    moves: [],
  };
  Object.assign(window, { __bench: bench });
  window.addEventListener('pointerup', (event) => (bench.lift = event.timeStamp), true);
  window.addEventListener('pointermove', () => bench.moves.push(performance.now()), true);
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    bench.painted = performance.now();
    bench.pending = false;
  };
  /** @type {[object, string[]][]} */
  const drawing = [
    [CanvasRenderingContext2D.prototype, ['stroke', 'fill', 'fillText', 'drawImage']],
    [OffscreenCanvasRenderingContext2D.prototype, ['stroke', 'fill', 'fillText', 'drawImage']],
    [ImageBitmapRenderingContext.prototype, ['transferFromImageBitmap']],
  ];
  for (const [proto, names] of drawing) {
    for (const name of names) {
      const original = /** @type {(...args: unknown[]) => void} */ (
        /** @type {any} */ (proto)[name]
      );
      Object.defineProperty(proto, name, {
        configurable: true,
        writable: true,
        value: function (/** @type {unknown[]} */ ...args) {
          bench.lastDraw = performance.now();
          if (!bench.pending) {
            bench.pending = true;
            requestAnimationFrame(() => channel.port2.postMessage(0));
          }
          return original.apply(this, args);
        },
      });
    }
  }
  const record = (/** @type {number} */ time) => {
    if (!bench.recording) return;
    const chart = document.querySelector('[data-testid="history-chart"]');
    bench.frames.push([time, chart?.getAttribute('aria-valuetext') ?? null]);
    requestAnimationFrame(record);
  };
  Object.assign(window, {
    __record: () => {
      bench.frames = [];
      bench.recording = true;
      requestAnimationFrame(record);
    },
  });
}

const baseline = await prepareBaseline();
const historyApi = createServer((request, response) => {
  if (request.method === 'OPTIONS') {
    response.writeHead(204, cors).end();
    return;
  }
  const body = historyBody(`http://127.0.0.1${request.url ?? '/'}`);
  response.writeHead(200, { ...cors, 'content-type': 'application/json' }).end(body);
});
await new Promise((listening) => historyApi.listen(0, '127.0.0.1', () => listening(undefined)));
const historyAddress = historyApi.address();
if (historyAddress === null || typeof historyAddress === 'string') throw new Error('no stub');

Object.assign(process.env, {
  VITE_RATE_SERVICE_HOST: RATES_ORIGIN,
  VITE_HISTORY_API_HOST: `http://127.0.0.1:${historyAddress.port}`,
});
await build({ root: ROOT, logLevel: 'warn', mode: 'production', build: { outDir: OUT_DIR } });
const server = await preview({
  root: ROOT,
  logLevel: 'warn',
  build: { outDir: OUT_DIR },
  preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
});
const address = server.httpServer.address();
if (address === null || typeof address === 'string') throw new Error('no preview address');
const appUrl = `http://127.0.0.1:${address.port}/`;
const ratesBody = await latestRatesBody();
// Built with the same settings, which it finds in the environment.
const baseApp =
  baseline === undefined
    ? undefined
    : await attempt(() => startBaseline(baseline, 'preview', 'history'));

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });

/**
 * How long a finger rests on a range segment: a quick tap, as the key press benchmark holds
 * its keys. The user waits from the lift; what the page does while the finger is down (it
 * already asks for the range's days) is part of a real tap, which a touch start and end sent
 * back to back would leave out.
 */
const HOLD_MS = 100;

/**
 * One tap on a range segment, at 4×: returns the lift-to-painted time and the part of it
 * before the answer had arrived.
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').CDPSession} cdp
 * @param {string} label
 * @param {number} minimumDays the chart counts as drawn once it holds this many days
 */
async function tapRange(page, cdp, label, minimumDays) {
  const box = await page.getByRole('radio', { name: label }).locator('..').boundingBox();
  if (box === null) throw new Error(`no ${label} segment`);
  await page.evaluate(() => performance.clearResourceTimings());
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await new Promise((done) => setTimeout(done, HOLD_MS));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForFunction(
    (days) =>
      Number(
        document.querySelector('[data-testid="history-chart"]')?.getAttribute('aria-valuemax'),
      ) >=
      days - 1,
    minimumDays,
  );
  // Done once nothing has been drawn for half a second.
  await page.waitForFunction(() => {
    const bench = /** @type {any} */ (window).__bench;
    return !bench.pending && performance.now() - bench.lastDraw > 500;
  });
  return page.evaluate(() => {
    const bench = /** @type {any} */ (window).__bench;
    const answer = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.includes('/v2/rates'));
    if (!(answer instanceof PerformanceResourceTiming)) throw new Error('no history request');
    return {
      total: bench.painted - bench.lift,
      // A press held long enough has its answer before the lift: none of the wait is the network.
      network: Math.max(0, answer.responseEnd - bench.lift),
    };
  });
}

/**
 * A finger drags across the chart right to left and back, a move every 8 ms (a 120 Hz touch
 * screen) sent without waiting for the page. Returns the intervals between frames that show a
 * new selection and between all frames while the finger moved.
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').CDPSession} cdp
 */
async function drag(page, cdp) {
  const box = await page.getByTestId('history-chart').boundingBox();
  if (box === null) throw new Error('no chart');
  const y = box.y + box.height / 2;
  const right = box.x + box.width - 6;
  const left = box.x + box.width * 0.3;
  await page.evaluate(() => /** @type {any} */ (window).__record());
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: right, y }],
  });
  /** @type {Promise<unknown>[]} */
  const sent = [];
  const path = [];
  for (let x = right; x > left; x -= 2.5) path.push(x);
  for (let x = left; x < right; x += 2.5) path.push(x);
  for (const x of path) {
    sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] }));
    await new Promise((done) => setTimeout(done, 8));
  }
  await Promise.all(sent);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  /** @type {{ frames: [number, string | null][], moves: number[] }} */
  const recorded = await page.evaluate(() => {
    const bench = /** @type {any} */ (window).__bench;
    bench.recording = false;
    return { frames: bench.frames, moves: bench.moves };
  });
  const { frames } = recorded;
  const changes = frames.filter(([, text], i) => i > 0 && text !== frames[i - 1]?.[1]);
  const first = changes[0]?.[0] ?? 0;
  const last = changes.at(-1)?.[0] ?? 0;
  const moving = frames.filter(([time]) => time >= first && time <= last);
  const gaps = (/** @type {[number, ...unknown[]][]} */ list) =>
    list.slice(1).map(([time], i) => time - (list[i]?.[0] ?? time));
  const moves = recorded.moves.map((time) => /** @type {[number]} */ ([time]));
  return { updates: gaps(changes), frames: gaps(moving), moves: gaps(moves) };
}

/**
 * @typedef {{ taps: { month: number, fourYears: number, fourYearsAfterAnswer: number }[],
 *   updates: number[], frames: number[], moves: number[] }} Figures
 */
/** @returns {Figures} */
const noFigures = () => ({ taps: [], updates: [], frames: [], moves: [] });

try {
  /**
   * One round on a fresh page of the build at `url`, its figures added to the others.
   * @param {string} url
   * @param {Figures} figures
   */
  const round = async (url, { taps, updates, frames, moves }) => {
    const context = await browser.newContext(PHONE);
    await context.addInitScript(probes);
    await context.route('**/api/exchange.rate', (route) =>
      route.fulfill({
        status: 200,
        headers: cors,
        contentType: 'application/json',
        body: ratesBody,
      }),
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    // The page arrives with its converter painted, which answers no tap before the app runs:
    // a tap on the row before then would open nothing.
    await page.locator('html[data-app-started]').waitFor({ state: 'attached' });
    await page.getByRole('button', { name: '查看 人民币 CNY 汇率走势' }).tap();
    await page.getByTestId('history-chart').waitFor();
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const month = await tapRange(page, cdp, '1个月', 20);
    const fourYears = await tapRange(page, cdp, '4年', 1000);
    taps.push({
      month: month.total,
      fourYears: fourYears.total,
      fourYearsAfterAnswer: fourYears.total - fourYears.network,
    });
    const dragged = await drag(page, cdp);
    updates.push(...dragged.updates);
    frames.push(...dragged.frames);
    moves.push(...dragged.moves);
    await context.close();
  };
  const now = noFigures();
  const baseFigures = noFigures();
  const stopped = await inTurns(ROUNDS, {
    now: () => round(appUrl, now),
    base: baseApp instanceof Error ? undefined : baseApp && (() => round(baseApp.url, baseFigures)),
  });
  const base = baselineFigures(baseApp, stopped, baseFigures);

  /** @param {Figures} figures */
  const report = ({ taps, updates, frames, moves }) => [
    `  tap "4年" to painted chart:  median ${ms(median(taps.map((t) => t.fourYears)))}` +
      ` (after the answer: ${ms(median(taps.map((t) => t.fourYearsAfterAnswer)))})`,
    // The goal holds in every round, not only in the median one.
    `  tap "4年" to painted chart, each round: ${taps.map((t) => t.fourYears.toFixed(0)).join(', ')} ms;` +
      ` worst ${ms(Math.max(...taps.map((t) => t.fourYears)))}`,
    `  tap "1个月" to painted chart (floor): median ${ms(median(taps.map((t) => t.month)))}`,
    // The floor's own spread shows how far one round moves with the machine's load alone.
    `  tap "1个月" to painted chart, each round: ${taps.map((t) => t.month.toFixed(0)).join(', ')} ms;` +
      ` worst ${ms(Math.max(...taps.map((t) => t.month)))}`,
    `  ratio 4年 / 1个月, median of rounds: ${median(taps.map((t) => t.fourYears / t.month)).toFixed(2)}×`,
    `  drag: moves sent every 8 ms reach the page every ${ms(median(moves))} (median);` +
      ' each one waits for the main thread',
    `  drag: a new selection every ${ms(median(updates))} (median, p90 ${ms(percentile(updates, 90))}),` +
      ` frames every ${ms(median(frames))}; ratio ${(median(updates) / median(frames)).toFixed(2)}×`,
  ];
  console.log(`\nHistory chart at 4× CPU slowdown, ${ROUNDS} rounds (fresh page each)`);
  for (const line of [...baselineHeading(baseline), ...section(report, now, base)]) {
    console.log(line);
  }
} finally {
  await browser.close();
  await server.close();
  historyApi.close();
  if (baseApp !== undefined && !(baseApp instanceof Error)) await baseApp.close();
}
