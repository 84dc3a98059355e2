/*
 * Drives the currency picker in a real browser, both as the sheet that adds a currency and as the
 * one that chooses a quote currency on the history page. Most tests go through one opening helper,
 * which waits for rates and for the sheet to come to rest, because positions are then read
 * directly and compared with fixed layout numbers. Searches, index jumps and ways of closing are
 * checked by the rows that show up and by what the page beneath looks like afterwards. The last
 * group works on screenshots turned into grey levels, for details that only the drawn pixels show.
 */
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import {
  expect,
  expectNoAxeViolations,
  latestRatesBody,
  screenshotPath,
  settleAnimations,
  test,
} from './harness';
import { Finger } from './touch';

const statusButton = (page: Page) => page.getByRole('button', { name: /，点击刷新$/ });
const picker = (page: Page) => page.getByRole('dialog', { name: '添加货币' });
const search = (page: Page) => page.getByTestId('currency-search');
const list = (page: Page) => page.getByTestId('picker-list');

/** Opens the converter with rates and the picker over it. */
async function openPicker(page: Page) {
  // The order matters: the picker has nothing to offer before rates are there, and its boxes mean
  // nothing until its opening animation is over.
  await page.goto('/');
  await expect(statusButton(page)).toContainText(/汇率已刷新|数据源/);
  await page.getByTestId('add-currency').tap();
  await expect(picker(page)).toBeVisible();
  await settleAnimations(page);
}

/**
 * Has the page see an on-screen keyboard `height` high over the bottom of the window, as a
 * phone's visual viewport reports one; headless Chromium has no keyboard of its own.
 */
async function showOnScreenKeyboard(page: Page, height: number) {
  await page.evaluate((keyboard) => {
    // A plain event target with the properties of a visual viewport. With a window 844 high and a
    // keyboard of 300 it reports a height of 544, while window.innerHeight stays at 844, and that
    // difference is what shows the keyboard.
    const viewport = Object.assign(new EventTarget(), {
      width: window.innerWidth,
      height: window.innerHeight - keyboard,
      offsetTop: 0,
      offsetLeft: 0,
      scale: 1,
    });
    // Defined on the window itself, because visualViewport cannot simply be assigned. Being
    // configurable, it can be defined again with another height.
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    // Swapping the object fires no event of its own, so the page needs this one as its cue to
    // measure again.
    window.dispatchEvent(new Event('resize'));
  }, height);
}

