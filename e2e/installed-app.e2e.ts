// The installed app: its manifest and page metadata, a new version taking over an app left
// open, and an old page surviving the loss of its lazily loaded code.
import { test as base, type Page } from '@playwright/test';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAppServer } from '../server/app-server.ts';
import { expect, test } from './harness';

test("the manifest has an id and the light page's theme colour; the page has a description", async ({
  page,
}) => {
  await page.goto('/');
  // The manifest has one colour for both schemes, the light one; the page names one per scheme.
  const pageTheme = await page
    .locator('meta[name="theme-color"][media="(prefers-color-scheme: light)"]')
    .getAttribute('content');
  const description = await page.locator('meta[name="description"]').getAttribute('content');
  expect(description).toMatch(/[\u4e00-\u9fff]{4}/);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await page.request.get(href ?? '')).json()) as Record<string, unknown>;
  expect(manifest['id']).toBe('/');
  expect(String(manifest['theme_color']).toLowerCase()).toBe(pageTheme?.toLowerCase());
});

test.describe('code of an old version that is gone', () => {
  const helpChunk = '**/assets/floating-help-sheet-*.js';
  const help = (page: Page) => page.getByTestId('help-sheet');

  async function start(page: Page) {
    await page.goto('/');
    await expect(page.getByRole('button', { name: /，点击刷新$/ })).toContainText(
      /汇率已刷新|数据源/,
    );
  }

  test('a screen whose code is missing reloads the page once, then opens', async ({ page }) => {
    // Until the reload the file is gone, as after a deployment; the reloaded page has it.
    let loads = 0;
    page.on('load', () => (loads += 1));
    await page.route(helpChunk, (route) =>
      loads < 2 ? route.fulfill({ status: 404, body: '' }) : route.continue(),
    );
    await start(page);
    const reloaded = page.waitForEvent('load');
    await page.getByTestId('key-?').tap();
    await reloaded;
    await expect(page.getByRole('button', { name: /，点击刷新$/ })).toBeVisible();
    await page.getByTestId('key-?').tap();
    await expect(help(page)).toBeVisible();
  });

  test('code that stays missing after the reload reloads no more', async ({ page }) => {
    let asked = 0;
    await page.route(helpChunk, (route) => {
      asked += 1;
      return route.fulfill({ status: 404, body: '' });
    });
    await start(page);
    const reloaded = page.waitForEvent('load');
    await page.getByTestId('key-?').tap();
    await reloaded;
    await expect(page.getByRole('button', { name: /，点击刷新$/ })).toBeVisible();
    await page.evaluate(() => Object.assign(window, { sameDocument: true }));

    const before = asked;
    await page.getByTestId('key-?').tap();
    await expect.poll(() => asked).toBeGreaterThan(before);
    // The screen simply did not open; the converter goes on working in the same document.
    await page.getByTestId('key-7').tap();
    await expect(page.getByTestId('currency-row-USD')).toContainText('7');
    await expect(help(page)).toHaveCount(0);
    expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true);
  });
});

/** Makes the page's visibility settable, as the system sets it when the app goes to the background. */
async function controlVisibility(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let hidden = false;
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    Object.assign(window, {
      setHidden(value: boolean) {
        hidden = value;
        document.dispatchEvent(new Event('visibilitychange'));
      },
    });
  });
}

const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate(
    (value) => (window as unknown as { setHidden(h: boolean): void }).setHidden(value),
    hidden,
  );

const version = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="test-version"]')?.getAttribute('content'));

base.describe('a new version', () => {
  base.use({ serviceWorkers: 'allow' });

  base('takes over an app left open, when it is next hidden', async ({ page }) => {
    const built = process.env.E2E_DIST_DIR;
    if (built === undefined)
      throw new Error('E2E_DIST_DIR names no build (run through npm run test:e2e)');
    // Two deployments of the build: the second differs in its page, and so in its worker.
    const root = await mkdtemp(join(tmpdir(), 'tavimo-update-'));
    const first = join(root, 'first');
    const second = join(root, 'second');
    await cp(built, first, { recursive: true });
    await cp(built, second, { recursive: true });
    // Both pages; the worker keeps the start-up page, which it answers every navigation with.
    for (const name of ['index.html', 'startup.html']) {
      const html = await readFile(join(second, name), 'utf8');
      await writeFile(
        join(second, name),
        html.replace('<title>', '<meta name="test-version" content="2" />\n    <title>'),
      );
    }
    const worker = await readFile(join(second, 'sw.js'), 'utf8');
    const nextWorker = worker.replace(
      /(url:"startup\.html",revision:")[0-9a-f]+"/,
      '$1000000000000000000000000000000002"',
    );
    expect(nextWorker).not.toBe(worker);
    await writeFile(join(second, 'sw.js'), nextWorker);

    // A server of its own, on a free port, whose build the test swaps for the next one.
    const app = await startAppServer({ port: 0, distDir: first, relay: false });
    try {
      await controlVisibility(page);
      await page.goto(`${app.url}/`);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (navigator.serviceWorker.controller === null) {
          await new Promise((done) =>
            navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
          );
        }
      });
      expect(await version(page)).toBeUndefined();
      await page.evaluate(() => Object.assign(window, { sameDocument: true }));

      await app.serve(second);
      // Back in the foreground, the app looks for an update: it installs and waits, in view.
      await setHidden(page, true);
      await setHidden(page, false);
      await expect
        .poll(() =>
          page.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            return registration?.waiting?.state ?? 'none';
          }),
        )
        .toBe('installed');
      expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true);

      // Hidden again: the new version takes over and the page reloads into it, out of sight.
      const reloaded = page.waitForEvent('load');
      await setHidden(page, true);
      await reloaded;
      await expect.poll(() => version(page)).toBe('2');
      await setHidden(page, false);
      await expect(page.getByTestId('key-7')).toBeVisible();
    } finally {
      await app.close();
      await rm(root, { recursive: true, force: true });
    }
  });
});
