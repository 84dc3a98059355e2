/*
 * Drives the rate history page end to end, starting from a row of the converter, and checks what
 * it shows, what it stores and what it asks the API for. The tests share two helpers, one that
 * loads the converter and one that opens a row, and expected numbers come from the formula of the
 * routed API instead of from fixed text. The `history` fixture lists the requests made so far, so
 * the counts grow through a test and depend on the order of its steps. It can also hold answers
 * back or replace them, which has to be set up before the action that sends or releases the
 * request.
 */
import type { Page } from '@playwright/test';
import { rateText } from '../src/ui/history/chart-geometry';
import {
  expect,
  expectNoAxeViolations,
  FIXTURE_RATES,
  screenshotPath,
  settleAnimations,
  test,
} from './harness';
import { Finger } from './touch';

/**
 * Whole days can be added and subtracted with this constant because all dates here are UTC, where
 * no day is shortened or lengthened by daylight saving.
 */
const DAY_MS = 86_400_000;
/**
 * Reads the UTC date, whatever the time zone of the machine: `isoDay(86_400_000)` is `1970-01-02`.
 */
const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);
/**
 * Rounded down to UTC midnight. `routedRate` depends on the exact time it is given, so a time of
 * day left in would shift the expected rate.
 */
const todayMs = () => Math.floor(Date.now() / DAY_MS) * DAY_MS;
/** The last weekday up to today: the newest day the routed API answers. */
const lastWeekday = () => {
  // Steps back over Sunday (0) and Saturday (6): a Sunday takes two steps to Friday, a Saturday
  // one, and a weekday is returned as it is.
  let t = todayMs();
  while ([0, 6].includes(new Date(t).getUTCDay())) t -= DAY_MS;
  return t;
};
/** The routed API's rate of `quote` per `base` on the day at `t`. */
const routedRate = (base: string, quote: string, t: number) =>
  (Number(FIXTURE_RATES[quote]) / Number(FIXTURE_RATES[base])) *
  (1 + 0.02 * Math.sin(t / (DAY_MS * 40)));

/**
 * The chart is exposed as a slider, and its `aria-valuetext` begins with the selected day. That
 * makes the selection readable here without looking at the drawing.
 */
const chart = (page: Page) => page.getByRole('slider', { name: '每日参考汇率折线' });
const sentence = (page: Page) => page.getByTestId('history-rate');
/**
 * A count of 0 for this locator means that the page has left the document, which is stricter than
 * being hidden.
 */
const historyPage = (page: Page) => page.getByTestId('history-screen');

/**
 * `name` is the accessible name of the row's history button. The row's currency becomes the base
 * and, until another is chosen or the direction is swapped, USD is the quote.
 */
async function openFromRow(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name }).tap();
  await expect(page.getByRole('heading', { name: '汇率走势' })).toBeVisible();
  await settleAnimations(page);
}

/**
 * Either status text will do: the tests need rates to be present and don't depend on which of the
 * two messages is shown.
 */
async function startConverter(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('rate-status')).toContainText(/汇率已刷新|数据源/);
}

