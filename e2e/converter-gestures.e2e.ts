/*
 * Drives the converter by touch and keyboard in a real browser: long-press tooltips, row actions,
 * dragging with its scrolling, text size and the running expression. Presses and drags go through
 * `Finger`, which sends raw touch events over a DevTools session, because the finger must stay
 * down while the assertions run; plain taps use Playwright's own `tap`. `centre` turns an element
 * into the point to press, and the outcome is read from the page, by `order`, the tooltip or the
 * spoken drag announcements. Stored data and held-back scripts have to be set up before `goto`, or
 * the app starts without them.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, expectNoAxeViolations, screenshotPath, settleAnimations, test } from './harness';

const row = (page: Page, code: string) => page.getByTestId(`currency-row-${code}`);
const statusButton = (page: Page) => page.getByRole('button', { name: /，点击刷新$/ });
const tooltip = (page: Page) => page.getByTestId('tooltip');
/** What the drag-and-drop code says to screen readers while a row is lifted. */
const dragAnnouncement = (page: Page) =>
  page.getByRole('status').filter({ hasText: /已拿起|已移到/ });
/**
 * Wider than `dragAnnouncement`: it also matches the texts for a drop and a cancelled drag, so it
 * still finds a lift that has already ended.
 */
const anyDragAnnouncement = (page: Page) =>
  page.getByRole('status').filter({ hasText: /已拿起|已移到|已放下|已取消拖动/ });

type Point = { x: number; y: number };

/** A finger on the screen, driven through the browser's own touch input. */
class Finger {
  /**
   * Private because the session has to be awaited first, which a constructor cannot do; `of` is
   * the way in. DevTools sessions exist in Chromium only.
   */
  private constructor(
    private readonly cdp: CDPSession,
    private at: Point = { x: 0, y: 0 },
  ) {}

  static async of(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  /**
   * Leaves the finger on the screen until `up`. The point is remembered because `moveTo` measures
   * its path from there.
   */
  async down(at: Point): Promise<void> {
    this.at = at;
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  }

  /** Moves in small steps, as a finger does. */
  async moveTo(to: Point, steps = 8): Promise<void> {
    // The start is held fixed while the steps are worked out. From y 300 to y 248 in 8 steps, each
    // event lies 6.5 px further, and the last, with i equal to steps, lands exactly on the target.
    const from = this.at;
    for (let i = 1; i <= steps; i += 1) {
      const point = {
        x: from.x + ((to.x - from.x) * i) / steps,
        y: from.y + ((to.y - from.y) * i) / steps,
      };
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    // The next move starts where this one ended; without this, a second drag would jump back to
    // the place of the first press.
    this.at = to;
  }

  async up(): Promise<void> {
    // A touchEnd must carry no touch points: the empty list says that no finger is left on the
    // screen.
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

/**
 * The middle of the element in window coordinates, as touch events need them. It is measured once
 * and does not scroll, so an element still animating has to settle first. An element without a box
 * gives null, and the next line then throws.
 */
async function centre(locator: Locator): Promise<Point> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Waits for `count` frames of the page: a measure of "nothing happens", not of time. */
async function frames(page: Page, count: number): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        // Each call waits for one animation frame and passes on one less: `step(20)` resolves in
        // the twentieth frame, `step(0)` at once.
        const step = (left: number) =>
          left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1));
        step(n);
      }),
    count,
  );
}

/**
 * Currency codes from top to bottom, as the rows stand in the document. The prefix "currency-row-"
 * is 13 characters long, so "currency-row-USD" gives "USD".
 */
const order = (page: Page) =>
  page
    .locator('[data-testid^="currency-row-"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')!.slice(13)));

/**
 * Twenty rows, enough for the list to overflow and be scrolled; the scrolling test relies on
 * reaching 300 px.
 */
