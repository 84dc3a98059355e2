// Sheets and pages over the converter: how they are dragged away, how they leave however they
// are closed, that a double tap opens one of them, and what back does after a reload.
import type { Page, Route } from '@playwright/test';
import { expect, screenshotPath, settleAnimations, test } from './harness';
import { Finger } from './touch';

/**
 * Matched by the end of its accessible name, because the beginning changes with the state of the
 * rates.
 */
const statusButton = (page: Page) => page.getByRole('button', { name: /，点击刷新$/ });
/**
 * The title is part of the match, so a picker opened for another purpose, such as "选择计价货币", is not
 * taken for this one.
 */
const picker = (page: Page) => page.getByRole('dialog', { name: '添加货币' });
const help = (page: Page) => page.getByTestId('help-sheet');

/**
 * Returns only when the first refresh has ended, so that its changes to the screen do not fall
 * into a measurement.
 */
async function openConverter(page: Page): Promise<void> {
  await page.goto('/');
  await expect(statusButton(page)).toContainText(/汇率已刷新|数据源/);
}

/**
 * Gives bare coordinates for touchscreen.tap. Unlike a locator's tap, that does not wait for the
 * button to be free, so a second tap lands on the same spot even when a sheet has come up over it.
 */
async function centre(page: Page, testId: string) {
  const box = await page.getByTestId(testId).boundingBox();
  if (box === null) throw new Error(`${testId} is not laid out`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Holds the first request for a screen's code until `release` is called, as a slow network
 * does on first use.
 */
async function holdScript(page: Page, pattern: string) {
  let release: () => void = () => {};
  // A promise runs its executor at once, so release is already the real resolver when it is
  // returned below. Once called, it also lets later requests straight through.
  const released = new Promise<void>((resolve) => (release = resolve));
  let requests = 0;
  await page.route(pattern, async (route: Route) => {
    // Counted before the wait, so a test can see that the request has arrived while it is still
    // held.
    requests += 1;
    await released;
    await route.continue();
  });
  // The count is handed out as a function because it changes later; a plain number would stay at
  // 0.
  return { release, requests: () => requests };
}

/**
 * The top of `testId`'s box on every frame from now until it is gone, as the page drew it.
 * Start it, close the layer, then await it.
 */
function topsUntilGone(page: Page, testId: string): Promise<number[]> {
  // The promise settles only when the element is gone. A layer that never leaves therefore ends in
  // the test's timeout, and one that is absent from the start gives an empty list.
  return page.evaluate(
    (id) =>
      new Promise<number[]>((resolve) => {
        const tops: number[] = [];
        const frame = () => {
          const element = document.querySelector(`[data-testid="${id}"]`);
          if (element === null) {
            resolve(tops);
            return;
          }
          // The rectangle includes transforms, so a sheet moved by a transform is seen moving.
          tops.push(element.getBoundingClientRect().top);
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    testId,
  );
}

test.describe('the picker sheet', () => {
  test('dragged down by its title it closes; a short drag springs back', async ({ page }) => {
    await openConverter(page);
    await page.getByTestId('add-currency').tap();
    await expect(picker(page)).toBeVisible();
    await settleAnimations(page);
    // The resting position, read after the opening animation; both the drag and the spring back
    // are measured from it.
    const sheetTop = (await picker(page).boundingBox())!.y;
    const title = await page.getByRole('heading', { name: '添加货币' }).boundingBox();
    if (title === null) throw new Error('no title');
    const x = title.x + title.width / 2;
    const y = title.y + title.height / 2;
    // Well below the top band that used to be the only handle.
    expect(y - sheetTop).toBeGreaterThan(30);

    // The sheet follows the finger one to one: 60 px down puts its top at sheetTop + 60, and after
    // the lift it returns to sheetTop.
    const short = await Finger.down(page, x, y);
    await short.move(60, 10, 16);
    await expect
      .poll(async () => (await picker(page).boundingBox())!.y)
      .toBeCloseTo(sheetTop + 60, 0);
    await short.lift(200);
    await expect.poll(async () => (await picker(page).boundingBox())!.y).toBeCloseTo(sheetTop, 0);

    const long = await Finger.down(page, x, y);
    await long.move(300, 20, 16);
    await page.screenshot({ path: screenshotPath('picker-dragged-by-title') });
    await long.lift(200);
    await expect(picker(page)).toHaveCount(0);
    // The same four rows as before: dismissing the sheet by a drag added no currency.
    await expect(page.locator('[data-testid^="currency-row-"]')).toHaveCount(4);
  });

  test('a drag that starts on the close button moves the sheet and closes nothing by a tap', async ({
    page,
  }) => {
    await openConverter(page);
    await page.getByTestId('add-currency').tap();
    await settleAnimations(page);
    const close = await page.getByRole('button', { name: '关闭添加货币' }).boundingBox();
    if (close === null) throw new Error('no close button');
    const sheetTop = (await picker(page).boundingBox())!.y;
    // Pressed in the middle of the button, so that the button and the sheet's drag both have a
    // claim on this touch.
    const finger = await Finger.down(page, close.x + close.width / 2, close.y + close.height / 2);
    await finger.move(50, 10, 16);
    await expect
      .poll(async () => (await picker(page).boundingBox())!.y)
      .toBeCloseTo(sheetTop + 50, 0);
    // Takes back the 50 px, so the finger lifts over the button it started on, the very place
    // where a tap could still be counted.
    await finger.move(-50, 10, 16);
    await finger.lift(200);
    // Back where it started: no dismissal by distance, and the button's tap never came.
    await expect.poll(async () => (await picker(page).boundingBox())!.y).toBeCloseTo(sheetTop, 0);
    await expect(picker(page)).toBeVisible();
  });

  test('closed by back or Escape it slides down before it goes', async ({ page }) => {
    await openConverter(page);
    // Kept as functions, so that each way of closing runs only after the recording of frames has
    // begun.
    for (const close of [() => page.goBack(), () => page.keyboard.press('Escape')]) {
      await page.getByTestId('add-currency').tap();
      await expect(picker(page)).toBeVisible();
      await settleAnimations(page);
      const height = (await picker(page).boundingBox())!.height;
      // Deliberately not awaited yet: it would not settle before the sheet is closed. The header
      // is followed as a part that moves with the sheet.
      const tops = topsUntilGone(page, 'picker-header-overlay');
      await close();
      const drawn = await tops;
      // A sheet removed without an animation would leave hardly any frames to record.
      expect(drawn.length).toBeGreaterThan(4);
      // Compares the lowest position drawn with the first. For a sheet 700 high, its header must
      // have been seen more than 350 px further down.
      expect(Math.max(...drawn) - drawn[0]!).toBeGreaterThan(height / 2);
      // The focus goes back to the button that opened the sheet, so keyboard users keep their
      // place.
      await expect(page.getByTestId('add-currency')).toBeFocused();
    }
  });
});

test.describe('the help sheet', () => {
  test('slides down when closed by back, Escape or its button, also after a drag', async ({
    page,
  }) => {
    await openConverter(page);
    // The names serve as assertion messages, since all three ways run in one test and a failure
    // must say which one it was.
    const closings: [string, () => Promise<unknown>][] = [
      ['back', () => page.goBack()],
      ['Escape', () => page.keyboard.press('Escape')],
      ['close button', () => page.getByTestId('close-help').tap()],
    ];
    for (const [how, close] of closings) {
      await page.getByTestId('key-?').tap();
      await expect(help(page)).toBeVisible();
      // Without this the sheet could still be rising, and box.y would not be its resting position.
      await settleAnimations(page);
      const box = (await help(page).boundingBox())!;
      const tops = topsUntilGone(page, 'help-sheet');
      await close();
      const drawn = await tops;
      expect(drawn.length, how).toBeGreaterThan(4);
      // It moved down most of the way out of the screen before it was removed.
      expect(Math.max(...drawn) - box.y, how).toBeGreaterThan(box.height / 2);
    }

    // Dragged down far enough, it goes on down from where the finger left it.
    await page.getByTestId('key-?').tap();
    await expect(help(page)).toBeVisible();
    await settleAnimations(page);
    const box = (await help(page).boundingBox())!;
    const heading = await page.getByRole('heading', { name: '遇到问题联系我' }).boundingBox();
    const finger = await Finger.down(page, heading!.x + heading!.width / 2, heading!.y + 10);
    // Six tenths of the height, so the distance follows the sheet's size and not a fixed number of
    // pixels.
    await finger.move(0.6 * box.height, 30, 16);
    // Started before the lift, so that the first frame still shows the sheet where the finger
    // holds it.
    const tops = topsUntilGone(page, 'help-sheet');
    await finger.lift(60);
    const drawn = await tops;
    expect(drawn.length).toBeGreaterThan(4);
    // For a sheet 500 high the finger goes 300 down, and the first frame must be more than 250
    // below rest. A sheet that jumped back to the top before leaving would fail here.
    expect(drawn[0]!).toBeGreaterThan(box.y + 0.5 * box.height);
    // It must then travel at least another 20 px down, so vanishing on the spot is not enough.
    expect(Math.max(...drawn)).toBeGreaterThan(drawn[0]! + 20);
  });
});

test.describe('one layer at a time', () => {
  // One test is made for each entry. The star in the path stands for the part of the built file's
  // name that can change from build to build.
  for (const [button, script, layer] of [
    ['add-currency', '**/assets/currency-picker-*.js', picker],
    ['key-?', '**/assets/floating-help-sheet-*.js', help],
  ] as const) {
    test(`two quick taps on ${button} while its code loads open one layer`, async ({ page }) => {
      await openConverter(page);
      // Set up after the converter is open and before the taps, because a route catches only
      // requests made after it is registered.
      const held = await holdScript(page, script);
      const at = await centre(page, button);
      await page.touchscreen.tap(at.x, at.y);
      await page.touchscreen.tap(at.x, at.y);
      await expect.poll(held.requests).toBe(1);
      // Read while the code is still held, so that no layer has opened yet and the count is the
      // one from before it.
      const entries = await page.evaluate(() => history.length);
      held.release();
      await expect(layer(page)).toBeVisible();
      await settleAnimations(page);
      await expect(layer(page)).toHaveCount(1);
      // Exactly one new entry. A second one would leave the user pressing back twice for a single
      // sheet.
      expect(await page.evaluate(() => history.length)).toBe(entries + 1);
      // One back press, and the converter is in reach again.
      await page.goBack();
      await expect(layer(page)).toHaveCount(0);
      // A locator's tap waits until the key really receives the touch, so a leftover layer over
      // the keypad would make this fail.
      await page.getByTestId('key-7').tap();
      await expect(page.getByTestId('currency-row-USD')).toContainText('7');
    });
  }

  test('right after start, before the layer code is there, a double tap on "+" opens one picker', async ({
    page,
  }) => {
    // The stack's code loads after the first screen; here it is still on its way at the taps.
    const held = await holdScript(page, '**/assets/page-stack-layers-*.js');
    // Does not wait for the refresh as openConverter does, since the taps must come as early as
    // possible.
    await page.goto('/');
    const at = await centre(page, 'add-currency');
    // Taken before the taps, as the base for the single entry expected below.
    const entries = await page.evaluate(() => history.length);
    await page.touchscreen.tap(at.x, at.y);
    await page.touchscreen.tap(at.x, at.y);
    await expect.poll(held.requests).toBe(1);
    held.release();
    await expect(picker(page)).toBeVisible();
    await settleAnimations(page);
    await expect(picker(page)).toHaveCount(1);
    expect(await page.evaluate(() => history.length)).toBe(entries + 1);
    await page.goBack();
    await expect(picker(page)).toHaveCount(0);
    await page.getByTestId('key-7').tap();
    await expect(page.getByTestId('currency-row-USD')).toContainText('7');
  });

  test('a quick double tap on "+" opens the picker and leaves it open', async ({ page }) => {
    await openConverter(page);
    // Its code already loaded, as after a first use: the sheet is up at the first tap.
    await page.getByTestId('add-currency').tap();
    await expect(picker(page)).toBeVisible();
    // Closing the picker leaves its code loaded in the page, which is the state the double tap
    // needs.
    await page.goBack();
    await expect(picker(page)).toHaveCount(0);

    const at = await centre(page, 'add-currency');
    await page.touchscreen.tap(at.x, at.y);
    // By now the sheet may cover the button, so this tap can fall on the new layer. It must not
    // count as a tap outside that closes it.
    await page.touchscreen.tap(at.x, at.y);
    await settleAnimations(page);
    await expect(picker(page)).toBeVisible();
    await page.screenshot({ path: screenshotPath('picker-after-double-tap') });
    // Up and settled, a tap outside closes it as before.
    await page.touchscreen.tap(at.x, 10);
    await expect(picker(page)).toHaveCount(0);
  });
});

test.describe('back after a reload', () => {
  test('with the picker open, the first back press leaves the app', async ({ page }) => {
    // Puts a known entry beneath the app in the history, so that leaving the app can be seen by
    // the address.
    await page.goto('about:blank');
    await openConverter(page);
    await page.getByTestId('add-currency').tap();
    await expect(picker(page)).toBeVisible();
    // A reload keeps the tab's history, including what the open picker added to it, while the
    // page's own memory is lost.
    await page.reload();
    await expect(statusButton(page)).toBeVisible();
    await expect(picker(page)).toHaveCount(0);
    // A single press must be enough, although the picker had taken a history step of its own
    // before the reload.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('with a history page and its picker open, the page comes back alone: two back presses leave', async ({
    page,
  }) => {
    await page.goto('about:blank');
    await openConverter(page);
    await page.getByRole('button', { name: '查看 人民币 CNY 汇率走势' }).tap();
    await expect(page.getByTestId('history-screen')).toBeVisible();
    await settleAnimations(page);
    // Opens a second layer, so that a page and a picker are both open at the reload.
    await page.getByTestId('history-quote').tap();
    await expect(page.getByRole('dialog', { name: '选择计价货币' })).toBeVisible();
    await page.reload();
    // The tab keeps its open page; the picker over it is not brought back.
    await expect(page.getByTestId('history-screen')).toBeVisible();
    await expect(page.getByRole('dialog', { name: '选择计价货币' })).toHaveCount(0);
    await settleAnimations(page);
    // The first press closes the restored page and shows the converter; only the second leaves the
    // app. The picker that was not restored must not cost a press of its own.
    await page.goBack();
    await expect(page.getByTestId('history-screen')).toHaveCount(0);
    await expect(statusButton(page)).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});
