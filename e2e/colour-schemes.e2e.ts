// The light and the dark colour scheme, which follow the system's setting: every screen in
// both, at the normal and at twice the text size, audited and photographed; a change of
// scheme while the app is open, the history chart's canvas included; high contrast on the
// dark page; and the pages painted before any script.
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import {
  breakLocalStorage,
  expect,
  expectNoAxeViolations,
  returningVisit,
  screenshotPath,
  settleAnimations,
  test,
} from './harness';
import { statusButton } from './app-shell';

type Scheme = 'light' | 'dark';

const chart = (page: Page) => page.getByRole('slider', { name: '每日参考汇率折线' });

/** The page's own colour in each scheme (the design tokens' `surface`). */
const PAGE_COLOUR: Record<Scheme, string> = { light: 'rgb(255, 255, 255)', dark: 'rgb(0, 0, 0)' };

/**
 * The browser's text size at `scale` times the usual, as its setting gives it: the root font
 * size, set by the app's own style sheet, so that it holds before any script runs.
 */
async function textScale(page: Page, scale: number): Promise<void> {
  if (scale === 1) return;
  await page.route('**/assets/*.css', async (route) => {
    const response = await route.fetch();
    const body = `${await response.text()}\n:root{font-size:${16 * scale}px}`;
    await route.fulfill({ response, body });
  });
}

/**
 * Light schemes keep the design's light grey codes and orange keys, below 4.5:1 on purpose;
 * the dark scheme and high contrast are audited with every rule.
 */
const audit = (page: Page, scheme: Scheme) =>
  expectNoAxeViolations(page, { designColours: scheme === 'light' });

async function press(page: Page, ...keys: string[]) {
  for (const key of keys) await page.getByTestId(`key-${key}`).tap();
}

async function startConverter(page: Page) {
  await page.goto('/');
  await expect(statusButton(page)).toContainText(/汇率已刷新|数据源/);
}

const pageColour = (page: Page) =>
  page.locator('body').evaluate((body) => getComputedStyle(body).backgroundColor);

for (const scheme of ['light', 'dark'] as const) {
  for (const scale of [1, 2]) {
    const shot = (name: string) => screenshotPath(`scheme-${scheme}-x${scale}-${name}`);

    test.describe(`${scheme} scheme at text scale ${scale}`, () => {
      test.use({ colorScheme: scheme });
      test.beforeEach(({ page }) => textScale(page, scale));

      test('converter, typing and edit mode', async ({ page }) => {
        await startConverter(page);
        expect(await pageColour(page)).toBe(PAGE_COLOUR[scheme]);
        await press(page, '1', '2', '8', '0');
        await expect(page.getByTestId('currency-row-USD')).toContainText('1280');
        await page.screenshot({ path: shot('converter') });
        await audit(page, scheme);
        await press(page, '+', '2');
        await audit(page, scheme);
        await page.getByTestId('edit-currencies').tap();
        await settleAnimations(page);
        await page.screenshot({ path: shot('edit-mode') });
        await audit(page, scheme);
        await press(page, 'AC', '1', '÷', '0', '=');
        await expect(page.getByText('不能除以零')).toBeVisible();
        await page.screenshot({ path: shot('notice') });
        await audit(page, scheme);
      });

      test('the retry screen of a store that cannot be read', async ({ page }) => {
        await breakLocalStorage(page, 'UnknownError');
        await page.goto('/');
        await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
        expect(await pageColour(page)).toBe(PAGE_COLOUR[scheme]);
        await page.screenshot({ path: shot('retry') });
        await audit(page, scheme);
      });

      test('picker', async ({ page }) => {
        await startConverter(page);
        await page.getByTestId('add-currency').tap();
        await expect(page.getByRole('dialog', { name: '添加货币' })).toBeVisible();
        await settleAnimations(page);
        await page.screenshot({ path: shot('picker') });
        await audit(page, scheme);
      });

      test('history', async ({ page }) => {
        await startConverter(page);
        await page.getByRole('button', { name: '查看 人民币 CNY 汇率走势' }).tap();
        await expect(page.getByRole('heading', { name: '汇率走势' })).toBeVisible();
        await expect(page.getByTestId('history-rate')).toHaveText(/^1 CNY = [\d.]+ USD$/);
        await settleAnimations(page);
        await page.screenshot({ path: shot('history') });
        await audit(page, scheme);
        await page.getByRole('radio', { name: '1年' }).tap();
        await expect(page.getByRole('radio', { name: '1年' })).toBeChecked();
        await expect(page.getByTestId('history-range')).not.toHaveText(' ');
        await settleAnimations(page);
        await page.screenshot({ path: shot('history-year') });
      });

      test('history that fails to load', async ({ page, history }) => {
        await startConverter(page);
        history.respondWith({ status: 500, body: '{}' });
        await page.getByRole('button', { name: '查看 欧元 EUR 汇率走势' }).tap();
        await expect(page.getByText('历史行情加载失败')).toBeVisible();
        await settleAnimations(page);
        await page.screenshot({ path: shot('history-failed') });
        await audit(page, scheme);
      });

      test('help sheet', async ({ page }) => {
        await startConverter(page);
        await page.getByTestId('key-?').tap();
        await expect(page.getByTestId('help-sheet')).toBeVisible();
        await settleAnimations(page);
        await page.screenshot({ path: shot('help') });
        await audit(page, scheme);
        // A clipboard that refuses: the id is offered in a dialog.
        await page.evaluate(() => {
          navigator.clipboard.writeText = () =>
            Promise.reject(new DOMException('denied', 'NotAllowedError'));
        });
        await page.getByRole('button', { name: /^微信，/ }).tap();
        await expect(page.getByRole('dialog', { name: '作者微信号' })).toBeVisible();
        await settleAnimations(page);
        await page.screenshot({ path: shot('help-dialog') });
        await audit(page, scheme);
      });

      test.describe('before any script has run', () => {
        test.use({ javaScriptEnabled: false });

        test('the first visit’s page and the start-up page', async ({ page, context, baseURL }) => {
          await page.goto('/');
          await expect(page.getByTestId('key-7')).toBeVisible();
          expect(await pageColour(page)).toBe(PAGE_COLOUR[scheme]);
          await page.screenshot({ path: shot('first-visit') });

          await returningVisit(context, baseURL);
          await page.goto('/');
          await expect(page.getByRole('progressbar', { name: '正在加载' })).toBeVisible();
          expect(await pageColour(page)).toBe(PAGE_COLOUR[scheme]);
          await page.screenshot({ path: shot('start-up') });
        });
      });
    });
  }
}

