// @ts-check
// Browser benchmark (prints figures, never fails on speed): the production build in Debian's
// Chromium on a phone profile with 20 listed currencies and a 4× CPU slowdown.
//  1. key press latency: from a key's pointerup to the next painted frame, 200 presses;
//  2. the gzip size of the JavaScript the first screen loads;
//  3. the JS heap after garbage collection, before and after 10,000 presses and 100 refreshes.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { execSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { startAppServer } from '../scripts/app-server.mjs';
import { buildForDemo } from '../scripts/demo-build.mjs';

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

const chromiumPath =
  process.env.CHROME_PATH ??
  execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();

const app = await startAppServer({ host: '127.0.0.1', port: 0 });
const dist = await buildForDemo(app.url);
await app.serve(dist);

const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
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

  // Latency: the page stamps pointerup and reports once the frame after it has been painted
  // (the task queued from the next animation frame runs after that frame's paint).
  await page.evaluate(() => {
    const w = /** @type {any} */ (window);
    w.__latencies = [];
    document.addEventListener(
      'pointerup',
      () => {
        const start = performance.now();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => w.__latencies.push(performance.now() - start);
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
  const PRESSES = 200;
  for (let i = 0; i < PRESSES; i++) {
    const { x, y } = centres[KEYS[i % KEYS.length] ?? '7'] ?? { x: 0, y: 0 };
    await page.touchscreen.tap(x, y);
    await page.waitForFunction((n) => /** @type {any} */ (window).__latencies.length >= n, i + 1);
  }
  /** @type {number[]} */
  const latencies = await page.evaluate(() => /** @type {any} */ (window).__latencies);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const sorted = [...latencies].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? NaN;
  const worst = sorted.at(-1) ?? NaN;
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? NaN;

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
  console.log(
    `Browser key press, ${ROWS.length} rows, 4× CPU slowdown, ${PRESSES} presses (pointerup → next paint)`,
  );
  console.log(
    `  median ${ms(median)}, p95 ${ms(p95)}, worst ${ms(worst)}  (goal: within one 60 Hz frame, 16.7 ms)`,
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