const LONG_LIST = ['USD', 'CNY', 'EUR', 'JPY', 'GBP', 'HKD', 'AUD', 'CAD', 'CHF', 'SGD'].concat([
  'KRW',
  'TWD',
  'THB',
  'INR',
  'MXN',
  'BRL',
  'RUB',
  'TRY',
  'SEK',
  'NZD',
]);

/**
 * Has to be called before `goto`: the init script writes the order before the app's first script
 * can read it, and writes it again on each later navigation. The codes are passed as an argument
 * because the function runs in the page and cannot see variables of the test.
 */
async function storeOrder(page: Page, codes: readonly string[]): Promise<void> {
  await page.addInitScript((order) => {
    localStorage.setItem(
      'tavimo.currencyOrder',
      JSON.stringify({ type: 'stringList', value: order }),
    );
  }, codes);
}

test.describe('converter tooltips', () => {
  test('a long press shows the full status line without refreshing; it leaves by itself', async ({
    page,
    rates,
  }) => {
    await page.goto('/');
    await expect(statusButton(page)).toContainText(/汇率已刷新|数据源/);
    // Counted only after the status line has settled, so that the requests of the start-up are in
    // the baseline and any later one stands out.
    const asked = rates.requests.length;
    const finger = await Finger.of(page);
    await finger.down(await centre(statusButton(page)));
    // The finger stays down until the text appears, so the length of the press follows the app and
    // no fixed delay is needed.
    await expect(tooltip(page)).toHaveText(/^汇率已于\d\d:\d\d刷新，数据源 .+$/);
    await finger.up();
    await page.screenshot({ path: screenshotPath('tooltip-status') });

    // Near the control and inside the window.
    const bubble = (await tooltip(page).boundingBox())!;
    const control = (await statusButton(page).boundingBox())!;
    // The bubble sits below the control with a gap under 20 px: for a control ending at y 60, its
    // top may be anywhere from 60 up to, but not including, 80.
    expect(bubble.y).toBeGreaterThanOrEqual(control.y + control.height);
    expect(bubble.y).toBeLessThan(control.y + control.height + 20);
    expect(bubble.x).toBeGreaterThanOrEqual(0);
    expect(bubble.x + bubble.width).toBeLessThanOrEqual(390);

    // Waiting for the bubble to go also leaves time for a refresh set off by lifting the finger to
    // be counted in the check that follows.
    await expect(tooltip(page)).toHaveCount(0, { timeout: 5_000 });
    expect(rates.requests.length).toBe(asked);
    await expect(statusButton(page)).toBeEnabled();

    // A tap still refreshes.
    await statusButton(page).tap();
    // Polled because the request follows the tap with some delay; exactly one more is expected.
    await expect.poll(() => rates.requests.length).toBe(asked + 1);
  });

  test('toolbar buttons and the delete button explain themselves on a long press and stay untouched', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(statusButton(page)).toContainText(/汇率已刷新|数据源/);
    const finger = await Finger.of(page);

    await finger.down(await centre(page.getByTestId('add-currency')));
    await expect(tooltip(page)).toHaveText('添加货币');
    await finger.up();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await finger.down(await centre(page.getByTestId('edit-currencies')));
    await expect(tooltip(page)).toHaveText('编辑货币');
    await finger.up();
    await expect(page.getByTestId('edit-currencies')).toHaveAccessibleName('编辑货币');

    await page.getByTestId('edit-currencies').tap();
    // The delete button's position is read once for the press, so the change to edit mode has to
    // be finished first.
    await settleAnimations(page);
    await finger.down(await centre(page.getByTestId('delete-CNY')));
    await expect(tooltip(page)).toHaveText('删除 CNY');
    // Held as long as the long press that lifts a row: the row is not lifted either.
    await expect(dragAnnouncement(page)).toHaveCount(0);
    await page.screenshot({ path: screenshotPath('tooltip-delete') });
    await finger.up();
    await expect(tooltip(page)).toHaveCount(0, { timeout: 5_000 });
    // A lift at any moment of the press would have left its drop announced by now.
    await expect(anyDragAnnouncement(page)).toHaveCount(0);
    await expect(row(page, 'CNY')).toBeVisible();
    // The order is compared as well as the row's presence: a short lift could have moved CNY
    // without removing it.
    expect(await order(page)).toEqual(['USD', 'CNY', 'EUR', 'JPY']);

    await finger.down(await centre(row(page, 'USD').getByRole('img', { name: /固定货币/ })));
    await expect(tooltip(page)).toHaveText('固定货币，不能删除或排序');
    await finger.up();
  });

  test('keyboard focus shows the tooltip until the focus moves on', async ({ page }) => {
    await page.goto('/');
    await expect(statusButton(page)).toContainText(/汇率已刷新|数据源/);
    const add = page.getByTestId('add-currency');
    // Focus is tested before each Tab, so a button already focused costs no key press. The limit
    // of 40 ends the loop when the button is not reached, and the assertion after it then reports
    // the failure.
    for (
      let i = 0;
      i < 40 && !(await add.evaluate((el) => el === document.activeElement));
      i += 1
    ) {
      await page.keyboard.press('Tab');
    }
    await expect(add).toBeFocused();
    await expect(tooltip(page)).toHaveText('添加货币');
    await expectNoAxeViolations(page, { designColours: true });
    // Asked again after the audit, to show that the tooltip was still open when the audit ended
    // and so was part of what it examined.
    await expect(tooltip(page)).toHaveText('添加货币');
    await page.keyboard.press('Escape');
    await expect(tooltip(page)).toHaveCount(0);
  });
});

