// A phone on its side (844 × 390, touch): the converter keeps three rows in full sight above
// its keypad, the help sheet shows its links, and the picker stays usable.
import type { Locator, Page } from '@playwright/test';
import { converterLayout } from '../src/ui/converter/converter-layout';
import { expect, expectNoAxeViolations, screenshotPath, settleAnimations, test } from './harness';
import { press, statusButton } from './app-shell';
import { Finger } from './touch';

/**
 * The one source of the sideways size: it sets the viewport, is used to turn the phone, and gives
 * converterLayout its height, so drawn and computed sizes cannot drift apart.
 */
const LANDSCAPE = { width: 844, height: 390 };

/**
 * Reads the position once, without retrying, so callers first wait for the screen to come to rest.
 * Playwright gives null for an element that is not visible, and the throw turns that into a clear
 * failure.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not laid out');
  return found;
}

/** Where the bottom fade begins: the rows above it are drawn in full. */
const fadeStart = (page: Page) =>
  page
    .getByTestId('currency-list')
    .evaluate(
      (list) =>
        list.getBoundingClientRect().bottom -
        (list.firstElementChild?.lastElementChild?.getBoundingClientRect().height ?? NaN),
    );

async function expectThreeRowsInSight(page: Page) {
  const keypad = await box(page.getByTestId('calculator-keyboard'));
  // Without a fade element this is NaN. Math.min passes NaN on and no comparison with NaN holds,
  // so a missing fade fails the test instead of slipping through.
  const fade = await fadeStart(page);
  for (const code of ['USD', 'CNY', 'EUR']) {
    const row = await box(page.getByTestId(`currency-row-${code}`));
    // A row must end above whichever begins higher, the fade or the keypad. The half pixel allows
    // for fractional layout positions.
    expect(row.y + row.height, code).toBeLessThanOrEqual(Math.min(fade, keypad.y) + 0.5);
  }
  // The heading stands between the toolbar's buttons, clear of both.
  const heading = await box(page.getByRole('heading', { name: 'Tavimo' }));
  const status = await box(statusButton(page));
  const edit = await box(page.getByTestId('edit-currencies'));
  const add = await box(page.getByTestId('add-currency'));
  // The heading is measured on its left against the edit button, and the status button on its
  // right against the add button.
  expect(heading.x).toBeGreaterThanOrEqual(edit.x + edit.width);
  expect(status.x + status.width).toBeLessThanOrEqual(add.x);
}

