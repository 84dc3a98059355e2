// @ts-check
// First-load benchmark (prints figures, never fails on speed): Lighthouse's mobile audit
// (simulated slow 4G and a 4× CPU slowdown, its defaults) of a first visit to the demo build,
// served by the same app server as `npm start`, five times in fresh browser profiles, each
// beside an audit of a bare page (the floor: what the shared machine's load costs); then
// everything a first visit fetches until the service worker has precached the app, counted
// on the server's sockets (Lighthouse stops watching before the worker's downloads end), the
// gzip size of the JavaScript the first screen loads and the pictures the worker precaches.
// BENCH_BASELINE=<git rev> audits that commit's build too, in the same runs (see baseline.mjs).
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium as playwright } from 'playwright-core';
import { startAppServer } from '../server/app-server.ts';
import { buildForBrowserBenchmarks } from '../scripts/demo-build.ts';
import { CHROMIUM_ARGS, PHONE, chromiumPath } from '../scripts/chromium.ts';
import {
  attempt,
  baselineFigures,
  baselineHeading,
  inTurns,
  prepareBaseline,
  section,
  startBaseline,
} from './baseline.mjs';
import { firstScreenScripts, firstScreenScriptsFigures } from './first-screen-scripts.mjs';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 5);
// Lighthouse starts Chromium itself, in the new headless mode, and as any user (hence no
// sandbox flag from Playwright here).
const LIGHTHOUSE_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  ...CHROMIUM_ARGS.filter((flag) => flag !== '--headless'),
];

/**
 * Starts Chromium with a remote-debugging port for Lighthouse, in a profile of its own.
 * @returns {Promise<{ port: number, stop: () => Promise<void> }>}
 */