async function centre(locator: Locator) {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not laid out');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Reads the position at this moment only; callers wrap it in a poll while the list may still be
 * scrolling.
 */
const top = async (page: Page, testId: string) => (await page.getByTestId(testId).boundingBox())!.y;

test.describe('currency picker', () => {
  test('opens in adding mode with headers, rows and the letter index, without axe violations', async ({
    page,
  }) => {
    await openPicker(page);
    await expect(page.getByTestId('picker-header-overlay')).toContainText('添加货币');
    await expect(page.getByRole('button', { name: '关闭添加货币' })).toBeVisible();
    await expect(search(page)).toHaveAttribute('placeholder', '搜索货币名称或代码');
    // Opening the sheet must not focus the field, which on a phone would bring up the keyboard
    // over the list.
    await expect(search(page)).not.toBeFocused();
    await expect(page.getByRole('button', { name: 'AED，阿联酋迪拉姆，点击添加' })).toBeVisible();
    // The converter's own rows are not offered.
    await expect(page.getByTestId('picker-CNY')).toHaveCount(0);
    // One button for each letter from A to Z.
    await expect(page.getByTestId('picker-index-overlay').getByRole('button')).toHaveCount(26);
    // Only the rows near the view are built.
    expect(
      await page.locator('[data-testid^="picker-"][aria-label$="点击添加"]').count(),
    ).toBeLessThan(30);

    // Layout: the first header stands 8 below the 68-high top bar; rows are 66 high.
    const sheet = (await picker(page).boundingBox())!;
    const firstRow = (await page.getByTestId('picker-AED').boundingBox())!;
    // The 38 is the height of the letter header above the first row, so the row starts 114 below
    // the top of the sheet.
    expect(firstRow.y - sheet.y).toBeCloseTo(68 + 8 + 38, 0);
    expect(firstRow.height).toBeCloseTo(66, 0);
    expect(firstRow.x - sheet.x).toBeCloseTo(20, 0);
    const searchBar = (await page.getByTestId('picker-search-overlay').boundingBox())!;
    expect(searchBar.height).toBeCloseTo(78, 0);
    // The bar ends exactly at the bottom of the sheet, leaving no gap beneath it.
    expect(searchBar.y + searchBar.height).toBeCloseTo(sheet.y + sheet.height, 0);

    await page.screenshot({ path: screenshotPath('picker-open') });
    await expectNoAxeViolations(page, { designColours: true });
  });

  test('search: bit finds BTC by its name; adding GBP puts it on the converter', async ({
    page,
  }) => {
    await openPicker(page);
    await search(page).tap();
    await search(page).fill('bit');
    await expect(page.getByTestId('picker-BTC')).toBeVisible();
    // The test id and the label together match rows only, so exactly one currency is left.
    await expect(page.locator('[data-testid^="picker-"][aria-label]')).toHaveCount(1);
    // The letter index goes away during a search and comes back when the field is cleared, as
    // checked further down.
    await expect(page.getByTestId('picker-index-overlay')).toHaveCount(0);
    await page.screenshot({ path: screenshotPath('picker-search-bit') });

    await page.getByRole('button', { name: '清除搜索' }).tap();
    await expect(search(page)).toHaveValue('');
    await expect(page.getByTestId('picker-index-overlay')).toBeVisible();

    await search(page).fill('英镑');
    await page.getByRole('button', { name: 'GBP，英镑，点击添加' }).tap();
    // Looks for any dialog at all: adding a currency closes the picker without a further step.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByTestId('currency-row-GBP')).toBeVisible();
    await page.screenshot({ path: screenshotPath('picker-added-gbp') });
  });

  test('a search that finds only listed currencies says so; one that finds nothing says that', async ({
    page,
  }) => {
    await openPicker(page);
    await search(page).tap();
    // Sends real key presses one by one, whereas fill sets the whole value at once.
    await page.keyboard.type('riben');
    // Looked up inside the picker, and evaluated anew at each use, so it also serves for the later
    // searches.
    const empty = picker(page).getByTestId('picker-empty');
    await expect(empty.getByText('日元 JPY 已在列表中', { exact: true })).toBeVisible();
    await expect(empty.getByText('尝试搜索其他名称或货币代码。')).toBeVisible();
    await expect(empty.getByText('暂无可添加货币')).toHaveCount(0);
    await page.screenshot({ path: screenshotPath('picker-search-listed') });

    // Both Chinese-region currencies that are not CNY can be added, so they are listed.
    await search(page).fill('中国');
    await expect(page.getByTestId('picker-HKD')).toBeVisible();
    await expect(page.getByTestId('picker-CNY')).toHaveCount(0);
    await expect(empty).toHaveCount(0);

    // Matches no currency, listed or not, so the general text takes the place of the one that
    // names a listed currency.
    await search(page).fill('qqq');
    await expect(empty.getByText('暂无可添加货币')).toBeVisible();
    await expect(empty.getByText('尝试搜索其他名称或货币代码。')).toBeVisible();
  });

  test('a long press on "收起键盘" shows its tooltip and leaves the keyboard up', async ({
    page,
  }) => {
    await openPicker(page);
    await search(page).tap();
    await expect(search(page)).toBeFocused();
    // Comes after the field has the focus, the order in which a phone shows its keyboard.
    await showOnScreenKeyboard(page, 300);
    await settleAnimations(page);
    const hide = page.getByRole('button', { name: '收起键盘' });
    await expect(hide).toBeVisible();
    // With the keyboard up the header is taken out of the page altogether.
    await expect(page.getByTestId('picker-header-overlay')).toHaveCount(0);
    // A title attribute would bring up the browser's own tooltip as well.
    await expect(hide).not.toHaveAttribute('title');

    const { x, y } = await centre(hide);
    const finger = await Finger.down(page, x, y);
    // The finger stays down for as long as the tooltip takes to appear. The time is measured so
    // that the lift can be told how long the press really lasted.
    const pressed = Date.now();
    await expect(page.getByTestId('tooltip')).toHaveText('收起键盘');
    await finger.lift(Date.now() - pressed);
    await page.screenshot({ path: screenshotPath('picker-tooltip-hide-keyboard') });
    // Had the long press also counted as a tap, the field would have lost the focus here, as it
    // does after the real tap below.
    await expect(search(page)).toBeFocused();
    // The tooltip goes away by itself after a while, hence a timeout of its own.
    await expect(page.getByTestId('tooltip')).toHaveCount(0, { timeout: 5_000 });

    // A tap puts the keyboard away.
    await hide.tap();
    await expect(search(page)).not.toBeFocused();
  });

  test('search in choosing mode: by region, pinyin, initials and everyday names, and as before', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(statusButton(page)).toContainText(/汇率已刷新|数据源/);
    await page.getByRole('button', { name: '查看 人民币 CNY 汇率走势' }).tap();
    await expect(page.getByRole('heading', { name: '汇率走势' })).toBeVisible();
    await settleAnimations(page);
    await page.getByTestId('history-quote').tap();
    const choosing = page.getByRole('dialog', { name: '选择计价货币' });
    await expect(choosing).toBeVisible();
    await settleAnimations(page);
    // Gives the codes of the rows in the order shown. "picker-" has 7 characters, so "picker-JPY"
    // becomes "JPY". In this mode the labels end in "点击选择", not in "点击添加".
    const shown = () =>
      choosing
        .locator('[data-testid^="picker-"][aria-label$="点击选择"]')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')?.slice(7)));

    await search(page).tap();
    // The order of the codes counts, as the lists are compared element by element. JPY and USD are
    // found here although they are on the converter, since choosing does not leave out listed
    // currencies. "my" is part of the code MYR and also the initials of 美元, so it finds both, and
    // the spaces around "usd" are ignored.
    for (const [query, codes] of [
      ['日本', ['JPY']],
      ['riben', ['JPY']],
      ['rb', ['JPY']],
      ['美国', ['USD']],
      ['美金', ['USD']],
      ['my', ['BSD', 'KYD', 'MMK', 'MOP', 'MYR', 'USD', 'WST']],
      ['港币', ['HKD']],
      ['xt', ['TWD']],
      ['  usd  ', ['USD']],
      ['bit', ['BTC']],
      ['镑', ['EGP', 'FKP', 'GBP', 'GIP', 'LBP', 'SDG', 'SSP', 'SYP']],
    ] as const) {
      await search(page).fill(query);
      // Polled because the rows may follow the typing with a delay. The query is the message, so
      // that a failure names its case.
      await expect.poll(shown, { message: query }).toEqual(codes);
      if (query === 'riben') await page.screenshot({ path: screenshotPath('picker-search-riben') });
    }
    await expect(page.getByTestId('picker-index-overlay')).toHaveCount(0);
    await page.getByTestId('picker-GBP').tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByTestId('history-quote')).toHaveAccessibleName('计价货币 GBP，切换货币');
  });

  test('the letter index jumps by tap and by drag, to the end at most', async ({ page }) => {
    await openPicker(page);
    // The top of the list's own box, which stays put while its content scrolls, so it can be read
    // once for all the jumps.
    const listTop = (await list(page).boundingBox())!.y;

    await page.getByRole('button', { name: '跳转到 M' }).tap();
    // The M header stands at the list's top inset, just below the top bar.
    await expect
      .poll(async () => (await top(page, 'picker-MAD')) - listTop)
      .toBeCloseTo(76 + 38, 0);
    await page.screenshot({ path: screenshotPath('picker-jump-m') });

    await page.getByRole('button', { name: '跳转到 Q' }).tap();
    await expect
      .poll(async () => (await top(page, 'picker-QAR')) - listTop)
      .toBeCloseTo(76 + 38, 0);

    // A drag from A down past the end of the strip ends at Z, which cannot reach the top.
    const a = (await page.getByRole('button', { name: '跳转到 A' }).boundingBox())!;
    const z = (await page.getByRole('button', { name: '跳转到 Z' }).boundingBox())!;
    const x = a.x + a.width / 2;
    // The mouse is used because it can be held down and moved in steps, with the position checked
    // on the way.
    await page.mouse.move(x, a.y + a.height / 2);
    await page.mouse.down();
    await page.mouse.move(x, (a.y + z.y) / 2, { steps: 8 });
    await expect.poll(() => list(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // Ends 200 px below the letter Z, where there is no letter left under the pointer; the last
    // one must stay in force.
    await page.mouse.move(x, z.y + 200, { steps: 8 });
    await page.mouse.up();
    await expect(page.getByTestId('picker-ZWG')).toBeVisible();
    // The distance still left to scroll, which is 0 at the very end.
    const atEnd = await list(page).evaluate(
      (el) => el.scrollHeight - el.clientHeight - el.scrollTop,
    );
    // scrollTop can be fractional while the other two values are rounded, so a remainder of up to
    // one pixel still counts as the end.
    expect(Math.abs(atEnd)).toBeLessThanOrEqual(1);
    await page.screenshot({ path: screenshotPath('picker-jump-z') });

    await page.getByRole('button', { name: '跳转到 A' }).tap();
    // Exactly 0, so the space above the first header is in sight again too.
    await expect.poll(() => list(page).evaluate((el) => el.scrollTop)).toBe(0);
  });

  test('closes with nothing added by its close button and by the back action', async ({ page }) => {
    await openPicker(page);
    // Its top edge too: the sheet's drag band leaves the corner to the button.
    await page.getByRole('button', { name: '关闭添加货币' }).tap({ position: { x: 24, y: 3 } });
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByTestId('add-currency').tap();
    await expect(picker(page)).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // And by a drag down on its top band.
    await page.getByTestId('add-currency').tap();
    await expect(picker(page)).toBeVisible();
    await settleAnimations(page);
    const sheet = (await picker(page).boundingBox())!;
    // Starts 8 px below the sheet's top edge, within the band, and is dragged 252 px down from
    // there.
    await page.mouse.move(sheet.x + sheet.width / 2, sheet.y + 8);
    await page.mouse.down();
    await page.mouse.move(sheet.x + sheet.width / 2, sheet.y + 260, { steps: 10 });
    await page.mouse.up();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // None of the three ways of closing has added a row to the four.
    await expect(page.locator('[data-testid^="currency-row-"]')).toHaveCount(4);
  });

  test('without rates: the empty state refreshes, then the list appears', async ({
    page,
    rates,
  }) => {
    // Before the page is opened, so that the start-up refresh fails and the picker has no rates to
    // list.
    rates.respondWith('abort');
    await page.goto('/');
    await expect(statusButton(page)).toContainText('尚未获取汇率');
    await page.getByTestId('add-currency').tap();
    await expect(picker(page).getByText('暂无可添加货币')).toBeVisible();
    await expect(picker(page).getByText('请联网刷新汇率后重试。')).toBeVisible();
    await expect(page.getByTestId('picker-index-overlay')).toHaveCount(0);
    await settleAnimations(page);
    await page.screenshot({ path: screenshotPath('picker-empty-no-rates') });
    await expectNoAxeViolations(page, { designColours: true });

    rates.respondWith({ status: 200, body: latestRatesBody() });
    // Holds the good answer back. Without it the reply could arrive before the button's busy state
    // is seen.
    rates.hold();
    await picker(page).getByRole('button', { name: '刷新汇率' }).tap();
    await expect(picker(page).getByRole('button', { name: '正在刷新…' })).toBeDisabled();
    // Lets the reply through; the open picker must then fill by itself, without being closed and
    // opened again.
    await rates.release();
    await expect(page.getByTestId('picker-AED')).toBeVisible();
    await expect(page.getByTestId('picker-index-overlay')).toBeVisible();
  });

  test('at text scale 2 the rows and the search bar grow', async ({ page }) => {
    await openPicker(page);
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '32px';
    });
    // The rows grow from 66 to 96 and the search bar from 78 to 102. That is less than double,
    // because only part of each height follows the text size.
    await expect
      .poll(async () => (await page.getByTestId('picker-AED').boundingBox())!.height)
      .toBeCloseTo(96, 0);
    const searchBar = (await page.getByTestId('picker-search-overlay').boundingBox())!;
    expect(searchBar.height).toBeCloseTo(102, 0);
    await page.screenshot({ path: screenshotPath('picker-text-scale-2') });
  });
});