test.describe('a phone on its side', () => {
  // Holds for this group only. The last test stands outside it because it has to start upright and
  // turn the page itself.
  test.use({ viewport: LANDSCAPE });

  test('the converter keeps three rows in full sight above the keypad; typing works', async ({
    page,
  }) => {
    await page.goto('/');
    // The first refresh must be over before anything is measured, since the boxes below are read
    // only once.
    await expect(statusButton(page)).toContainText(/汇率已刷新|数据源/);
    await expectThreeRowsInSight(page);
    // The expected height comes from the function in the app's own source, with no insets and no
    // message, rather than from a number copied here.
    const layout = converterLayout({
      height: LANDSCAPE.height,
      top: 0,
      bottom: 0,
      hasMessage: false,
      landscape: true,
    });
    // Measures the keypad's first child, not the panel around it. A precision of 1 allows a
    // difference of less than 0.05 px.
    expect(
      (await box(page.getByTestId('calculator-keyboard').locator('> *').first())).height,
    ).toBeCloseTo(layout.keypadHeight, 1);

    await press(page, '1280');
    // The digits stand as typed, without a grouping comma: "1,280" would not match.
    await expect(page.getByTestId('currency-row-USD')).toContainText('1280');
    await page.screenshot({ path: screenshotPath('landscape-converter') });
    await expectNoAxeViolations(page, { designColours: true });
  });

  test('with a notch at the side and a home bar below, three rows still show', async ({ page }) => {
    const session = await page.context().newCDPSession(page);
    // Set before the page is opened, so that its first layout already has the insets. The override
    // goes through the DevTools protocol, as Playwright's viewport option has no insets.
    await session.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: 0, bottom: 21, bottomMax: 21, left: 47, leftMax: 47, right: 47, rightMax: 47 },
    });
    await page.goto('/');
    await expect(statusButton(page)).toContainText(/汇率已刷新|数据源/);
    // Only the bottom inset of 21 enters the calculation; the 47 at the sides is checked on the
    // edit button below.
    const layout = converterLayout({
      height: LANDSCAPE.height,
      top: 0,
      bottom: 21,
      hasMessage: false,
      landscape: true,
    });
    // Guards the premise: if these sizes no longer gave the short layout, the test would not be
    // covering the tight case.
    expect(layout.short).toBe(true);
    expect(
      (await box(page.getByTestId('calculator-keyboard').locator('> *').first())).height,
    ).toBeCloseTo(layout.keypadHeight, 1);
    await expectThreeRowsInSight(page);
    const edit = await box(page.getByTestId('edit-currencies'));
    expect(edit.x).toBeGreaterThanOrEqual(47);
    await page.screenshot({ path: screenshotPath('landscape-converter-insets') });
  });

  test('with a message line the rows stay clear of it, and of the keypad', async ({
    page,
    rates,
  }) => {
    // Must come before the page is opened, because the start-up refresh is the request that has to
    // fail for the message to appear.
    rates.respondWith('abort');
    await page.goto('/');
    await expect(page.getByTestId('converter-message')).not.toBeEmpty();
    const message = await box(page.getByTestId('converter-message'));
    const fade = await fadeStart(page);
    expect(fade).toBeLessThanOrEqual(message.y);
    // With the message taking up room, only the second row has to be in full sight here, not the
    // third.
    const second = await box(page.getByTestId('currency-row-CNY'));
    expect(second.y + second.height).toBeLessThanOrEqual(fade + 0.5);
    await page.screenshot({ path: screenshotPath('landscape-converter-message') });
  });

  test('at text scale 2 the amounts grow and the heading still clears the buttons', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(statusButton(page)).toContainText(/汇率已刷新|数据源/);
    const before = await box(page.getByTestId('currency-row-USD'));
    await page.evaluate(() => {
      // Twice the usual browser default of 16px, so every size given in rem doubles while sizes in
      // px stay.
      document.documentElement.style.fontSize = '32px';
    });
    // Polled because the rows may take their new height later than the style change. Any growth
    // will do; no exact height is asked for.
    await expect
      .poll(async () => (await box(page.getByTestId('currency-row-USD'))).height)
      .toBeGreaterThan(before.height);
    const heading = await box(page.getByRole('heading', { name: 'Tavimo' }));
    const edit = await box(page.getByTestId('edit-currencies'));
    expect(heading.x).toBeGreaterThanOrEqual(edit.x + edit.width);
    await page.screenshot({ path: screenshotPath('landscape-converter-text-scale-2') });
  });

  test('the help sheet shows all three links at once; at text scale 2 a finger scrolls to them', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(statusButton(page)).toContainText(/汇率已刷新|数据源/);
    await page.getByTestId('key-?').tap();
    const content = page.getByTestId('help-content');
    await expect(content).toBeVisible();
    // The links and the sheet's body are measured one after the other, so the sheet must have
    // stopped sliding.
    await settleAnimations(page);
    const body = await box(content);
    for (const name of ['抖音', '微信', '官网']) {
      const link = await box(page.getByRole('button', { name: new RegExp(`^${name}，`) }));
      expect(link.y, name).toBeGreaterThanOrEqual(body.y);
      expect(link.y + link.height, name).toBeLessThanOrEqual(body.y + body.height);
    }
    await page.screenshot({ path: screenshotPath('landscape-help') });

    await page.evaluate(() => {
      document.documentElement.style.fontSize = '32px';
    });
    // A function and not a value, so that each poll reads the style afresh.
    const mask = () => content.evaluate((el) => getComputedStyle(el).maskImage);
    // Taller now than the room: the body fades out at the bottom, a cue to scroll.
    await expect.poll(mask).not.toBe('none');
    await page.screenshot({ path: screenshotPath('landscape-help-text-scale-2') });
    // Measured again, since the larger text may have changed the body's box.
    const scrolled = await box(content);
    const swipe = await Finger.down(
      page,
      scrolled.x + scrolled.width / 2,
      scrolled.y + scrolled.height - 10,
    );
    // A negative distance moves the finger up, which scrolls the content towards its end.
    await swipe.move(-150, 12, 16);
    await swipe.lift(60);
    // The mask goes once the end is reached, so this also waits for the scrolling to get there
    // before the link is measured.
    await expect.poll(mask).toBe('none');
    const link = await box(page.getByRole('button', { name: /^官网，/ }));
    expect(link.y + link.height).toBeLessThanOrEqual(scrolled.y + scrolled.height);
    await page.screenshot({ path: screenshotPath('landscape-help-text-scale-2-end') });
  });

  test('the picker lists, searches and adds', async ({ page }) => {
    await page.goto('/');
    await expect(statusButton(page)).toContainText(/汇率已刷新|数据源/);
    await page.getByTestId('add-currency').tap();
    const picker = page.getByRole('dialog', { name: '添加货币' });
    await expect(picker).toBeVisible();
    await settleAnimations(page);
    await expect(page.getByTestId('picker-AED')).toBeInViewport({ ratio: 1 });
    await expect(page.getByTestId('currency-search')).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: screenshotPath('landscape-picker') });
    // The tap gives the field the focus; the keys typed next go to whatever element has it.
    await page.getByTestId('currency-search').tap();
    await page.keyboard.type('riben');
    // JPY is already on the converter, so the search names it instead of offering it.
    await expect(picker.getByText('日元 JPY 已在列表中', { exact: true })).toBeVisible();
    await page.getByTestId('currency-search').fill('英镑');
    await page.getByTestId('picker-GBP').tap();
    await expect(picker).toHaveCount(0);
    await expect(page.getByTestId('currency-row-GBP')).toBeAttached();
  });
});

test('turning the phone on its side brings three rows into sight', async ({ page }) => {
  await page.goto('/');
  await expect(statusButton(page)).toContainText(/汇率已刷新|数据源/);
  await page.setViewportSize(LANDSCAPE);
  // Upright the first row stands at about 102, as the end of this test checks, so a value below 60
  // shows that the sideways layout has taken over before the rows are measured.
  await expect
    .poll(async () => (await box(page.getByTestId('currency-row-USD'))).y)
    .toBeLessThan(60);
  await expectThreeRowsInSight(page);
  // And back: the portrait screen as it was.
  await page.setViewportSize({ width: 390, height: 844 });
  // Precision 0 means within half a pixel of 102.
  await expect
    .poll(async () => (await box(page.getByTestId('currency-row-USD'))).y)
    .toBeCloseTo(102, 0);
});
