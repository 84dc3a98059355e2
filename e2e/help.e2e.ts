/*
 * Drives the converter's help panel in a real browser: its layout, the links in it, and the ways
 * it is closed or springs back. The tests open the panel through one helper, which returns once
 * the app is ready and its opening animations are over, so positions can be read straight away.
 * Positions come from the panel's drawn box and from the translation on its parent element. Touch
 * gestures are sized as fractions of the panel's resting height, so they hold whatever its content
 * measures. The last two groups repeat parts of this under reduced motion and high contrast.
 */
import type { Page } from '@playwright/test';
import { expect, expectNoAxeViolations, screenshotPath, settleAnimations, test } from './harness';
import { Finger } from './touch';

// The author settings of the test build are the defaults.
const MESSENGER_ID = 'tavimo-app';
/**
 * The trailing slash matters here and below: a page reports its address in normalised form, and
 * the popup test compares the two strings exactly.
 */
const VIDEO_PROFILE = 'https://www.douyin.com/';
const WEBSITE = 'https://tavimo.app/';

/**
 * A locator looks the element up afresh on each use, so the same helper serves to see the panel
 * open and to see it gone.
 */
const sheet = (page: Page) => page.getByTestId('help-sheet');
/** A link by its visible label; its accessible name goes on to say what it does. */
const link = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^${label}，`) });

/** Opens the converter, at a text scale (the root font size ÷ 16) if asked, and the sheet. */
async function openHelp(page: Page, { textScale = 1 } = {}): Promise<void> {
  // The harness makes this wait until the app has taken the page over; a tap before that would be
  // lost.
  await page.goto('/');
  // Set after the navigation, which would discard an inline style, and before the sheet opens, so
  // that it is laid out at the new size from the start. Scale 2 gives a root font size of 32px.
  if (textScale !== 1) {
    await page.evaluate((scale) => {
      document.documentElement.style.fontSize = `${16 * scale}px`;
    }, textScale);
  }
  // Goes on once the refresh button reads one of these two texts, so the tests start from a
  // converter whose status line has got that far.
  await expect(page.getByRole('button', { name: /，点击刷新$/ })).toContainText(
    /汇率已刷新|数据源/,
  );
  await page.getByTestId('key-?').tap();
  await expect(sheet(page)).toBeVisible();
  // The panel slides in, and a box measured on the way would be wrong as a resting position.
  await settleAnimations(page);
}

/** The panel's box, as laid out and moved, in CSS pixels. */
async function panelBox(page: Page) {
  // The box includes transforms and is relative to the viewport, so it follows the panel during a
  // drag. It is null when the element is not visible, which is turned into a clear error here.
  const box = await sheet(page).boundingBox();
  if (box === null) throw new Error('the help panel is not laid out');
  return box;
}

/** The panel's drag displacement as drawn: its translation, 0 at rest. */
const panelShift = (page: Page) =>
  sheet(page).evaluate((panel) => {
    // The displacement sits on the panel's parent, not on the panel itself. m42 is the vertical
    // translation of the matrix, and a transform of "none" parses as the identity, giving 0. NaN
    // for a missing parent fails the numeric expectations instead of passing as "at rest".
    const shift = panel.parentElement;
    return shift === null ? NaN : new DOMMatrix(getComputedStyle(shift).transform).m42;
  });

/** The mask over the help body: a fade while more of it waits below, else none. */
const bodyMask = (page: Page) =>
  page.getByTestId('help-content').evaluate((body) => getComputedStyle(body).maskImage);

/** Where to put a finger on the panel: its heading, clear of the buttons. */
async function grabPoint(page: Page) {
  // Measured at rest. A test may reuse the point for a second gesture, provided it first waits for
  // the panel to come back to 0.
  const box = await page.getByRole('heading', { name: '遇到问题联系我' }).boundingBox();
  if (box === null) throw new Error('no heading');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.describe('help sheet', () => {
  test('"?" opens the floating panel with the author and the three links', async ({ page }) => {
    await openHelp(page);
    const dialog = page.getByRole('dialog', { name: '遇到问题联系我' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toBeFocused();
    await expect(page.getByTestId('help-content')).toContainText('软件作者');
    await expect(page.getByTestId('help-content')).toContainText('Tavimo 开发者');
    await expect(page.getByRole('button', { name: '关闭帮助' })).toBeVisible();
    for (const name of ['抖音', '微信', '官网']) await expect(link(page, name)).toBeVisible();
    // The labels as shown; a screen reader also hears what each one does.
    await expect(link(page, '抖音')).toHaveAccessibleName('抖音，在应用外打开');
    await expect(link(page, '微信')).toHaveAccessibleName('微信，复制微信号');
    await expect(link(page, '官网')).toHaveAccessibleName('官网，在应用外打开');
    // "?" never reached the calculator
    await expect(page.getByTestId('currency-row-USD')).not.toContainText('?');

    // Floating 8 above the bottom and the sides, the three links in one line.
    const box = await panelBox(page);
    // For a 390 × 844 viewport: left edge at 8, width 374, bottom edge at 836. A precision of 0
    // digits allows less than half a pixel of difference.
    expect(box.x).toBeCloseTo(8, 0);
    expect(box.width).toBeCloseTo(390 - 16, 0);
    expect(box.y + box.height).toBeCloseTo(844 - 8, 0);
    // Equal top edges collapse to one entry in the set, which means one line. The visibility
    // checks above come first because links without a box would all yield undefined, and that is
    // one entry too.
    const tops = await Promise.all(
      ['抖音', '微信', '官网'].map(async (name) => (await link(page, name).boundingBox())?.y),
    );
    expect(new Set(tops).size).toBe(1);
    await expect(page.getByTestId('author-photo-fallback')).toHaveCount(0);

    await page.screenshot({ path: screenshotPath('help-sheet') });
    await expectNoAxeViolations(page, { designColours: true });
  });

  test('on a wide screen the sheet is at most 660 wide and centred', async ({ page }) => {
    await page.setViewportSize({ width: 1024, height: 768 });
    await openHelp(page);
    const box = await panelBox(page);
    // The 660 includes the 8 margin on both sides, so the panel itself is 644 wide. Centring
    // leaves (1024 − 660) / 2 = 182 on the left, plus the margin: 190.
    expect(box.width).toBeCloseTo(660 - 16, 0);
    expect(box.x).toBeCloseTo((1024 - 660) / 2 + 8, 0);
    await page.screenshot({ path: screenshotPath('help-sheet-wide') });
  });

  test('a missing author photo gives way to the placeholder circle', async ({ page }) => {
    // Has to be in place before the page asks for the photo, since routing affects only requests
    // made after it is registered.
    await page.route('**/assets/author.png', (route) => route.fulfill({ status: 404 }));
    await openHelp(page);
    await expect(page.getByTestId('author-photo-fallback')).toBeVisible();
    const box = await page.getByTestId('author-photo-fallback').boundingBox();
    expect([box?.width, box?.height]).toEqual([88, 88]);
    await page.screenshot({ path: screenshotPath('help-photo-missing') });
  });

  test('at 320 px and text scale 2 a finger scrolls the body to every link; the header still drags', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await openHelp(page, { textScale: 2 });
    const content = page.getByTestId('help-content');
    // The height hidden below the visible part of the body. Without a real overflow the swipes
    // below would prove nothing.
    const overflow = await content.evaluate((el) => el.scrollHeight - el.clientHeight);
    expect(overflow).toBeGreaterThan(40);
    // More waits below: the body fades out at its bottom edge.
    await expect.poll(() => bodyMask(page)).not.toBe('none');
    await page.screenshot({ path: screenshotPath('help-sheet-320-text-scale-2') });

    // Scrolling moves the content and not the scroll container, so this one box serves both for
    // placing the swipes and for checking the links at the end.
    const box = await content.boundingBox();
    if (box === null) throw new Error('no body');
    // Swipes up 120 px at a time, starting 10 px above the body's bottom edge, until the fade is
    // gone. The cap of 8 keeps a body that never reaches its end from looping forever; the poll
    // after the loop then fails.
    for (let swipes = 0; swipes < 8 && (await bodyMask(page)) !== 'none'; swipes += 1) {
      const swipe = await Finger.down(page, box.x + box.width / 2, box.y + box.height - 10);
      await swipe.move(-120, 12, 16);
      await swipe.lift(60);
      await expect.poll(() => content.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    }
    // At the end: no fade, and the links stand whole inside the body, one below the other.
    await expect.poll(() => bodyMask(page)).toBe('none');
    // The swipes went to the body's scrolling and left the panel where it was.
    expect(await panelShift(page)).toBe(0);
    for (const name of ['微信', '官网']) {
      const area = (await link(page, name).boundingBox())!;
      expect(area.y).toBeGreaterThanOrEqual(box.y);
      expect(area.y + area.height).toBeLessThanOrEqual(box.y + box.height);
    }
    await page.screenshot({ path: screenshotPath('help-sheet-320-text-scale-2-end') });
    await expectNoAxeViolations(page, { designColours: true });

    // The heading is a drag handle even while the body scrolls: 40 px of finger travel moves the
    // panel 40 px, and letting go there brings it back.
    const { x, y } = await grabPoint(page);
    const drag = await Finger.down(page, x, y);
    await drag.move(40, 8, 16);
    expect(await panelShift(page)).toBeCloseTo(40, 0);
    await drag.lift(60);
    await expect.poll(() => panelShift(page)).toBe(0);
  });

  test('the links open outside the app without an opener; the sheet stays', async ({
    page,
    context,
  }) => {
    for (const url of [VIDEO_PROFILE, WEBSITE]) {
      // Routed on the context because the links open in a new page, which a route on this page
      // would not cover.
      await context.route(url, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
      );
    }
    await openHelp(page);
    for (const [name, url] of [
      ['抖音', VIDEO_PROFILE],
      ['官网', WEBSITE],
    ] as const) {
      // Waiting starts before the tap, as a popup that opened first would be missed; the promise
      // is awaited afterwards.
      const popup = page.waitForEvent('popup');
      await link(page, name).tap();
      const opened = await popup;
      await opened.waitForLoadState();
      expect(opened.url()).toBe(url);
      // A null opener means the outside page has no handle on the app's window.
      expect(await opened.evaluate(() => window.opener)).toBeNull();
      await opened.close();
      await expect(sheet(page)).toBeVisible();
    }
    // window.open returns null when asked for no opener, even on success, so a working link must
    // not be mistaken for a failed one.
    await expect(page.getByText('暂时无法打开链接，请检查浏览器设置。')).toHaveCount(0);
  });

  test('a link the browser cannot open shows the notice for 4 seconds', async ({ page }) => {
    await openHelp(page);
    // Replaced after the sheet is open, because loading the page would bring back the browser's
    // own function.
    await page.evaluate(() => {
      window.open = () => {
        throw new DOMException('blocked', 'InvalidAccessError');
      };
    });
    await link(page, '官网').tap();
    const notice = page.getByRole('status').getByText('暂时无法打开链接，请检查浏览器设置。');
    await expect(notice).toBeVisible();
    await expect(sheet(page)).toBeVisible();
    await page.screenshot({ path: screenshotPath('help-link-failed') });
    // Waits for the notice to go by itself; 6 seconds leaves room above its 4.
    await expect(notice).toHaveCount(0, { timeout: 6_000 });
    await expect(sheet(page)).toBeVisible();
  });

  test.describe('with clipboard access', () => {
    // Writing is for the app's copy, reading for the test's own look at the clipboard. The block
    // of its own keeps the permissions away from the other tests.
    test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

    test('"微信" copies the id and reads "已复制" for 3 seconds', async ({ page }) => {
      await openHelp(page);
      await link(page, '微信').tap();
      // The helper matches names that start with the label and a comma, so this also shows that
      // the button keeps that form of name while its label is swapped.
      await expect(link(page, '已复制')).toBeVisible();
      await expect(link(page, '已复制').locator('svg')).toHaveCount(0);
      // Said by a screen reader too: the confirmation is in the polite live region.
      await expect(
        page.getByRole('dialog', { name: '遇到问题联系我' }).getByRole('status'),
      ).toHaveText('已复制');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(MESSENGER_ID);
      await page.screenshot({ path: screenshotPath('help-copied') });
      // Both the label and its icon have to return; 5 seconds covers the 3 of the confirmation
      // with some to spare.
      await expect(link(page, '微信')).toBeVisible({ timeout: 5_000 });
      await expect(link(page, '微信').locator('svg')).toHaveCount(1);
    });
  });

  test('a clipboard that refuses offers the id in a dialog', async ({ page }) => {
    await openHelp(page);
    // Rejects as a browser does when it denies the clipboard, which sends the app to its fallback:
    // the id shown as text.
    await page.evaluate(() => {
      navigator.clipboard.writeText = () =>
        Promise.reject(new DOMException('denied', 'NotAllowedError'));
    });
    await link(page, '微信').tap();
    const dialog = page.getByRole('dialog', { name: '作者微信号' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(MESSENGER_ID);
    await expect(dialog).toBeFocused();
    await page.screenshot({ path: screenshotPath('help-messenger-dialog') });
    await expectNoAxeViolations(page, { designColours: true });
    await dialog.getByRole('button', { name: '好' }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(sheet(page)).toBeVisible();
    // The copy failed, so the link must still carry its usual label and not the confirmation.
    await expect(link(page, '微信')).toBeVisible();
  });

  test('a long press on the close button shows "关闭帮助" and leaves the sheet open', async ({
    page,
  }) => {
    await openHelp(page);
    const close = page.getByTestId('close-help');
    // A title attribute would make the browser show a tooltip of its own as well.
    await expect(close).not.toHaveAttribute('title');
    const box = await close.boundingBox();
    if (box === null) throw new Error('no close button');
    const finger = await Finger.down(page, box.x + box.width / 2, box.y + box.height / 2);
    // The press lasts as long as the tooltip takes to appear, so the lift is given the time that
    // really passed.
    const pressed = Date.now();
    await expect(page.getByTestId('tooltip')).toHaveText('关闭帮助');
    await finger.lift(Date.now() - pressed);
    await page.screenshot({ path: screenshotPath('help-tooltip-close') });
    // Near the button, inside the window.
    const bubble = await page.getByTestId('tooltip').boundingBox();
    expect(bubble).not.toBeNull();
    expect(bubble!.x).toBeGreaterThanOrEqual(0);
    // Either the bubble's top is within 20 px of the button's bottom edge, or the whole bubble
    // lies above the button. With the button ending at 500, a bubble starting at 510 passes by the
    // first case.
    expect(
      Math.abs(bubble!.y - (box.y + box.height)) < 20 || bubble!.y + bubble!.height < box.y,
    ).toBe(true);
    await expect(page.getByTestId('tooltip')).toHaveCount(0, { timeout: 5_000 });
    await expect(sheet(page)).toBeVisible();
    expect(await panelShift(page)).toBe(0);

    // An ordinary tap afterwards still closes the sheet, so the long press has not left the button
    // dead.
    await close.tap();
    await expect(sheet(page)).toHaveCount(0);
  });

  test('the close button, a tap outside and the back action close it', async ({ page }) => {
    await openHelp(page);
    await page.getByTestId('close-help').tap();
    await expect(sheet(page)).toHaveCount(0);
    // Focus goes back to the key that opened the sheet, so a keyboard or screen reader user keeps
    // their place.
    await expect(page.getByTestId('key-?')).toBeFocused();

    await page.getByTestId('key-?').tap();
    await expect(sheet(page)).toBeVisible();
    await settleAnimations(page);
    // Half way across the 390 px viewport and close to its top, clear of the panel at the bottom.
    await page.touchscreen.tap(195, 60);
    await expect(sheet(page)).toHaveCount(0);

    await page.getByTestId('key-?').tap();
    await expect(sheet(page)).toBeVisible();
    // Going back has to be spent on closing the sheet; the address check below shows the converter
    // is still the current page.
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);
    // the converter is usable again
    await page.getByTestId('key-7').tap();
    await expect(page.getByTestId('currency-row-USD')).toContainText('7');
  });

  test('a slow drag down past 55 % closes it; a short one springs back', async ({ page }) => {
    await openHelp(page);
    const { x, y } = await grabPoint(page);
    // Taken before any drag, as the fractions below are of the resting height.
    const height = (await panelBox(page)).height;

    // 30 % is short of the 55 % limit. These drags end with a lift of 60, against 2 in the fling
    // test, so that distance decides and not speed.
    const short = await Finger.down(page, x, y);
    await short.move(0.3 * height, 12, 16);
    expect(await panelShift(page)).toBeCloseTo(0.3 * height, 0);
    await page.screenshot({ path: screenshotPath('help-dragged') });
    await short.lift(60);
    // The next drag starts from the same point, so the panel must be back at rest first.
    await expect.poll(() => panelShift(page)).toBe(0);
    await expect(sheet(page)).toBeVisible();

    const long = await Finger.down(page, x, y);
    await long.move(0.6 * height, 30, 16);
    await long.lift(60);
    await expect(sheet(page)).toHaveCount(0);
  });

  test('a fast fling closes it past 20 % but not at 15 %', async ({ page }) => {
    await openHelp(page);
    const { x, y } = await grabPoint(page);
    const height = (await panelBox(page)).height;

    // About 2000 px/s, released at 15 %
    const weak = await Finger.down(page, x, y);
    // Four steps of 0.15 × height / 8 ms take 0.15 × height / 2 ms in all, which is 2 px per ms
    // whatever the height. The speed is that of a fling, so the short distance alone keeps the
    // sheet open.
    await weak.move(0.15 * height, 4, (0.15 * height) / 8);
    await weak.lift(2);
    await expect.poll(() => panelShift(page)).toBe(0);
    await expect(sheet(page)).toBeVisible();

    const strong = await Finger.down(page, x, y);
    // The same 2 px per ms as before, now over 25 % of the height. That is far below the 55 % a
    // slow drag needs, so it is the speed that closes the sheet.
    await strong.move(0.25 * height, 4, (0.25 * height) / 8);
    await strong.lift(2);
    await expect(sheet(page)).toHaveCount(0);
  });

  test('a drag up stretches against the rubber band; a cancelled drag never closes', async ({
    page,
  }) => {
    await openHelp(page);
    const { x, y } = await grabPoint(page);
    const rest = await panelBox(page);

    const up = await Finger.down(page, x, y);
    await up.move(-300, 20, 16);
    const stretched = await panelBox(page);
    // f(−300) = −300 / (1 + 300 / 72) ≈ −58: taller by that, its bottom where it was
    expect(stretched.height - rest.height).toBeCloseTo(300 / (1 + 300 / 72), 0);
    expect(stretched.y + stretched.height).toBeCloseTo(rest.y + rest.height, 0);
    // The band approaches 72 without reaching it: a pull of 2000 gives 2000 / (1 + 2000 / 72) ≈
    // 69.5.
    await up.move(-2000, 20, 16);
    expect((await panelBox(page)).height - rest.height).toBeLessThan(72);
    await page.screenshot({ path: screenshotPath('help-stretched') });
    await up.lift(60);
    await expect.poll(async () => (await panelBox(page)).height).toBeCloseTo(rest.height, 0);

    const cancelled = await Finger.down(page, x, y);
    // 80 % of the height would close the sheet on a normal lift, so its return shows that a
    // cancelled touch is not taken for a release.
    await cancelled.move(0.8 * rest.height, 20, 16);
    await cancelled.cancel();
    await expect.poll(() => panelShift(page)).toBe(0);
    await expect(sheet(page)).toBeVisible();
  });

  test('a press swells the glass by 2 at the sides and bottom', async ({ page }) => {
    await openHelp(page);
    const rest = await panelBox(page);
    const { x, y } = await grabPoint(page);
    const finger = await Finger.down(page, x, y);
    // Two more on either side makes 4 in width. The swell is polled because it is animated; once
    // the width has arrived, the other edges can be read directly.
    await expect.poll(async () => (await panelBox(page)).width).toBeCloseTo(rest.width + 4, 1);
    const pressed = await panelBox(page);
    expect(pressed.x).toBeCloseTo(rest.x - 2, 1);
    expect(pressed.y + pressed.height).toBeCloseTo(rest.y + rest.height + 2, 1);
    await finger.lift();
    await expect.poll(async () => (await panelBox(page)).width).toBeCloseTo(rest.width, 1);
  });

  test('a mouse can drag it down too', async ({ page }) => {
    await openHelp(page);
    const { x, y } = await grabPoint(page);
    const height = (await panelBox(page)).height;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // 70 % is past the distance limit, so no fling is needed. The 20 steps give the page a run of
    // move events instead of one jump.
    await page.mouse.move(x, y + 0.7 * height, { steps: 20 });
    await page.mouse.up();
    await expect(sheet(page)).toHaveCount(0);
  });
});

test.describe('help sheet with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('opens and closes without sliding; no swell; a release returns at once', async ({
    page,
  }) => {
    await openHelp(page);
    // Even an endless animation would count here, whereas the wait in openHelp lets those pass.
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
    const rest = await panelBox(page);
    const { x, y } = await grabPoint(page);

    const finger = await Finger.down(page, x, y);
    await finger.move(0.3 * rest.height, 10, 16);
    // Following the finger is not treated as motion to reduce: the panel still moves with it one
    // to one.
    expect(await panelShift(page)).toBeCloseTo(0.3 * rest.height, 0);
    // the press gave no swell
    expect((await panelBox(page)).width).toBeCloseTo(rest.width, 1);
    await finger.lift(60);
    // Read once and not polled, since polling would also accept a panel that slides back over
    // time.
    expect(await panelShift(page)).toBe(0);
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);

    // dismissal by distance still works
    const far = await Finger.down(page, x, y);
    await far.move(0.7 * rest.height, 20, 16);
    await far.lift(60);
    await expect(sheet(page)).toHaveCount(0);

    await page.getByTestId('key-?').tap();
    await expect(sheet(page)).toBeVisible();
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
    await page.getByTestId('close-help').tap();
    await expect(sheet(page)).toHaveCount(0);
  });
});

test.describe('help sheet in high contrast', () => {
  test.use({ contrast: 'more' });

  test('the panel is opaque white and unblurred, with no accessibility violations', async ({
    page,
  }) => {
    await openHelp(page);
    // The styles are read together in one call, so they describe the same moment.
    const look = await sheet(page).evaluate((panel) => {
      const style = getComputedStyle(panel);
      return {
        background: style.backgroundImage,
        color: style.backgroundColor,
        blur: style.backdropFilter,
      };
    });
    // No background image rules out a gradient, and a colour in rgb form without an alpha part is
    // fully opaque.
    expect(look).toEqual({ background: 'none', color: 'rgb(255, 255, 255)', blur: 'none' });
    await page.screenshot({ path: screenshotPath('help-sheet-high-contrast') });
    // Without designColours the contrast rule runs too, which the default theme's scans leave out.
    await expectNoAxeViolations(page);
  });
});
