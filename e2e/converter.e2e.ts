/*
 * Drives the converter screen in a browser and checks what a user or a screen reader gets from it:
 * accessible names, visible text, computed styles and layout boxes. Tests that need rates wait for
 * the status button or a converted row before they act, then tap keys or send raw touch and mouse
 * input and read the rows back through the small locator helpers. The `rates` fixture decides how
 * the rate request ends, so a test that cares sets it before it loads the page. The groups at the
 * end load the same screen under device settings for contrast, motion and forced colours.
 */
import type { Page } from '@playwright/test';
import {
  breakLocalStorage,
  expect,
  expectNoAxeViolations,
  FIXTURE_RATES,
  screenshotPath,
  settleAnimations,
  test,
} from './harness';

const row = (page: Page, code: string) => page.getByTestId(`currency-row-${code}`);
/**
 * Matches on the fixed end of the name, so the same locator finds the button through its changing
 * states, from no rates to refreshing to refreshed.
 */
const statusButton = (page: Page) => page.getByRole('button', { name: /，点击刷新$/ });
/**
 * Each tap is awaited, so the keys land in the order given. `tap` needs a browser context with
 * touch enabled.
 */
const press = async (page: Page, ...keys: string[]) => {
  for (const key of keys) await page.getByTestId(`key-${key}`).tap();
};
/** The amount text a row shows (its visible content, not its label). */
const amountOf = (page: Page, code: string) =>
  row(page, code).getByRole('button', { name: new RegExp(`^\\S+，.* ${code}$`) });