test.describe('rate history', () => {
  // One long walk through the page. The request count runs through it as a thread: one for the
  // week, two after four years, three after the month, and still three after the swap and the
  // second visit.
  test('opens from a row, draws the week, changes range, swaps, and goes back', async ({
    page,
    history,
  }) => {
    await startConverter(page);
    await openFromRow(page, '查看 人民币 CNY 汇率走势');

    // Six days back, because both ends count: a week ending on the 10th starts on the 4th.
    const from = isoDay(todayMs() - 6 * DAY_MS);
    // Comparing the whole list also proves that there was exactly one request, and the `$` in the
    // pattern rules out further parameters after `to`.
    expect(history.requests).toEqual([
      expect.stringMatching(
        new RegExp(`/v2/rates\\?base=CNY&quotes=USD&from=${from}&to=${isoDay(todayMs())}$`),
      ),
    ]);
    // The row's own currency is plain text, never a control.
    await expect(page.getByTestId('history-base').getByText('基础货币 CNY')).toHaveCount(1);
    await expect(page.getByTestId('history-base')).not.toHaveRole('button');
    await expect(page.getByTestId('history-quote')).toHaveAccessibleName('计价货币 USD，切换货币');

    // The newest day with a rate is selected at first. At a weekend that is the Friday before,
    // although the request asked up to today.
    const last = lastWeekday();
    const lastRate = rateText(routedRate('CNY', 'USD', last));
    await expect(chart(page)).toHaveAttribute(
      'aria-valuetext',
      `${isoDay(last)}，参考汇率 ${lastRate}`,
    );
    await expect(sentence(page)).toHaveText(`1 CNY = ${lastRate} USD`);
    // The end is compared exactly, but the start by its year and shape: `from` can fall on a
    // weekend, and then the first day drawn is a later one.
    await expect(page.getByTestId('history-range')).toHaveText(
      new RegExp(`^${from.slice(0, 4)}-\\d\\d-\\d\\d 至 ${isoDay(last)}$`),
    );
    await expect(page.getByRole('radio', { name: '近7天' })).toBeChecked();
    await page.screenshot({ path: screenshotPath('history-week') });
    await expectNoAxeViolations(page, { designColours: true });

    // The keyboard moves the selected day, as the accessibility actions do.
    await chart(page).focus();
    await page.keyboard.press('ArrowLeft');
    // Leaving the last day is checked before going back to it, otherwise the check after
    // ArrowRight would also pass if neither key did anything.
    await expect(chart(page)).not.toHaveAttribute('aria-valuetext', new RegExp(isoDay(last)));
    await page.keyboard.press('ArrowRight');
    await expect(chart(page)).toHaveAttribute('aria-valuetext', new RegExp(`^${isoDay(last)}`));

    await page.getByRole('radio', { name: '4年' }).tap();
    await expect(page.getByRole('radio', { name: '4年' })).toBeChecked();
    await expect(chart(page)).toBeVisible();
    // The week's request stays at index 0, so the one for four years is at index 1.
    expect(history.requests).toHaveLength(2);
    expect(history.requests[1]).toContain('base=CNY&quotes=USD&from=');
    await expect(page.getByTestId('history-range')).toHaveText(/^\d{4}-\d\d-\d\d 至 /);
    await page.screenshot({ path: screenshotPath('history-four-years') });

    // A tap near the plot's left edge selects one of the first days.
    const box = (await chart(page).boundingBox())!;
    await page.touchscreen.tap(box.x + box.width * 0.32, box.y + box.height / 2);
    // Waits for the selection to change. `getAttribute` below reads once without retrying and
    // could otherwise still return the last day.
    await expect(sentence(page)).not.toHaveText(`1 CNY = ${lastRate} USD`);
    await page.screenshot({ path: screenshotPath('history-selected-day') });
    const early = await chart(page).getAttribute('aria-valuetext');
    // The range starts four calendar years back, so a day from its first stretch lies in that year
    // or the next: in 2030, 2026 and 2027 pass and 2028 fails.
    expect(Number(early!.slice(0, 4))).toBeLessThanOrEqual(new Date().getUTCFullYear() - 3);

    await page.getByRole('radio', { name: '1个月' }).tap();
    // A new range drops the day chosen by the tap and selects the last one again.
    await expect(chart(page)).toHaveAttribute('aria-valuetext', new RegExp(`^${isoDay(last)}`));
    await page.screenshot({ path: screenshotPath('history-month') });

    // Swapping inverts what was fetched: no new request, the chevron moves to the left.
    await page.getByTestId('history-swap').tap();
    await expect(page.getByTestId('history-base')).toHaveAccessibleName('基础货币 USD，切换货币');
    await expect(page.getByTestId('history-quote').getByText('计价货币 CNY')).toHaveCount(1);
    await expect(page.getByTestId('history-quote')).not.toHaveRole('button');
    // The inverse is taken from the full rate and rounded once. Inverting the text already shown
    // could differ in the last digits.
    const inverted = rateText(1 / routedRate('CNY', 'USD', last));
    await expect(sentence(page)).toHaveText(`1 USD = ${inverted} CNY`);
    expect(history.requests).toHaveLength(3);
    // Polled, as the stored values may be written a little after the screen changes. The
    // comparison code is still USD although USD is now the base: a swap stores the direction and
    // leaves the pair alone.
    await expect
      .poll(() =>
        page.evaluate(() =>
          ['historyReversed', 'historyComparisonCode'].map(
            (key) => JSON.parse(localStorage.getItem(`tavimo.${key}`) ?? 'null')?.value,
          ),
        ),
      )
      .toEqual([true, 'USD']);
    await page.screenshot({ path: screenshotPath('history-swapped') });
    await expectNoAxeViolations(page, { designColours: true });

    // This visit ends with the browser's history and the next one with the page's own button, so
    // both ways out are covered.
    await page.goBack();
    await expect(historyPage(page)).toHaveCount(0);
    await expect(page.getByTestId('currency-row-CNY')).toBeVisible();

    // Opened again, it starts on the week, keeps the direction, and the week comes from the
    // shared cache.
    await openFromRow(page, '查看 人民币 CNY 汇率走势');
    await expect(page.getByRole('radio', { name: '近7天' })).toBeChecked();
    await expect(page.getByTestId('history-base')).toHaveAccessibleName('基础货币 USD，切换货币');
    await expect(sentence(page)).toHaveText(`1 USD = ${inverted} CNY`);
    // No fourth request, although the range went from the week through four years and the month
    // and back to the week.
    expect(history.requests).toHaveLength(3);

    await page.getByRole('button', { name: '返回' }).tap();
    await expect(historyPage(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: '查看 人民币 CNY 汇率走势' })).toBeVisible();
  });

  test('nothing runs under the page: the caret below stops blinking until the page goes', async ({
    page,
  }) => {
    await startConverter(page);
    /** The play states of the animations of the converter's caret. */
    const caret = () =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter((a) =>
            (a.effect as KeyframeEffect | null)?.target?.closest('[data-testid="input-caret"]'),
          )
          .map((a) => a.playState),
      );
    // The list must hold exactly one animation. This first check also shows that the filter finds
    // the caret, without which the later ones would mean little.
    await expect.poll(caret).toEqual(['running']);
    await openFromRow(page, '查看 人民币 CNY 汇率走势');
    await expect(chart(page)).toBeVisible();
    // Collects the test ids around whatever still runs, so a failure names the culprit. An
    // animation outside any such element adds `undefined`, which still makes the list non-empty
    // and fails the test.
    await expect
      .poll(() =>
        page.evaluate(() =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running')
            .map((a) =>
              (a.effect as KeyframeEffect | null)?.target
                ?.closest('[data-testid]')
                ?.getAttribute('data-testid'),
            ),
        ),
      )
      .toEqual([]);
    // Paused, not removed: the animation is still listed, and it runs again once the page is gone.
    await expect.poll(caret).toEqual(['paused']);
    await page.goBack();
    await expect(historyPage(page)).toHaveCount(0);
    await expect.poll(caret).toEqual(['running']);
  });

  test('a press on a range asks for it before the finger lifts; the tap adds no request', async ({
    page,
    history,
  }) => {
    await startConverter(page);
    await openFromRow(page, '查看 人民币 CNY 汇率走势');
    await expect(chart(page)).toBeVisible();
    /** The request asked from `years` back, and the chart starts at its first weekday. */
    const expectRangeFrom = async (url: string, years: number) => {
      const from = new URL(url).searchParams.get('from')!;
      expect(Number(from.slice(0, 4))).toBe(new Date().getUTCFullYear() - years);
      // `textContent` below doesn't retry, so the dates have to be there first; while a range
      // loads, this line has none.
      await expect(page.getByTestId('history-range')).toHaveText(/^\d{4}-\d\d-\d\d 至 /);
      const shown = (await page.getByTestId('history-range').textContent())!.slice(0, 10);
      // Date-only strings parse as UTC midnight, so the difference is a whole number of days. A
      // `from` on a Saturday gives a Monday, two days later, which is the most allowed; a negative
      // value would mean a day before the one asked for.
      const after = Date.parse(shown) - Date.parse(from);
      expect(after >= 0 && after <= 2 * DAY_MS).toBe(true);
    };
    // Returns the point as a pair, so that it can be spread into `Finger.down`. The box is
    // measured at the time of the call.
    const centre = async (name: string) => {
      const box = (await page.getByRole('radio', { name }).boundingBox())!;
      return [box.x + box.width / 2, box.y + box.height / 2] as const;
    };

    // Held before the press, so that the answer can't arrive before the loading indicator has been
    // looked for.
    history.hold();
    const press = await Finger.down(page, ...(await centre('4年')));
    // The finger is still down here, so the second request can come from the press alone.
    await expect.poll(() => history.requests.length).toBe(2);
    expect(history.requests[1]).toContain('base=CNY&quotes=USD&from=');
    await press.lift();
    await expect(page.getByRole('radio', { name: '4年' })).toBeChecked();
    await expect(page.getByRole('progressbar', { name: '加载历史汇率走势' })).toBeVisible();
    await history.release();
    await expect(page.getByTestId('history-range')).toHaveText(/^\d{4}-\d\d-\d\d 至 /);
    await expectRangeFrom(history.requests[1]!, 4);
    // Still two: the tap completed by lifting the finger used the request that the press had
    // already made.
    expect(history.requests).toHaveLength(2);

    // A press that slides away is no tap: its answer waits in the cache for the real one.
    const slide = await Finger.down(page, ...(await centre('1年')));
    // Waits for the request before the finger moves, which shows that the press sent it and not
    // the later tap.
    await expect.poll(() => history.requests.length).toBe(3);
    await slide.move(80, 8, 16);
    await slide.lift();
    await expect(page.getByRole('radio', { name: '4年' })).toBeChecked();
    await page.getByRole('radio', { name: '1年' }).tap();
    await expect(page.getByRole('radio', { name: '1年' })).toBeChecked();
    // The third request, made by the abandoned press, is the one whose range is now drawn.
    await expectRangeFrom(history.requests[2]!, 1);
    expect(history.requests).toHaveLength(3);

    // The keyboard changes the range as before, with a request of its own.
    await page.getByRole('radio', { name: '1年' }).focus();
    await page.keyboard.press('ArrowLeft');
    // The month has not been pressed or tapped in this test, so nothing is cached for it and the
    // count rises to four.
    await expect(page.getByRole('radio', { name: '1个月' })).toBeChecked();
    await expect(chart(page)).toBeVisible();
    expect(history.requests).toHaveLength(4);
  });

  test('shows the loading indicator, then a failure with a retry that asks again', async ({
    page,
    history,
  }) => {
    await startConverter(page);
    // Set before the page opens, since opening it sends the request that has to hang.
    history.hold();
    await openFromRow(page, '查看 欧元 EUR 汇率走势');
    await expect(page.getByRole('progressbar', { name: '加载历史汇率走势' })).toBeVisible();
    await expect(page.getByTestId('history-range')).toHaveText(' ');
    await expect(sentence(page)).toHaveCount(0);
    await page.screenshot({ path: screenshotPath('history-loading') });

    // The answer is chosen while the request is still held, so releasing it delivers the 500.
    history.respondWith({ status: 500, body: '{}' });
    await history.release();
    await expect(page.getByText('历史行情加载失败')).toBeVisible();
    await page.screenshot({ path: screenshotPath('history-failed') });
    await expectNoAxeViolations(page, { designColours: true });
    // High contrast passes every rule, colour contrast included.
    await page.emulateMedia({ contrast: 'more' });
    await expectNoAxeViolations(page);
    await page.emulateMedia({ contrast: 'no-preference' });

    // Must come before the retry, which would otherwise receive the 500 again.
    history.respondAsUsual();
    await page.getByRole('button', { name: '重试' }).tap();
    await expect(chart(page)).toBeVisible();
    await expect(sentence(page)).toHaveText(/^1 EUR = [\d.]+ USD$/);
    // The failed request and the one from the button: the page did not repeat the request by
    // itself in between.
    expect(history.requests).toHaveLength(2);
  });

  test('a pair the API does not serve shows the empty message', async ({ page, history }) => {
    await startConverter(page);
    // In place before the page opens, so the first request already gets the 422. Unlike the 500 in
    // the test above, it leads to the message for an empty history.
    history.respondWith({
      status: 422,
      body: JSON.stringify({ message: 'invalid currency: JPY' }),
    });
    await openFromRow(page, '查看 日元 JPY 汇率走势');
    await expect(page.getByText('暂无该交易对的历史行情')).toBeVisible();
    await page.screenshot({ path: screenshotPath('history-empty') });
    await page.getByRole('button', { name: '重试' }).tap();
    // An empty answer is not kept: the retry asks again and doesn't reuse the first result.
    await expect.poll(() => history.requests.length).toBe(2);
    await expect(page.getByText('暂无该交易对的历史行情')).toBeVisible();
  });

  test('the USD row against USD is a flat line at 1 with no request', async ({ page, history }) => {
    await startConverter(page);
    await openFromRow(page, '查看 美元 USD 汇率走势');
    await expect(sentence(page)).toHaveText('1 USD = 1.00000 USD');
    // The flat line runs up to today even at a weekend, while a fetched week ends on the last
    // weekday.
    await expect(page.getByTestId('history-range')).toHaveText(
      `${isoDay(todayMs() - 6 * DAY_MS)} 至 ${isoDay(todayMs())}`,
    );
    expect(history.requests).toEqual([]);
    await page.screenshot({ path: screenshotPath('history-flat') });
    await page.emulateMedia({ contrast: 'more' });
    await expectNoAxeViolations(page);
    await page.screenshot({ path: screenshotPath('history-flat-high-contrast') });
  });

  for (const width of [320, 390]) {
    test(`large text at ${width} px: everything fits the width, no label or date breaks`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 640 });
      await startConverter(page);
      await openFromRow(page, '查看 日元 JPY 汇率走势');
      await expect(chart(page)).toBeVisible();
      // The browser's text size setting, as the root font size.
      await page.evaluate(() => (document.documentElement.style.fontSize = '32px'));
      // Waits for the new size to apply before anything is measured. The root is at 32px, twice
      // the usual 16px, and 40px is 1.25 times that.
      await expect(sentence(page)).toHaveCSS('font-size', '40px');
      await expect(page.getByTestId('history-rate')).toHaveText(/^1 JPY = [\d.]+ USD$/);
      const column = historyPage(page).getByRole('main');
      // Content wider than the column would make `scrollWidth` exceed `clientWidth`; 0 means that
      // nothing sticks out sideways.
      expect(await column.evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0);

      // The lines that each piece of text is laid out on, and whether it stays in its box.
      const layout = (text: string) =>
        historyPage(page).evaluate((root, wanted) => {
          // Goes through text nodes, because a range set on one can cover just the wanted
          // characters and not the whole element.
          const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
          const found: { lines: number; inside: boolean }[] = [];
          for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
            // Finds the first occurrence in a text node. A text split over several nodes is not
            // found and would leave the result empty.
            const at = node.textContent!.indexOf(wanted);
            if (at < 0) continue;
            const range = document.createRange();
            range.setStart(node, at);
            range.setEnd(node, at + wanted.length);
            // A range gives separate rectangles for the lines it spans. Those without width cover
            // no visible text and would distort the line count.
            const rects = [...range.getClientRects()].filter((r) => r.width > 0);
            const box = node.parentElement!.getBoundingClientRect();
            // Lines are counted by their distinct rounded tops, so pieces at 100.2 and 100.4 count
            // as one line. The sides may exceed the parent's box by 1 px, which allows for
            // fractional positions.
            found.push({
              lines: new Set(rects.map((r) => Math.round(r.top))).size,
              inside: rects.every((r) => r.left >= box.left - 1 && r.right <= box.right + 1),
            });
          }
          return found;
        }, text);
      for (const label of ['近7天', '1个月', '1年', '4年']) {
        // One entry exactly: the label has to occur in a single text node, on one line and within
        // its box.
        expect(await layout(label), label).toEqual([{ lines: 1, inside: true }]);
      }
      // Both ends of the range line and the selected day, each on one line.
      const [first, last] = (await page.getByTestId('history-range').textContent())!.split(' 至 ');
      for (const date of [first!, last!]) {
        const found = await layout(date);
        // Without this, a date that was not found would pass, as the loop below would have nothing
        // to check. More than one match is fine, since the date may also stand with the selected
        // day.
        expect(found.length, date).toBeGreaterThan(0);
        for (const one of found) expect(one.lines, date).toBe(1);
      }
      await page.screenshot({ path: screenshotPath(`history-large-text-${width}`) });
      await expectNoAxeViolations(page, { designColours: true });
    });
  }

  test('in landscape the page scrolls to everything, also by a swipe up on the chart', async ({
    page,
  }) => {
    await startConverter(page);
    await openFromRow(page, '查看 人民币 CNY 汇率走势');
    await expect(chart(page)).toBeVisible();
    // Turned to landscape with the page open, at text scale 2.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.evaluate(() => (document.documentElement.style.fontSize = '32px'));
    // The layout has to follow the new viewport and text size before the chart's box is read
    // below.
    await expect(chart(page)).toHaveCSS('height', '200px');
    await page.screenshot({ path: screenshotPath('history-landscape-top') });
    const column = historyPage(page).getByRole('main');
    // The swipe starts 150 px below this box's top but no lower than 370, to stay inside the
    // viewport of 390: a top at 260 would otherwise give 410.
    const box = (await chart(page).boundingBox())!;
    // A slow vertical swipe on the chart belongs to the page.
    const swipe = await Finger.down(page, box.x + box.width / 2, Math.min(box.y + 150, 370));
    await swipe.move(-200, 20, 16);
    await swipe.lift(200);
    // If the chart kept the gesture for itself, `scrollTop` would stay 0. It is polled because
    // scrolling can lag behind the touch events.
    await expect.poll(() => column.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await sentence(page).scrollIntoViewIfNeeded();
    // The ratio of 1 asks for the whole sentence in view; a visible edge is not enough.
    await expect(sentence(page)).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: screenshotPath('history-landscape-bottom') });
  });

  test('a downward swipe on the comparison currency opens the picker; a choice fetches it', async ({
    page,
    history,
  }) => {
    await startConverter(page);
    await openFromRow(page, '查看 人民币 CNY 汇率走势');
    await expect(chart(page)).toBeVisible();

    // A real touch swipe, 40 px down in small steps: the label takes it, the page does not
    // scroll, and the picker opens once.
    const box = (await page.getByTestId('history-quote').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Playwright's own touchscreen can tap but not drag, so the touch events are sent through the
    // Chrome DevTools Protocol.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Ten moves, from 4 px to 40 px below the starting point, all at the same `x`.
    for (let dy = 4; dy <= 40; dy += 4) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + dy }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const picker = page.getByRole('dialog', { name: '选择计价货币' });
    await expect(picker).toBeVisible();
    // A swipe handled twice would leave two dialogs, which the check above might not make clear.
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await settleAnimations(page);

    await page.getByTestId('currency-search').fill('EUR');
    await page.getByTestId('picker-EUR').tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByTestId('history-quote')).toHaveAccessibleName('计价货币 EUR，切换货币');
    const last = lastWeekday();
    await expect(sentence(page)).toHaveText(
      `1 CNY = ${rateText(routedRate('CNY', 'EUR', last))} EUR`,
    );
    // The latest request, as the list already holds the one for CNY against USD from opening the
    // page.
    expect(history.requests.at(-1)).toContain('base=CNY&quotes=EUR&from=');
    await expect
      .poll(() =>
        page.evaluate(
          () => JSON.parse(localStorage.getItem('tavimo.historyComparisonCode') ?? 'null')?.value,
        ),
      )
      .toBe('EUR');
    await page.screenshot({ path: screenshotPath('history-chosen-eur') });
  });
});