test.describe('converter rows', () => {
  test('custom actions show when the keyboard reaches them and name their currency', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(statusButton(page)).toContainText(/汇率已刷新|数据源/);
    const remove = row(page, 'EUR').getByRole('button', { name: '删除货币' });
    // The button's name is the same whatever the row, so the description has to say which currency
    // it would delete.
    await expect(remove).toHaveAccessibleDescription('欧元 EUR');
    // Out of sight until focused: a finger at its place reaches something else.
    const reachable = (locator: Locator) =>
      locator.evaluate((element) => {
        // Both calls use window coordinates, so the box's middle can be handed straight to the hit
        // test. The comparison is strict: a child on top of the button, or a point outside the
        // window, counts as not reachable.
        const box = element.getBoundingClientRect();
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        return document.elementFromPoint(x, y) === element;
      });
    expect(await reachable(remove)).toBe(false);

    const down = row(page, 'CNY').getByRole('button', { name: '下移货币' });
    for (
      let i = 0;
      i < 40 && !(await down.evaluate((el) => el === document.activeElement));
      i += 1
    ) {
      await page.keyboard.press('Tab');
    }
    await expect(down).toBeFocused();
    expect(await reachable(down)).toBe(true);
    const shown = (await down.boundingBox())!;
    const rowBox = (await row(page, 'CNY').boundingBox())!;
    // Focus must bring the button to a usable size, and the two checks after this one keep it
    // within its own row's height.
    expect(shown.width).toBeGreaterThan(40);
    expect(shown.y).toBeGreaterThanOrEqual(rowBox.y);
    expect(shown.y + shown.height).toBeLessThanOrEqual(rowBox.y + rowBox.height);
    expect(await down.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
    await page.screenshot({ path: screenshotPath('row-action-focused') });
    await expectNoAxeViolations(page, { designColours: true });
    await page.keyboard.press('Enter');
    // Enter moves CNY down one place, past EUR; the pinned USD and the last row stay where they
    // were.
    expect(await order(page)).toEqual(['USD', 'EUR', 'CNY', 'JPY']);
  });

  test('a row dragged up by one slot does not scroll the list; under the toolbar it does', async ({
    page,
  }) => {
    await storeOrder(page, LONG_LIST);
    await page.goto('/');
    await expect(statusButton(page)).toContainText(/汇率已刷新|数据源/);
    const list = page.getByTestId('currency-list');
    await list.evaluate((element) => element.scrollTo(0, 300));
    const scrollTop = () => list.evaluate((element) => element.scrollTop);
    const start = await scrollTop();
    // A list too short would stop before 300, and the scrolling checks below would then start from
    // a wrong position.
    expect(start).toBe(300);

    // The row whose middle is some 250 px from the top: well below the toolbar.
    const codes = await order(page);
    let code = '';
    // Goes from the top and takes the first row with its middle below y 230. Rows scrolled out
    // above have smaller or negative values and are passed over.
    for (const candidate of codes) {
      const at = await centre(row(page, candidate));
      if (at.y > 230) {
        code = candidate;
        break;
      }
    }
    const from = await centre(row(page, code));
    const finger = await Finger.of(page);
    await finger.down(from);
    await expect(dragAnnouncement(page)).toBeVisible();
    await finger.moveTo({ x: from.x, y: from.y - 52 });
    // Scrolling advances once a frame, so 20 frames are enough for an unwanted run to show. The
    // position is then read once, since a poll would succeed on its first look, before anything
    // had moved.
    await frames(page, 20);
    expect(await scrollTop(), 'a row moved by one slot ran the list away').toBe(start);
    await page.screenshot({ path: screenshotPath('row-lifted') });

    // Under the toolbar the list runs up; near the keypad it runs down.
    await finger.moveTo({ x: from.x, y: 40 });
    // Frames come slowly on a loaded machine, and the list scrolls once a frame.
    await expect
      .poll(scrollTop, { message: 'the list scrolls up under the toolbar', timeout: 10_000 })
      .toBeLessThan(start - 60);
    const keypad = (await page.getByTestId('calculator-keyboard').boundingBox())!;
    await finger.moveTo({ x: from.x, y: keypad.y + 10 });
    // Read when the finger has already arrived at the keypad, so the 60 px must come from
    // scrolling while it is held there, not from the way down.
    const lowest = await scrollTop();
    await expect
      .poll(scrollTop, { message: 'the list scrolls down by the keypad', timeout: 10_000 })
      .toBeGreaterThan(lowest + 60);
    await finger.up();
  });

  test('a lifted row has room around its flag and its amount', async ({ page }) => {
    await page.goto('/');
    await expect(statusButton(page)).toContainText(/汇率已刷新|数据源/);
    const eur = row(page, 'EUR');
    const finger = await Finger.of(page);
    const at = await centre(eur);
    await finger.down(at);
    await expect(dragAnnouncement(page)).toBeVisible();
    // The flag starts the identity button and the last digit ends the amount button; the
    // surface they sit on is their parent.
    const identity = eur.getByRole('button', { name: /^查看 欧元 EUR/ });
    const amount = eur.getByRole('button', { name: /EUR$/ });
    const lifted = await identity.evaluate((element) => {
      const box = element.parentElement!.getBoundingClientRect();
      return { left: box.left, right: box.right };
    });
    const flag = (await identity.boundingBox())!;
    const digits = (await amount.boundingBox())!;
    // With a surface from x 8 to x 382, the flag must start at 18 or later and the digits end at
    // 372 or earlier.
    expect(flag.x - lifted.left).toBeGreaterThanOrEqual(10);
    expect(lifted.right - (digits.x + digits.width)).toBeGreaterThanOrEqual(10);
    await page.screenshot({ path: screenshotPath('row-lifted-padding') });
    await finger.up();
  });

  test('a press held while the drag code loads keeps its row and lifts it once loaded', async ({
    page,
  }) => {
    // Hold the drag-and-drop code back until the finger is down.
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before the route is registered.
    // Until it is called, the request for the drag code stays pending.
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/sortable-currency-list-*.js', async (route) => {
      await released;
      await route.continue();
    });
    await page.goto('/');
    const eur = row(page, 'EUR');
    await expect(eur).toBeVisible();
    // Marks on the elements on screen now: a row drawn anew would lose them.
    await page.evaluate(() => {
      // The browser gives back the same Animation object for as long as an animation runs, so a
      // different object later means that the blinking was restarted.
      const caret = document.querySelector(
        '[data-testid="currency-row-USD"] [data-testid="input-caret"]',
      )!;
      const blink = caret.getAnimations({ subtree: true })[0];
      // Kept on the page's window because live elements cannot be returned to the test without
      // losing their identity. They last only as long as the page is not reloaded.
      Object.assign(window, {
        before: {
          row: document.querySelector('[data-testid="currency-row-EUR"]'),
          caret,
          blink,
        },
      });
    });

    const finger = await Finger.of(page);
    const at = await centre(eur);
    await finger.down(at);
    // Released only now, with the finger already down, so the lift has to come from a press that
    // began before the drag code existed in the page.
    release();
    await expect(dragAnnouncement(page)).toBeVisible();
    // Compares identity inside the page and returns plain booleans. The blink must also have
    // existed before: two missing animations would otherwise count as the same one.
    const kept = await page.evaluate(() => {
      const before = (window as unknown as { before: Record<string, unknown> }).before;
      const caret = document.querySelector(
        '[data-testid="currency-row-USD"] [data-testid="input-caret"]',
      );
      return {
        row: document.querySelector('[data-testid="currency-row-EUR"]') === before['row'],
        caret: caret === before['caret'],
        blink:
          caret?.getAnimations({ subtree: true })[0] === before['blink'] &&
          before['blink'] !== undefined,
      };
    });
    expect(kept).toEqual({ row: true, caret: true, blink: true });

    // 100 px is nearly two of the 52 px slots used in the scrolling test, far enough to pass CNY
    // and reach towards USD; the expected order still leaves the pinned USD first.
    await finger.moveTo({ x: at.x, y: at.y - 100 });
    await finger.up();
    await expect.poll(() => order(page)).toEqual(['USD', 'EUR', 'CNY', 'JPY']);
  });
});