test.describe('converter', () => {
  test('first start without rates shows the dash rows and the retry status', async ({
    page,
    rates,
  }) => {
    // Set before `goto`, since the page asks for rates as it starts. USD can still show its own
    // 1.0000, while CNY has nothing to convert with and shows a dash.
    rates.respondWith('abort');
    await page.goto('/');
    await expect(statusButton(page)).toContainText('尚未获取汇率');
    await expect(amountOf(page, 'CNY')).toHaveAccessibleName('人民币，— CNY');
    await expect(amountOf(page, 'USD')).toHaveAccessibleName(/^美元，1\.0000 USD/);
    await expect(page.getByText('无法获取汇率，请检查网络后重试。')).toBeVisible();
    await page.screenshot({ path: screenshotPath('first-start-no-rates') });
  });

  test('rates arrive: rows convert and the acknowledgement shows for 3 s', async ({
    page,
    rates,
  }) => {
    // An answer held back keeps the refreshing state on screen for as long as the assertions need.
    // Without it the answer could arrive before the disabled button is seen.
    rates.hold();
    await page.goto('/');
    await expect(statusButton(page)).toContainText('正在刷新…');
    await expect(statusButton(page)).toBeDisabled();
    await rates.release();
    await expect(statusButton(page)).toContainText('汇率已刷新');
    await expect(amountOf(page, 'CNY')).toHaveAccessibleName(
      `人民币，${Number(FIXTURE_RATES['CNY']).toFixed(4)} CNY`,
    );
    await page.screenshot({ path: screenshotPath('rates-arrived') });
    // The wait of 5 s outlasts the 3 s acknowledgement, after which the source text takes its
    // place.
    await expect(statusButton(page)).toContainText('数据源', { timeout: 5_000 });
    await expect(statusButton(page)).toHaveAccessibleName(
      /^汇率已于\d\d:\d\d刷新，数据源 .+，点击刷新$/,
    );
  });

  test('typing, chained operations with the running expression, and division by zero', async ({
    page,
  }) => {
    await page.goto('/');
    // Either text proves that rates are in. The acknowledgement gives way to the source after a
    // moment, so waiting for one of them alone would depend on timing.
    await expect(statusButton(page)).toContainText(/汇率已刷新|数据源/);
    await press(page, '1', '2', '.', '5');
    await expect(amountOf(page, 'USD')).toHaveAccessibleName(/^美元，12\.5 USD/);
    // 12.5 × 7.1208 = 89.01 exactly
    await expect(amountOf(page, 'CNY')).toHaveAccessibleName('人民币，89.0100 CNY');

    // The × applies to the whole sum so far, hence the brackets: (12.5+3)×2 is 31, not 12.5+3×2 =
    // 18.5. The CNY row follows before = is pressed: 31 × 7.1208 = 220.7448.
    await press(page, '+', '3', '×');
    await expect(row(page, 'USD').getByTestId('running-expression')).toHaveText('(12.5+3)×');
    await press(page, '2');
    await expect(row(page, 'USD').getByTestId('running-expression')).toHaveText('(12.5+3)×2');
    await expect(amountOf(page, 'CNY')).toHaveAccessibleName('人民币，220.7448 CNY');
    await page.screenshot({ path: screenshotPath('running-expression') });
    await press(page, '=');
    // A result is padded to four decimals, unlike a typed amount, which stood as 12.5 above.
    await expect(amountOf(page, 'USD')).toHaveAccessibleName(/^美元，31\.0000 USD/);

    // A calculation wider than its line keeps its newest end in view.
    await press(page, '+', '1', '2', '3', '4', '5', '6', '7', '8', '×', '9', '8', '7', '6', '5');
    const scroller = row(page, 'USD').getByTestId('running-expression');
    await expect(scroller).toHaveText('(31+12345678)×98765');
    // What is left to scroll on the right: 0 at the very end. One pixel is allowed because
    // scrollLeft can be fractional while the two widths are rounded. Polled, as the scrolling may
    // come after the text.
    await expect
      .poll(() => scroller.evaluate((el) => el.scrollWidth - el.clientWidth - el.scrollLeft))
      .toBeLessThanOrEqual(1);
    // Guards the check above, which a calculation short enough to fit would pass without any
    // scrolling.
    expect(await scroller.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await press(page, 'AC');

    await press(page, '5', '÷', '0', '=');
    await expect(page.getByText('不能除以零')).toBeVisible();
    await page.screenshot({ path: screenshotPath('division-by-zero') });
    // The next digit has to clear the error message, with no AC in between.
    await press(page, '7');
    await expect(page.getByText('不能除以零')).toHaveCount(0);
  });

  test('rows under the keypad skip drawing their amounts but show them right once in sight', async ({
    page,
  }) => {
    // Twenty rows in all, enough to run on past the keypad, with NZD last and so out of sight at
    // first.
    const codes = ['USD', 'CNY', 'EUR', 'JPY', 'GBP', 'HKD', 'AUD', 'CAD', 'CHF', 'SGD'];
    codes.push('KRW', 'TWD', 'THB', 'INR', 'MXN', 'BRL', 'RUB', 'TRY', 'SEK', 'NZD');
    // An init script runs before the page's own scripts, so the stored order is there when the app
    // first reads it.
    await page.addInitScript((order) => {
      const value = JSON.stringify({ type: 'stringList', value: order });
      localStorage.setItem('tavimo.currencyOrder', value);
    }, codes);
    await page.goto('/');
    await expect(statusButton(page)).toContainText(/汇率已刷新|数据源/);
    // Changes the amounts while the NZD row is out of sight, so the later checks compare an amount
    // updated there.
    await press(page, '7', '7');
    const last = row(page, 'NZD');
    const amountText = last.locator('[class*="amountText"]');
    await expect(last.locator('[data-offscreen]')).toHaveCount(1);
    expect(await amountText.evaluate((element) => element.checkVisibility())).toBe(true);
    // The amount's box still counts as rendered, but the span inside it does not. The row
    // therefore keeps its place while its text goes undrawn.
    expect(await amountText.locator('span').evaluate((text) => text.checkVisibility())).toBe(false);
    // Not drawn, but the page holds the same amount as the label.
    const label = (await amountOf(page, 'NZD').getAttribute('aria-label')) ?? '';
    expect(label).toMatch(/^新西兰元，[\d,.]+ NZD$/);
    // Cuts the currency name with its comma from the front and the code from the end, leaving the
    // bare number. `toHaveText` reads the text content, so it works on text that is not drawn.
    await expect(amountText).toHaveText(label.slice('新西兰元，'.length, -' NZD'.length));

    await page.getByTestId('currency-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    await expect(last.locator('[data-offscreen]')).toHaveCount(0);
    await expect(amountText.locator('span')).toBeVisible();
    // The marker has to follow the scroll position: USD, in sight at the start, is now the row
    // that is skipped.
    await expect(row(page, 'USD').locator('[data-offscreen]')).toHaveCount(1);
    await page.screenshot({ path: screenshotPath('long-list-scrolled-to-end') });
  });

  test('a held key presses once as the finger lifts, with no click; sliding off presses nothing', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(amountOf(page, 'CNY')).not.toHaveAccessibleName('人民币，— CNY');
    // Installed after `goto`, because a navigation would discard the counter. Capturing on the
    // window counts a click even if a handler further in stops it.
    await page.evaluate(() => {
      const w = window as unknown as { clicks: number };
      w.clicks = 0;
      window.addEventListener('click', () => (w.clicks += 1), { capture: true });
    });
    // `tap` sends the start and end of a touch together. Holding a key or sliding off it needs the
    // separate events of the DevTools protocol, where a touchEnd carries no points.
    const cdp = await page.context().newCDPSession(page);
    const centre = async (label: string) => {
      const box = (await page.getByTestId(`key-${label}`).boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: { x: number; y: number }) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at === undefined ? [] : [at] });

    const seven = await centre('7');
    await touch('touchStart', seven);
    await expect(page.getByTestId('key-7')).toHaveAttribute('data-pressed', 'true');
    // Time for a key that acted on touch down, or repeated while held, to show itself: the amount
    // must still be the initial 1.0000.
    await page.waitForTimeout(150);
    await expect(amountOf(page, 'USD')).toHaveAccessibleName(/^美元，1\.0000 USD/);
    await touch('touchEnd');
    await expect(amountOf(page, 'USD')).toHaveAccessibleName(/^美元，7 USD/);
    await expect(page.getByTestId('key-7')).toHaveAttribute('data-pressed', 'false');
    await expect(page.getByTestId('key-7')).toBeFocused();

    const eight = await centre('8');
    await touch('touchStart', eight);
    // 150 px up from its centre the finger has left the key. Had the 8 counted, the 9 pressed next
    // would give 789 instead of 79.
    await touch('touchMove', { x: eight.x, y: eight.y - 150 });
    await expect(page.getByTestId('key-8')).toHaveAttribute('data-pressed', 'false');
    await touch('touchEnd');
    await press(page, '9');
    await expect(amountOf(page, 'USD')).toHaveAccessibleName(/^美元，79 USD/);
    expect(await page.evaluate(() => (window as unknown as { clicks: number }).clicks)).toBe(0);
  });

  test('tapping a row makes it the input currency', async ({ page }) => {
    await page.goto('/');
    await expect(statusButton(page)).toContainText(/汇率已刷新|数据源/);
    await amountOf(page, 'CNY').tap();
    // The amount is carried over, not reset: 1 USD becomes 7.1208 CNY, and USD still reads 1.0000.
    await expect(amountOf(page, 'CNY')).toHaveAccessibleName(/^人民币，7\.1208 CNY/);
    await expect(amountOf(page, 'CNY')).toHaveAttribute('aria-current', 'true');
    await expect(amountOf(page, 'USD')).toHaveAccessibleName('美元，1.0000 USD');
    // The first digit replaces the carried amount, so the row reads 100 rather than digits added
    // to 7.1208.
    await press(page, '1', '0', '0');
    await expect(amountOf(page, 'CNY')).toHaveAccessibleName(/^人民币，100 CNY/);
  });

  test('edit mode: delete a row, USD stays locked, reorder by drag, reload keeps it all', async ({
    page,
    rates,
  }) => {
    await page.goto('/');
    await expect(statusButton(page)).toContainText(/汇率已刷新|数据源/);
    await page.getByTestId('edit-currencies').tap();
    await expect(page.getByRole('button', { name: '完成编辑' }).first()).toBeVisible();
    await expect(page.getByTestId('delete-USD')).toHaveCount(0);
    await expect(
      row(page, 'USD').getByRole('img', { name: '固定货币，不能删除或排序' }),
    ).toBeVisible();
    await page.screenshot({ path: screenshotPath('edit-mode') });

    await page.getByTestId('delete-EUR').tap();
    await expect(row(page, 'EUR')).toHaveCount(0);

    // Drag JPY by its handle above CNY.
    const handle = row(page, 'JPY').getByRole('button', { name: '拖动排序' });
    const from = (await handle.boundingBox())!;
    const to = (await row(page, 'CNY').boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Moves in twelve steps so that the drag sees a run of pointer moves, not one jump, and ends 4
    // px inside the top edge of the CNY row.
    await page.mouse.move(from.x + from.width / 2, to.y + 4, { steps: 12 });
    await page.mouse.up();
    // `slice(13)` drops the 13 characters of "currency-row-" and leaves the code. Callers poll it,
    // since the rows may settle a moment after the drop.
    const order = async () =>
      page
        .locator('[data-testid^="currency-row-"]')
        .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')!.slice(13)));
    await expect.poll(order).toEqual(['USD', 'JPY', 'CNY']);

    await expect(row(page, 'USD').getByRole('button', { name: '拖动排序' })).toHaveCount(0);
    await page.getByTestId('edit-currencies').tap();
    await amountOf(page, 'JPY').tap();

    // With the answer held through the reload and the launch after it, the rates shown can come
    // from nowhere but the cache.
    rates.hold();
    await page.reload();
    await expect.poll(order).toEqual(['USD', 'JPY', 'CNY']);
    await expect(statusButton(page)).toContainText('缓存汇率');
    await expect(amountOf(page, 'JPY')).toHaveAttribute('aria-current', 'true');
    // A reload keeps the tab's amount (the one USD, carried over to JPY)...
    await expect(amountOf(page, 'CNY')).toHaveAccessibleName('人民币，7.1208 CNY');
    // ...a new launch does not: one JPY, at the cached rates.
    await page.goto('/');
    await expect(statusButton(page)).toContainText('缓存汇率');
    await expect(amountOf(page, 'JPY')).toHaveAttribute('aria-current', 'true');
    await expect(amountOf(page, 'CNY')).toHaveAccessibleName('人民币，0.0469 CNY');
    await page.screenshot({ path: screenshotPath('reloaded-cached') });
  });

  test('the edit pill is as wide as its label as laid out, at any text size', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('edit-label')).toBeVisible();
    const widths = () =>
      page.evaluate(() => {
        const button = document.querySelector('[data-testid="edit-currencies"]');
        const label = document.querySelector('[data-testid="edit-label"]');
        if (!button || !label) throw new Error('no edit button');
        return {
          button: button.getBoundingClientRect().width,
          label: label.getBoundingClientRect().width,
        };
      });
    // The pill is the rounded label plus 30, but at least 48: a 32 px label gives 62, a 10 px one
    // 48. Polled, so that the width may catch up after the styles change.
    const expectPill = async () =>
      expect
        .poll(async () => {
          const { button, label } = await widths();
          return button - Math.max(48, Math.round(label) + 30);
        })
        .toBeCloseTo(0, 1);
    await expectPill();
    // Keeps the check off the 48 px floor: a label over 20 px asks for at least 50, so the label
    // really sets the width.
    expect((await widths()).label).toBeGreaterThan(20);
    // A larger text setting, and a label font whose glyphs are not one em wide.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '24px';
      const label = document.querySelector<HTMLElement>('[data-testid="edit-label"]');
      label?.style.setProperty('letter-spacing', '0.3em');
    });
    await expectPill();
    // Wider than two glyphs of one em each would make it: the laid-out width counts.
    expect((await widths()).button).toBeGreaterThan(2 * 24 + 30 + 10);
    // In edit mode it is the round check mark, whatever the label.
    const edit = page.getByTestId('edit-currencies');
    await edit.tap();
    await expect.poll(async () => (await edit.boundingBox())?.width).toBeCloseTo(48, 1);
  });

  test('focus goes back to the control that opened a sheet', async ({ page }) => {
    await page.goto('/');
    await expect(statusButton(page)).toContainText(/汇率已刷新|数据源/);
    const add = page.getByTestId('add-currency');
    // Opened from the keyboard, so the button holds focus beforehand and there is a definite place
    // for it to return to.
    await add.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: '添加货币' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(add).toBeFocused();
  });

  test('the retry screen when the store cannot be opened for now', async ({ page }) => {
    // Has to be in place before the page loads, since the app reads its settings while starting.
    await breakLocalStorage(page, 'UnknownError');
    await page.goto('/');
    await expect(page.getByText('暂时无法读取本机设置')).toBeVisible();
    await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
    await page.screenshot({ path: screenshotPath('store-unavailable') });
    await expectNoAxeViolations(page);
  });
});