/** The device pixels of a screenshot of `clip`, as rows of grey levels (0 black, 255 white). */
async function greyRows(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  // The picture is in device pixels: at 3 per CSS pixel, a clip of 4 by 6 gives 12 columns and 18
  // rows. The width is therefore taken from the image and not from the clip.
  const png = await page.screenshot({ clip });
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
  // Cuts the flat buffer into rows, which holds because a grey picture has one byte for each
  // pixel. Row 2 of a picture 12 wide is bytes 24 to 35.
  return Array.from({ length: info.height }, (_, y) =>
    Array.from(data.subarray(y * info.width, (y + 1) * info.width)),
  );
}

test.describe('currency picker drawing', () => {
  test('the hairline between rows is half a CSS pixel', async ({ page }) => {
    await openPicker(page);
    // The clip reaches 3 px above and 3 px below the row's bottom edge, so the line is inside it
    // on whichever side it is drawn.
    const row = (await page.getByTestId('picker-AED').boundingBox())!;
    // A column across the bottom edge of the row, clear of its icon and texts.
    const rows = await greyRows(page, {
      x: row.x + row.width - 40,
      y: row.y + row.height - 3,
      width: 4,
      height: 6,
    });
    // A device row counts as drawn when even one of its pixels is darker than 250, so a faint line
    // is found as well.
    const drawn = rows.filter((pixels) => Math.min(...pixels) < 250).length;
    // At 3 device pixels per CSS pixel: one or two device rows, never the three of a whole one.
    expect(drawn).toBeGreaterThanOrEqual(1);
    expect(drawn).toBeLessThanOrEqual(2);
  });

  test('at text scale 2 the placeholder ends in "…" after a whole character', async ({ page }) => {
    await openPicker(page);
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '32px';
    });
    await expect
      .poll(async () => (await page.getByTestId('picker-search-overlay').boundingBox())!.height)
      .toBeCloseTo(102, 0);
    const field = search(page);
    // An input does not tell whether its placeholder fits, so the text is measured on a canvas
    // with the field's own font and compared with the width left between the paddings.
    const fit = await field.evaluate((input: HTMLInputElement) => {
      const style = getComputedStyle(input);
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room =
        input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return { text: context.measureText(input.placeholder).width, room };
    });
    // The case this is about: the placeholder is wider than the field.
    expect(fit.text).toBeGreaterThan(fit.room);
    // Where the drawn placeholder ends, only the dots of "…" are: a character cut by the
    // field's edge would leave ink from its top to its bottom there.
    const box = (await field.boundingBox())!;
    const rows = await greyRows(page, box);
    // The heights at which a column has ink, meaning grey below 200; an empty list means a blank
    // column.
    const inked = (column: number) =>
      rows.flatMap((pixels, y) => (pixels[column]! < 200 ? [y] : []));
    let last = rows[0]!.length - 1;
    // Goes from the right edge to the last column with ink. The bound at 0 ends the search in a
    // picture without any.
    while (last > 0 && inked(last).length === 0) last -= 1;
    // Three device columns make one CSS pixel, enough to take in a dot whose outermost column is
    // faint.
    const ends = [last, last - 1, last - 2].flatMap(inked);
    const fontSize = await field.evaluate((input) => parseFloat(getComputedStyle(input).fontSize));
    // Needed before the next check: with no ink, Math.max and Math.min of nothing give minus and
    // plus infinity, and their difference would pass as small.
    expect(ends.length).toBeGreaterThan(0);
    // The factor 3 turns CSS pixels into device pixels. With a font of 32 px the ink may span less
    // than 19.2 rows, plenty for dots and far too little for a whole character.
    expect(Math.max(...ends) - Math.min(...ends)).toBeLessThan(0.2 * fontSize * 3);
    await page.screenshot({ path: screenshotPath('picker-placeholder-text-scale-2') });
  });
});
