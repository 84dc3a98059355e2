// The converter is laid out by its style sheet alone (viewport units, safe-area insets and
// container units), so that a page written at build time stands as it should before any
// script has run. What the browser lays out must agree with converterLayout, the same layout
// in numbers, at every height: a full keypad, the clamped ends, and the compact screen.
import type { Page } from '@playwright/test';
import { converterLayout } from '../src/ui/converter/converter-layout';
import { expect, FIXTURE_RATES, latestRatesBody, screenshotPath, test } from './harness';
import { press } from './app-shell';

type Insets = { top: number; bottom: number };

/** Has Chromium report these safe-area insets, as a phone with a notch and a home bar does. */
async function emulateInsets(page: Page, { top, bottom }: Insets): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top, topMax: top, bottom, bottomMax: bottom, left: 0, right: 0 },
  });
}

/** What the screen measures in the browser, in the layout's terms. */
async function measuredLayout(page: Page) {
  return page.evaluate(() => {
    const byTestId = (id: string) => {
      const element = document.querySelector(`[data-testid="${id}"]`);
      if (!(element instanceof HTMLElement)) throw new Error(`no ${id}`);
      return element;
    };
    const list = byTestId('currency-list');
    const content = list.firstElementChild;
    const keypad = byTestId('calculator-keyboard');
    const grid = keypad.firstElementChild;
    // The toolbar: the smallest box that holds both of its buttons.
    let toolbar: HTMLElement | null = byTestId('add-currency');
    while (toolbar && !toolbar.contains(byTestId('edit-currencies'))) {
      toolbar = toolbar.parentElement;
    }
    const title = document.querySelector('h1');
    if (!content || !grid || !toolbar || !title) throw new Error('no converter');
    const height = (element: Element | null | undefined) =>
      element ? element.getBoundingClientRect().height : Number.NaN;
    return {
      keypadHeight: height(grid),
      keypadBlurBand: Number.parseFloat(getComputedStyle(keypad, '::before').height),
      keyFontSize: Number.parseFloat(getComputedStyle(byTestId('key-7')).fontSize),
      titleSize: Number.parseFloat(getComputedStyle(title).fontSize),
      topSpace: height(content.firstElementChild),
      bottomSpace: height(content.lastElementChild),
      toolbarTop: toolbar.getBoundingClientRect().top,
      panelBottom: window.innerHeight - keypad.getBoundingClientRect().bottom,
      screenHeight: height(document.querySelector('main')),
    };
  });
}

/** The key text size for a keypad of this height: large, within the rows of a short one. */
const keyFontSize = (keypadHeight: number) =>
  Math.min(28, (0.45 * Math.max(0, keypadHeight - 2 * 8 - 3 * 6)) / 4);

const cases: { height: number; insets: Insets; message: boolean }[] = [
  // Full keypad, clamped at 280 at the top of its range, a notched phone.
  { height: 932, insets: { top: 59, bottom: 34 }, message: false },
  // Between the ends: 0.36 of the height left.
  { height: 844, insets: { top: 47, bottom: 34 }, message: true },
  // Clamped at 220 just above the compact threshold.
  { height: 560, insets: { top: 47, bottom: 34 }, message: false },
  // Compact: 0.52 of the height left, smaller title and keys.
  { height: 500, insets: { top: 47, bottom: 34 }, message: true },
  { height: 480, insets: { top: 0, bottom: 0 }, message: false },
];

for (const { height, insets, message } of cases) {
  test(`at ${height}px with insets ${insets.top}/${insets.bottom}${message ? ' and a message' : ''} the screen is where the layout puts it`, async ({
    page,
    rates,
  }) => {
    await page.setViewportSize({ width: 390, height });
    await emulateInsets(page, insets);
    // A failed first request leaves a message line above the keypad.
    if (message) rates.respondWith('abort');
    else rates.hold();
    await page.goto('/');
    await expect(page.getByTestId('currency-row-CNY')).toBeVisible();
    if (message) await expect(page.getByTestId('converter-message')).not.toBeEmpty();

    const expected = converterLayout({ height, ...insets, hasMessage: message });
    const measured = await measuredLayout(page);
    expect(measured.screenHeight).toBeCloseTo(height, 1);
    expect(measured.keypadHeight).toBeCloseTo(expected.keypadHeight, 1);
    expect(measured.keyFontSize).toBeCloseTo(keyFontSize(expected.keypadHeight), 1);
    expect(measured.keypadBlurBand).toBeCloseTo(expected.keypadBlurBand, 1);
    expect(measured.titleSize).toBe(expected.titleSize);
    expect(measured.topSpace).toBeCloseTo(expected.topSpace, 1);
    expect(measured.bottomSpace).toBeCloseTo(expected.bottomSpace, 1);
    expect(measured.toolbarTop).toBeCloseTo(expected.toolbarTop, 1);
    expect(measured.panelBottom).toBeCloseTo(expected.panelBottom, 1);
    await rates.release();
  });
}

/**
 * The amount a row draws: the box of its text's glyphs as drawn (scaled to fit, if it is), and
 * the box of what shows it, which clips it.
 */
async function drawnAmount(page: Page, code: string, amount: string) {
  return page.getByTestId(`currency-row-${code}`).evaluate((row, text) => {
    const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if (node.textContent !== text || node.parentElement?.parentElement == null) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const glyphs = range.getBoundingClientRect();
      const clip = node.parentElement.parentElement.getBoundingClientRect();
      return {
        height: glyphs.height,
        inside:
          glyphs.left >= clip.left - 0.5 &&
          glyphs.right <= clip.right + 0.5 &&
          glyphs.top >= clip.top - 0.5 &&
          glyphs.bottom <= clip.bottom + 0.5,
        rowHeight: row.getBoundingClientRect().height,
      };
    }
    throw new Error(`no amount ${text} in the ${row.dataset.testid} row`);
  }, amount);
}

test.describe('amounts at a larger text size', () => {
  // At this rate 128000 USD is a long amount in JPY: 20,157,093.5462.
  const rates = { ...FIXTURE_RATES, JPY: '157.4772933296875' };
  const cases = [
    { width: 390, keys: '128000', code: 'JPY', amount: '20,157,093.5462' },
    { width: 320, keys: '128000', code: 'JPY', amount: '20,157,093.5462' },
    { width: 320, keys: '1280', code: 'CNY', amount: '9,114.6240' },
  ];
  for (const { width, keys, code, amount } of cases) {
    test(`at text scale 2 and ${width}px, ${code} for ${keys} USD is drawn no smaller than at scale 1`, async ({
      page,
      rates: route,
    }) => {
      route.respondWith({ status: 200, body: latestRatesBody(rates) });
      await page.setViewportSize({ width, height: 844 });
      await page.goto('/');
      await expect(page.getByTestId('currency-row-CNY')).toBeVisible();
      await press(page, keys);
      await expect(page.getByTestId(`currency-row-${code}`)).toContainText(amount);
      const atOne = await drawnAmount(page, code, amount);
      expect(atOne.inside).toBe(true);

      await page.evaluate(() => (document.documentElement.style.fontSize = '32px'));
      await expect
        .poll(async () => (await drawnAmount(page, code, amount)).height)
        .toBeGreaterThanOrEqual(atOne.height - 0.01);
      const atTwo = await drawnAmount(page, code, amount);
      // Drawn whole, not cut off by the row, and the row grown rather than squeezed.
      expect(atTwo.inside).toBe(true);
      expect(atTwo.rowHeight).toBeGreaterThanOrEqual(80);
      await page.screenshot({ path: screenshotPath(`text-scale-2-${width}-${code}`) });
    });
  }
});