for (const contrast of ['no-preference', 'more'] as const) {
  test.describe(`contrast ${contrast}`, () => {
    test.use({ contrast });

    test('no accessibility violations on the converter, typing and in edit mode', async ({
      page,
    }) => {
      const options = { designColours: contrast === 'no-preference' };
      await page.goto('/');
      await expect(statusButton(page)).toContainText(/汇率已刷新|数据源/);
      await expectNoAxeViolations(page, options);
      await press(page, '1', '+', '2');
      await expectNoAxeViolations(page, options);
      await page.getByTestId('edit-currencies').tap();
      // Colours and opacity caught halfway through a transition could fail the contrast rules, so
      // the screen comes to rest before it is scanned.
      await settleAnimations(page);
      await expectNoAxeViolations(page, options);
    });
  });
}

test.describe('device settings', () => {
  test.use({ reducedMotion: 'reduce' });

  test('with reduced motion a held key does not grow', async ({ page }) => {
    await page.goto('/');
    const key = page.getByTestId('key-7');
    const box = (await key.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Pressed and not yet released: the key must show its held state while the transform is read.
    // Any scaling would make the computed value a matrix instead of `none`.
    await page.mouse.down();
    await expect(key).toHaveAttribute('data-pressed', 'true');
    expect(await key.evaluate((el) => getComputedStyle(el).transform)).toBe('none');
    await page.mouse.up();
  });
});

test.describe('forced colours', () => {
  test.use({ forcedColors: 'active', contrast: 'more' });

  test('glass surfaces turn solid', async ({ page }) => {
    await page.goto('/');
    const keypad = page.getByTestId('calculator-keyboard');
    await expect(keypad).toBeVisible();
    expect(await keypad.evaluate((el) => getComputedStyle(el).backdropFilter)).toBe('none');
    await page.screenshot({ path: screenshotPath('high-contrast') });
  });
});