test.describe('large text', () => {
  test('amounts grow with the text size like the codes', async ({ page }) => {
    await page.goto('/');
    await expect(statusButton(page)).toContainText(/汇率已刷新|数据源/);
    const cny = row(page, 'CNY');
    const fontSize = (locator: Locator) =>
      locator.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
    // The code comes first, then the amount, which is found as text made only of digits, commas
    // and dots.
    const sizes = async () => [
      await fontSize(cny.getByText('CNY', { exact: true })),
      await fontSize(cny.getByText(/^[\d,.]+$/)),
    ];
    const [code, amount] = await sizes();
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '32px';
    });
    // Twice the usual 16 px root size must double both exactly, so an amount of 30 px has to
    // become 60. A size fixed in pixels would stay behind and fail.
    await expect.poll(sizes).toEqual([code! * 2, amount! * 2]);
    await page.screenshot({ path: screenshotPath('text-scale-2') });
  });
});

test.describe('running expression', () => {
  test('an operator pressed after a long entry is in view at once', async ({ page }) => {
    await page.goto('/');
    await expect(statusButton(page)).toContainText(/汇率已刷新|数据源/);
    // The string is walked one character at a time: twenty digits, then the operator, each tapped
    // on its own key.
    for (const key of '12345678901234567890+') await page.getByTestId(`key-${key}`).tap();
    const scroller = row(page, 'USD').getByTestId('running-expression');
    await expect(scroller).toHaveText('12345678901234567890+');
    // Makes sure that the text really overflows; if it fitted, the check on the scroll position
    // would hold without any scrolling.
    expect(await scroller.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    // What is left to the right of the view: 500 px of text in a 300 px window scrolled by 200
    // leaves 0. One pixel is allowed because the scroll position can be a fraction while the
    // widths are rounded.
    await expect
      .poll(() => scroller.evaluate((el) => el.scrollWidth - el.clientWidth - el.scrollLeft))
      .toBeLessThanOrEqual(1);
    await page.screenshot({ path: screenshotPath('running-expression-long-entry') });
  });
});