async function launchChromium() {
  const profile = await mkdtemp(join(tmpdir(), 'tavimo-lighthouse-'));
  const child = spawn(
    chromiumPath(),
    [...LIGHTHOUSE_FLAGS, '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise((done, fail) => {
    let seen = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (/** @type {string} */ text) => {
      seen += text;
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (match) done(Number(match[1]));
    });
    child.on('exit', (code) => fail(new Error(`Chromium exited (${code}) before it listened`)));
  });
  child.stderr.resume();
  return {
    port,
    stop: async () => {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** @param {number[]} values */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const kb = (/** @type {number} */ bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * The whole first visit on a phone profile: the page, then the worker's precache.
 * @param {string} url
 */
async function firstVisit(url) {
  const browser = await playwright.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(`${url}/`);
    // An active worker has finished its install, and with it the precache.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await context.close();
  } finally {
    await browser.close();
  }
}

/**
 * The first screen's scripts and the pictures the service worker precaches, as its manifest
 * lists them.
 * @param {string} dist
 */
async function builtSizes(dist) {
  const scripts = await firstScreenScripts(dist);
  const worker = await readFile(resolve(dist, 'sw.js'), 'utf8');
  const pictures = [...worker.matchAll(/url:"([^"]+\.(?:png|webp|avif|jpg|svg))"/g)].map(
    (m) => m[1] ?? '',
  );
  let pictureBytes = 0;
  for (const file of pictures) pictureBytes += (await readFile(resolve(dist, file))).length;
  return { scripts, pictureBytes, pictures: pictures.length };
}

const baseline = await prepareBaseline();
const app = await startAppServer({ host: '127.0.0.1', port: 0 });
const baseApp =
  baseline === undefined
    ? undefined
    : await attempt(() => startBaseline(baseline, 'demo', 'first-load'));
try {
  const dist = await buildForBrowserBenchmarks(
    app.url,
    'node_modules/.cache/tavimo-bench/first-load-dist',
  );
  await app.serve(dist);

  // The floor: a bare page of one line of text on the same server, audited in turns with the
  // app, so that each run shows what this shared machine's load alone costs at that moment.
  await writeFile(
    resolve(dist, 'floor.html'),
    '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>floor</title><p>Tavimo</p></html>',
  );

  /**
   * @typedef {{ score: number, tbt: number, lcp: number, fcp: number, bytes: number,
   *   requests: number, scriptBytes: number, machine: number }} Audit
   */
  /**
   * @param {string} url
   * @returns {Promise<Audit>}
   */
  const audit = async (url) => {
    const chromium = await launchChromium();
    try {
      const result = await lighthouse(url, {
        port: chromium.port,
        logLevel: 'error',
        output: 'json',
        onlyCategories: ['performance'],
      });
      if (result === undefined) throw new Error('Lighthouse returned no result');
      const { lhr } = result;
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
      const value = (/** @type {string} */ id) => lhr.audits[id]?.numericValue ?? Number.NaN;
      const details =
        /** @type {{ items?: { transferSize?: number, resourceType?: string }[] } | undefined} */ (
          lhr.audits['network-requests']?.details
        );
      const items = details?.items ?? [];
      return {
        score: Math.round((lhr.categories['performance']?.score ?? Number.NaN) * 100),
        tbt: value('total-blocking-time'),
        lcp: value('largest-contentful-paint'),
        fcp: value('first-contentful-paint'),
        bytes: items.reduce((sum, item) => sum + (item.transferSize ?? 0), 0),
        requests: items.length,
        // Lighthouse's own measure of the machine's speed at that moment (higher is faster);
        // its 4× slowdown assumes a quiet desktop.
        machine: Math.round(lhr.environment.benchmarkIndex),
        scriptBytes: items
          .filter((item) => item.resourceType === 'Script')
          .reduce((sum, item) => sum + (item.transferSize ?? 0), 0),
      };
    } finally {
      await chromium.stop();
    }
  };

  /** @type {Audit[]} */
  const runs = [];
  /** @type {Audit[]} */
  const floors = [];
  /** @type {Audit[]} */
  const baseAudits = [];
  const stopped = await inTurns(RUNS, {
    now: async () => runs.push(await audit(`${app.url}/`)),
    base:
      baseApp instanceof Error
        ? undefined
        : baseApp && (async () => baseAudits.push(await audit(`${baseApp.url}/`))),
    after: async () => floors.push(await audit(`${app.url}/floor.html`)),
  });
  const baseRuns = baselineFigures(baseApp, stopped, baseAudits);

  console.log(
    '\nFirst visit, Lighthouse mobile (simulated slow 4G, 4× CPU), goals: score ≥ 97 in every run, TBT ≤ 50 ms, LCP ≤ 1.5 s, ≤ 400 KB transferred',
  );
  for (const line of baselineHeading(baseline)) console.log(line);
  console.log(
    '  run  score    TBT      FCP      LCP   transferred  requests  of it scripts   floor: score    TBT      LCP   machine index',
  );
  /** @param {Audit[]} audits */
  const rows = (audits) =>
    audits.map(
      (r, i) =>
        `  ${String(i + 1).padStart(3)}  ${String(r.score).padStart(5)}  ${`${Math.round(r.tbt)} ms`.padStart(6)}  ${`${(r.fcp / 1000).toFixed(2)} s`.padStart(7)}  ${`${(r.lcp / 1000).toFixed(2)} s`.padStart(7)}  ${kb(r.bytes).padStart(11)}  ${String(r.requests).padStart(8)}  ${kb(r.scriptBytes).padStart(13)}   ${String(floors[i]?.score).padStart(12)}  ${`${Math.round(floors[i]?.tbt ?? Number.NaN)} ms`.padStart(6)}  ${`${((floors[i]?.lcp ?? Number.NaN) / 1000).toFixed(2)} s`.padStart(7)}  ${String(r.machine).padStart(14)}`,
    );
  /** @param {Audit[]} audits */
  const summary = (audits) => [
    `  worst score ${Math.min(...audits.map((r) => r.score))}; medians: TBT ${Math.round(median(audits.map((r) => r.tbt)))} ms, LCP ${(median(audits.map((r) => r.lcp)) / 1000).toFixed(2)} s, ${kb(median(audits.map((r) => r.bytes)))} in ${median(audits.map((r) => r.requests))} requests`,
  ];
  for (const line of [...section(rows, runs, baseRuns), ...section(summary, runs, baseRuns)]) {
    console.log(line);
  }

  // The whole first visit, counted on the server's sockets.
  let sent = 0;
  let requests = 0;
  /** @param {import('node:net').Socket} socket */
  const count = (socket) => socket.once('close', () => (sent += socket.bytesWritten));
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  const onConnection = (/** @type {import('node:net').Socket} */ socket) => {
    sockets.add(socket);
    count(socket);
  };
  const onRequest = () => (requests += 1);
  app.server.on('connection', onConnection);
  app.server.on('request', onRequest);
  await firstVisit(app.url);
  for (const socket of sockets) socket.destroy();
  await new Promise((done) => setImmediate(done));
  app.server.off('connection', onConnection);
  app.server.off('request', onRequest);
  const baseVisit =
    baseApp === undefined || baseApp instanceof Error
      ? baseApp
      : await attempt(async () => {
          await baseApp.call('startCounting');
          await firstVisit(baseApp.url);
          return /** @type {{ sent: number, requests: number }} */ (
            await baseApp.call('stopCounting')
          );
        });
  const sizes = await builtSizes(dist);
  const baseSizes =
    baseApp === undefined || baseApp instanceof Error
      ? baseApp
      : await attempt(() => builtSizes(baseApp.dist));
  const lines = [
    ...section(
      (v) => [
        `  whole first visit, service worker precache included: ${kb(v.sent)} in ${v.requests} requests (goal ≤ 400 KB)`,
      ],
      { sent, requests },
      baseVisit,
    ),
    ...section(
      (z) => [
        `  initial JavaScript: ${firstScreenScriptsFigures(z.scripts)}`,
        `  precached pictures: ${kb(z.pictureBytes)} in ${z.pictures} files (goal < 150 KB)`,
      ],
      sizes,
      baseSizes,
    ),
  ];
  for (const line of lines) console.log(line);
} finally {
  await app.close();
  if (baseApp !== undefined && !(baseApp instanceof Error)) await baseApp.close();
}