test.describe('rate history gestures', () => {
  /** A finger put down at `from`, moved through `through`, and lifted, as real touch events. */
  async function drag(
    page: Page,
    from: { x: number; y: number },
    through: readonly { x: number; y: number }[],
  ): Promise<void> {
    // Each drag has a session of its own, detached at the end. The moves follow one another
    // without a pause, which makes the drag a fast one.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (const point of through) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /** CNY's history from the converter, over four years, its range drawn. */
  async function openFourYears(page: Page): Promise<void> {
    await startConverter(page);
    await openFromRow(page, '查看 人民币 CNY 汇率走势');
    await page.getByRole('radio', { name: '4年' }).tap();
    await expect(page.getByTestId('history-range')).toHaveText(/^\d{4}-\d\d-\d\d 至 /);
  }

  test('a fast drag past either edge of the chart ends on the first or the last day', async ({
    page,
  }) => {
    await openFourYears(page);
    // The ends are read from the page, so the test needs no knowledge of which weekdays the four
    // years begin and end on.
    const [firstDay, lastDay] = (await page.getByTestId('history-range').textContent())!.split(
      ' 至 ',
    );
    const box = (await chart(page).boundingBox())!;
    const y = box.y + box.height / 3;
    const startX = box.x + box.width * 0.7;

    // Three big steps, the last far past the chart's left edge and the value labels.
    await drag(page, { x: startX, y }, [
      { x: startX - 12, y },
      { x: box.x + box.width * 0.45, y },
      { x: 1, y },
    ]);
    // The last touch was at `x` 1, far from any point of the line, and the selection still stops
    // at the first day instead of being lost or staying at the previous step.
    await expect(chart(page)).toHaveAttribute('aria-valuetext', new RegExp(`^${firstDay}，`));
    await expect(page.getByTestId('history-rate')).toBeVisible();
    await page.screenshot({ path: screenshotPath('history-dragged-to-first-day') });

    // A tap on the value labels changes nothing.
    await page.touchscreen.tap(box.x + 8, y);
    await expect(chart(page)).toHaveAttribute('aria-valuetext', new RegExp(`^${firstDay}，`));

    // The same gesture in the other direction: a small first step of 12 px, one big step across
    // the plot, then one beyond its right end.
    await drag(page, { x: box.x + box.width * 0.3, y }, [
      { x: box.x + box.width * 0.3 + 12, y },
      { x: box.x + box.width * 0.8, y },
      { x: 389, y },
    ]);
    await expect(chart(page)).toHaveAttribute('aria-valuetext', new RegExp(`^${lastDay}，`));
  });

  test('a range tapped right after a fast sideways swipe on the chart is chosen', async ({
    page,
  }) => {
    await openFourYears(page);
    const box = (await chart(page).boundingBox())!;
    // The directions alternate, and each round starts from the range that the round before chose.
    // A swipe to the left goes from 0.85 to 0.25 of the width and one to the right from 0.25 to
    // 0.85, so both stay on the chart.
    for (const [name, dx] of [
      ['1个月', -0.6],
      ['近7天', 0.6],
      ['1年', -0.6],
    ] as const) {
      // A flick across most of the chart: 8 moves of 8 ms, lifted while still moving.
      const swipe = await Finger.down(page, box.x + box.width * (dx < 0 ? 0.85 : 0.25), box.y + 60);
      await swipe.slide(box.width * dx, 8, 8);
      await swipe.lift(4);
      const segment = (await page.getByRole('radio', { name }).boundingBox())!;
      // Raw touch events again: a locator's `tap` first waits for the element to be ready, and
      // that pause could hide a tap being swallowed after the swipe.
      const tap = await Finger.down(
        page,
        segment.x + segment.width / 2,
        segment.y + segment.height / 2,
        300,
      );
      await tap.lift(60);
      await expect(page.getByRole('radio', { name })).toBeChecked();
      await expect(chart(page)).toBeVisible();
    }
  });

  test('a long press on the swap button shows its tooltip and swaps nothing', async ({ page }) => {
    await startConverter(page);
    await openFromRow(page, '查看 人民币 CNY 汇率走势');
    await expect(chart(page)).toBeVisible();
    const swap = page.getByTestId('history-swap');
    // Without a `title`, the browser has no tooltip of its own to show beside the page's.
    await expect(swap).not.toHaveAttribute('title');
    const box = (await swap.boundingBox())!;
    const press = await Finger.down(page, box.x + box.width / 2, box.y + box.height / 2);
    // Checked while the finger is still down, so it is the holding that brings the tooltip up.
    await expect(page.getByTestId('tooltip')).toHaveText('互换货币');
    await press.lift(900);
    // Lifting the finger does not take the tooltip away at once.
    await expect(page.getByTestId('tooltip')).toBeInViewport();
    await page.screenshot({ path: screenshotPath('history-swap-tooltip') });
    await expect(page.getByTestId('history-quote')).toHaveAccessibleName('计价货币 USD，切换货币');
    await expect(sentence(page)).toHaveText(/^1 CNY = /);
    // A key that was never written counts as not reversed, so the test doesn't require the setting
    // to be stored.
    expect(
      await page.evaluate(
        () => JSON.parse(localStorage.getItem('tavimo.historyReversed') ?? 'null')?.value ?? false,
      ),
    ).toBe(false);

    // A tap still swaps, and the day chosen before two swaps does not come back.
    const chartBox = (await chart(page).boundingBox())!;
    await page.touchscreen.tap(chartBox.x + chartBox.width * 0.5, chartBox.y + chartBox.height / 2);
    const lastDay = new RegExp(`^${isoDay(lastWeekday())}，`);
    // Makes sure that another day really is selected; otherwise finding the last day after the
    // swap would prove nothing.
    await expect(chart(page)).not.toHaveAttribute('aria-valuetext', lastDay);
    await swap.tap();
    await expect(sentence(page)).toHaveText(/^1 USD = /);
    await expect(chart(page)).toHaveAttribute('aria-valuetext', lastDay);
    await swap.tap();
    await expect(sentence(page)).toHaveText(/^1 CNY = /);
    // The second swap restores the direction but not the earlier selection: the last day stays
    // selected.
    await expect(chart(page)).toHaveAttribute('aria-valuetext', lastDay);
  });

  test('the swap button stays where it is while the chevron changes sides', async ({ page }) => {
    await startConverter(page);
    await openFromRow(page, '查看 人民币 CNY 汇率走势');
    await expect(chart(page)).toBeVisible();
    // The range buttons have to be there too before the reference position is taken, in case their
    // arrival shifts the layout.
    await expect(page.getByRole('radiogroup', { name: '时间范围' })).toBeVisible();
    const swap = page.getByTestId('history-swap');
    const before = (await swap.boundingBox())!;
    // The comparison currency, with its chevron, goes to the left and back to the right.
    for (const [testId, name] of [
      ['history-base', '基础货币 USD，切换货币'],
      ['history-quote', '计价货币 USD，切换货币'],
    ] as const) {
      await swap.tap();
      await expect(page.getByTestId(testId)).toHaveAccessibleName(name);
      // Measured in mid-animation, the button could seem to have moved or to have stayed by
      // chance.
      await settleAnimations(page);
      const after = (await swap.boundingBox())!;
      // Position alone is compared, and exactly, so even a shift of a fraction of a pixel fails.
      expect({ x: after.x, y: after.y }).toEqual({ x: before.x, y: before.y });
    }
    await page.screenshot({ path: screenshotPath('history-swapped-back') });
  });
});