/** How many pixels of a PNG lie within 3 of `hex` in every channel. */
async function pixelsOf(png: Buffer, hex: string): Promise<number> {
  const want = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  let count = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    if (want.every((value, c) => Math.abs(data[i + c]! - value) <= 3)) count += 1;
  }
  return count;
}

test.describe('a change of the system setting while the app is open', () => {
  test('the page turns at once, the history chart is painted again', async ({ page }) => {
    await startConverter(page);
    await page.getByRole('button', { name: '查看 人民币 CNY 汇率走势' }).tap();
    await expect(page.getByTestId('history-rate')).toHaveText(/^1 CNY = /);
    await settleAnimations(page);
    // The grid lines' colours of the two schemes (the design tokens' `chart-grid`).
    const [lightGrid, darkGrid] = ['#e6e6e6', '#2c2c2e'];
    const grid = async (hex: string) => pixelsOf(await chart(page).screenshot(), hex);
    expect(await grid(lightGrid)).toBeGreaterThan(100);
    expect(await grid(darkGrid)).toBe(0);

    await page.emulateMedia({ colorScheme: 'dark' });
    // No fade: the new colours are there in the same frame, and nothing is animating.
    expect(await pageColour(page)).toBe(PAGE_COLOUR.dark);
    expect(
      await page.evaluate(() => document.getAnimations().filter((a) => a instanceof CSSTransition)),
    ).toEqual([]);
    await expect.poll(() => grid(lightGrid)).toBe(0);
    expect(await grid(darkGrid)).toBeGreaterThan(100);
    await page.screenshot({ path: screenshotPath('scheme-changed-history') });

    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => grid(darkGrid)).toBe(0);
    expect(await grid(lightGrid)).toBeGreaterThan(100);
  });

  test('the bars have the page’s colour in each scheme; the manifest keeps the light one', async ({
    page,
  }) => {
    await page.goto('/');
    const themeColours = await page
      .locator('meta[name="theme-color"]')
      .evaluateAll((metas) =>
        metas.map((m) => [m.getAttribute('media'), m.getAttribute('content')]),
      );
    expect(themeColours).toEqual([
      ['(prefers-color-scheme: light)', '#ffffff'],
      ['(prefers-color-scheme: dark)', '#000000'],
    ]);
    await expect(page.locator('meta[name="color-scheme"]')).toHaveAttribute(
      'content',
      'light dark',
    );
  });
});

test.describe('high contrast on the dark page', () => {
  test.use({ colorScheme: 'dark', contrast: 'more' });

  test('every screen passes every rule; glass turns solid, the orange text lightens', async ({
    page,
  }) => {
    await startConverter(page);
    const keypad = page.getByTestId('calculator-keyboard');
    expect(await keypad.evaluate((el) => getComputedStyle(el).backdropFilter)).toBe('none');
    // Lighter than the accent on the dark page, where the light page's high contrast darkens it.
    expect(await page.getByTestId('key-÷').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(255, 179, 92)',
    );
    await page.screenshot({ path: screenshotPath('scheme-dark-high-contrast') });
    await audit(page, 'dark');
    await page.getByTestId('edit-currencies').tap();
    await settleAnimations(page);
    await audit(page, 'dark');
  });
});
