// @vitest-environment jsdom
import { Profiler } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Currency } from '../../core/currency';
import { Instant } from '../../core/instant';
import { displayOf, ratesBody, testController } from '../../state/testing';
import { ConverterScreen, converterLayout } from './converter-screen';
import { KEYPAD_BLUR_BAND } from './converter-layout';
import { TOOLTIP_HOVER_MS } from '../components/tooltip';
import { reorderForDrop } from './sortable-currency-list';

/** Renders the screen over a real controller whose rate requests the test answers. */
async function setup(initial: Record<string, unknown> = {}) {
  // The controller reads this variable through its clock, so replacing it moves time for the
  // rates. The 09:05 in the expected labels comes from here.
  let now = Instant.parse('2024-05-01T09:05:00')!;
  const { controller, http } = testController({
    clock: () => now,
    initial: { bitcoinOptionalV1: true, ...initial },
  });
  const onOpenPicker = vi.fn();
  const onOpenHelp = vi.fn();
  const onOpenHistory = vi.fn();
  const view = render(
    <ConverterScreen
      controller={controller}
      onOpenPicker={onOpenPicker}
      onOpenHelp={onOpenHelp}
      onOpenHistory={onOpenHistory}
    />,
  );
  // Let the drag-and-drop code arrive inside act.
  await act(async () => {
    await import('./sortable-currency-list');
  });

  // The refresh has to start first, so that there is a pending request for `answer` to settle.
  // Waiting for it inside act lets the renders it causes finish before the test looks at the
  // screen.
  const settle = async (answer: () => void) => {
    await act(async () => {
      const done = controller.refresh();
      answer();
      await done;
    });
  };
  return {
    controller,
    view,
    onOpenPicker,
    onOpenHelp,
    onOpenHistory,
    // Moves the controller's time and nothing else. No one is notified, so a test has to cause a
    // redraw before the screen can show the effect.
    advanceClock(seconds: number) {
      now = now.plusSeconds(seconds);
    },
    /** Starts a refresh and leaves it running. */
    startRefresh: () => act(() => void controller.refresh()),
    refreshWith: (rates?: Record<string, string>) => settle(() => http.answer(ratesBody(rates))),
    failRefresh: () => settle(() => http.fail()),
  };
}

type Watch = {
  callback: IntersectionObserverCallback;
  options: IntersectionObserverInit | undefined;
  targets: Set<Element>;
};

/** An IntersectionObserver that records what it watches and is told what crosses. */
function stubIntersectionObserver(): Watch[] {
  // One entry for each observer made, in order of creation, so the length also shows whether the
  // screen built more than it needed.
  const watches: Watch[] = [];
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      readonly #watch: Watch;
      /**
       * Nothing is reported on construction or on `observe`, unlike in a browser, which reports
       * each new target once. Rows keep their first state until a test calls the callback.
       */
      constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
        this.#watch = { callback, options, targets: new Set() };
        watches.push(this.#watch);
      }
      observe(target: Element) {
        this.#watch.targets.add(target);
      }
      unobserve(target: Element) {
        this.#watch.targets.delete(target);
      }
      /**
       * Empties the targets but leaves the entry in the list, so an observer that was dropped
       * still counts as made.
       */
      disconnect() {
        this.#watch.targets.clear();
      }
    },
  );
  return watches;
}

const statusButton = () => screen.getByTestId('rate-status');
const notice = () => statusButton().textContent;
const message = () => screen.getByTestId('converter-message');
const row = (code: string) => screen.getByTestId(`currency-row-${code}`);
const key = (label: string) => screen.getByTestId(`key-${label}`);
/**
 * Each click is handled and rendered before the next one, so a key acts on the state the keys
 * before it left.
 */
const press = (...labels: string[]) => labels.forEach((label) => fireEvent.click(key(label)));
const editButton = () => screen.getByTestId('edit-currencies');

// Some tests below fake the timers. Restoring them here also covers a test that stops at a failed
// expectation.
afterEach(() => {
  vi.useRealTimers();
});

describe('converterLayout', () => {
  // Insets of a notched phone; the height is chosen to leave the available height A.
  const top = 47;
  const bottom = 34;
  // Undoes the layout's subtraction: the insets and the 52 of the toolbar band are added back, so
  // 1000 available needs a height of 1000 + 47 + 34 + 52 = 1133.
  const heightFor = (available: number) => available + top + bottom + 52;

  // Both sides of each limit. Compact takes 0.52 of the height up to 200: 300 gives 156, and 419
  // would give 217.88 but is capped. From 420 it is 0.36, held between 220 and 280: 420 would give
  // 151.2 and is raised, 700 gives 252, 1000 would give 360 and is capped.
  it.each([
    [300, true, 156],
    [419, true, 200],
    [420, false, 220],
    [700, false, 252],
    [1000, false, 280],
  ])('available %i: compact %s, keypad %d', (available, compact, keypad) => {
    const layout = converterLayout({
      height: heightFor(available),
      top,
      bottom,
      hasMessage: false,
    });
    expect(layout.available).toBe(available);
    expect(layout.compact).toBe(compact);
    expect(layout.keypadHeight).toBeCloseTo(keypad, 9);
    expect(layout.titleSize).toBe(compact ? 28 : 34);
    // The style sheet's constant band is the layout's at every height.
    expect(layout.keypadBlurBand).toBe(KEYPAD_BLUR_BAND);
  });

  it('makes room for the message and places the floating layers by the insets', () => {
    // Every offset starts from an inset: 47 + 52 = 99 for the rows, 16 more for the fade, 47 + 4 =
    // 51 for the toolbar and 34 + 6 = 40 for the panel.
    const plain = converterLayout({ height: heightFor(1000), top, bottom, hasMessage: false });
    const withMessage = converterLayout({ height: heightFor(1000), top, bottom, hasMessage: true });
    expect(plain).toMatchObject({
      topSpace: 99,
      fadeTop: 115,
      toolbarTop: 51,
      panelBottom: 40,
      bottomSpace: 280 + 34 + 50,
    });
    expect(withMessage.bottomSpace).toBe(280 + 34 + 92);
    // The keypad's glass blurs down to 14 below the end of the bottom fade, message or not.
    const fadeEnd = 844 - plain.coveredBottom;
    // The 844 stands for any screen height, as it cancels out in the difference. The fade ends at
    // 844 - 274 = 570 and the keypad starts at 844 - 40 - 280 = 524, so the band is 46 + 14 = 60.
    const keypadTop = 844 - plain.panelBottom - plain.keypadHeight;
    expect(plain.keypadBlurBand).toBe(fadeEnd - keypadTop + 14);
    expect(withMessage.keypadBlurBand).toBe(plain.keypadBlurBand);
    // What lies under the keypad past the fade does not move with the message line.
    expect(plain.coveredBottom).toBe(280 + 34 + 50 - 90);
    expect(withMessage.coveredBottom).toBe(plain.coveredBottom);
    // Less height than the insets and toolbar take: 20 - 133 is negative, so the available height
    // is held at 0 and the keypad comes out at 0 instead of below it.
    expect(converterLayout({ height: 20, top, bottom, hasMessage: false }).keypadHeight).toBe(0);
  });
});

describe('rate status control', () => {
  it('reads the rates state, first match wins', async () => {
    const t = await setup();
    expect(notice()).toBe('尚未获取汇率');
    expect(statusButton()).toHaveProperty('disabled', false);
    expect(statusButton().getAttribute('aria-label')).toBe('尚未获取汇率 · 点此重试，点击刷新');

    // Nothing answers this request, so the screen stays in its refreshing state for the checks
    // below, with the button disabled against a second tap.
    await t.startRefresh();
    expect(notice()).toBe('正在刷新…');
    expect(statusButton()).toHaveProperty('disabled', true);
    expect(screen.getByTestId('rate-status-spinner')).toBeTruthy();
    expect(statusButton().getAttribute('aria-label')).toBe('正在获取最新汇率…，点击刷新');
  });

  it('says "缓存汇率" for restored rates and for a failed refresh', async () => {
    const t = await setup();
    await t.refreshWith();
    // The failure leaves the rates of the first refresh in use, together with their time of 09:05.
    // Without any earlier rates the notice would be "尚未获取汇率" instead.
    await t.failRefresh();
    expect(notice()).toBe('缓存汇率');
    expect(statusButton().getAttribute('aria-label')).toBe(
      '缓存汇率 · 最后刷新于09:05，数据源 测试源，点击刷新',
    );

    // The first screen has to go before the second is rendered, since `getByTestId` throws when
    // two elements match.
    t.view.unmount();
    // The snapshot goes through JSON into the new controller's stored cache. No refresh has run
    // there, so its rates can only be the restored ones.
    const restored = await setup({
      rateCache: JSON.stringify(t.controller.getState().snapshot!.toJson()),
    });
    expect(notice()).toBe('缓存汇率');
    expect(restored.controller.getState().rates.condition).toBe('cached');
  });

  it('shows "汇率已刷新" for 3 s after the last completed refresh, then "数据源"', async () => {
    // Only the timeouts are faked. The time in the label comes from the controller's own clock,
    // which does not move here and stays at 09:05.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = await setup();
    await t.refreshWith();
    expect(notice()).toBe('汇率已刷新');
    act(() => vi.advanceTimersByTime(2000));
    // A second refresh 2 s into the first notice starts the 3 s over: the text still stands 4999
    // ms after the first refresh and changes at 5000.
    await t.refreshWith();
    act(() => vi.advanceTimersByTime(2999));
    expect(notice()).toBe('汇率已刷新');
    act(() => vi.advanceTimersByTime(1));
    expect(notice()).toBe('数据源');
    expect(statusButton().getAttribute('aria-label')).toBe(
      '汇率已于09:05刷新，数据源 测试源，点击刷新',
    );
  });

  it('gives way to stale rates, which read as cached', async () => {
    const t = await setup();
    await t.refreshWith();
    // The rates are 121 s old after this, which is enough for them to count as stale, although no
    // refresh has failed.
    t.advanceClock(121);
    press('1'); // any notification redraws the status
    expect(notice()).toBe('缓存汇率');
  });

  it('does not acknowledge a failed refresh', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await setup().then((t) => t.failRefresh());
    expect(notice()).toBe('尚未获取汇率');
    // No timeout was set at all, so there is no short-lived notice waiting to appear or to end.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no timer running when the screen goes within the 3 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = await setup();
    await t.refreshWith();
    // The one timer is the one that ends the 3 s notice. It must be cleared on unmount, or it
    // would fire for a screen that is gone.
    expect(vi.getTimerCount()).toBe(1);
    t.view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('refreshes on tap', async () => {
    const t = await setup();
    const refresh = vi.spyOn(t.controller, 'refresh');
    await userEvent.click(statusButton());
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('message line', () => {
  it('is a live region that is present while empty', async () => {
    // The region has to be on the page before it has text: screen readers announce a change inside
    // a live region they already know, and may miss one inserted together with its message.
    await setup();
    expect(message().getAttribute('aria-live')).toBe('polite');
    expect(message().textContent).toBe('');
  });

  it('shows the division-by-zero message over the notice until the next key', async () => {
    const t = await setup();
    await t.failRefresh();
    expect(message().textContent).toBe('无法获取汇率，请检查网络后重试。');
    // The calculator's message covers the network notice but does not replace it. The failed
    // refresh still holds, so its text is back as soon as a key clears the error.
    press('1', '÷', '0', '=');
    expect(message().textContent).toBe('不能除以零');
    press('2');
    expect(message().textContent).toBe('无法获取汇率，请检查网络后重试。');
  });

  it('shows a refused result the same way, with the entry kept', async () => {
    const t = await setup();
    // Each "×", "=" multiplies the entry by itself. From n = 999999999 the first two rounds give
    // n² and n⁴, and the third, n⁸, is refused, which leaves n⁴ as the entry.
    press(...'999999999', '×', '=', '×', '=', '×', '=');
    expect(message().textContent).toBe('结果过大');
    // Computed with BigInt, because n⁴ has 36 digits, far more than a number can hold exactly.
    expect(t.controller.getState().calculator.entry).toBe((999_999_999n ** 4n).toString());
    press('2');
    expect(message().textContent).toBe('');
  });
});

describe('keypad and toolbar', () => {
  it('sends keys to the calculator and leaves edit mode first', async () => {
    const user = userEvent.setup();
    const t = await setup();
    await user.click(editButton());
    expect(editButton().getAttribute('aria-label')).toBe('完成编辑');
    // One press does both: it ends edit mode and still reaches the calculator, so the digit is not
    // lost.
    fireEvent.click(key('7'));
    expect(editButton().getAttribute('aria-label')).toBe('编辑货币');
    expect(displayOf(t.controller, 'USD')).toBe('7');
  });

  it('opens help from "?" in edit mode without reaching the calculator', async () => {
    const user = userEvent.setup();
    const t = await setup();
    // This spy hides the `press` helper within the test, so the key is clicked directly below.
    const press = vi.spyOn(t.controller, 'press');
    await user.click(editButton());
    fireEvent.click(key('?'));
    expect(t.onOpenHelp).toHaveBeenCalledTimes(1);
    expect(press).not.toHaveBeenCalled();
    expect(editButton().getAttribute('aria-label')).toBe('编辑货币');
  });

  // The two faces are never on the page together: each check for the one shown is paired with a
  // check that the other is gone.
  it('switches the edit button between its faces', async () => {
    const user = userEvent.setup();
    await setup();
    expect(screen.getByTestId('edit-label').textContent).toBe('编辑');
    expect(screen.queryByTestId('edit-done-glyph')).toBeNull();
    await user.click(editButton());
    expect(screen.getByTestId('edit-done-glyph')).toBeTruthy();
    expect(screen.queryByTestId('edit-label')).toBeNull();
  });

  it('leaves edit mode before opening the picker', async () => {
    const user = userEvent.setup();
    const t = await setup();
    await user.click(editButton());
    await user.click(screen.getByRole('button', { name: '添加货币' }));
    expect(t.onOpenPicker).toHaveBeenCalledTimes(1);
    expect(editButton().getAttribute('aria-label')).toBe('编辑货币');
  });
});

describe('currency rows', () => {
  // Found by its place in the row, after the button for the currency itself, because its
  // accessible name changes with every amount.
  const amountButton = (code: string) => within(row(code)).getAllByRole('button')[1]!;

  it('labels identity and amount, with "—" where there is no rate', async () => {
    await setup();
    const cny = within(row('CNY'));
    expect(cny.getByRole('button', { name: '查看 人民币 CNY 汇率走势' })).toBeTruthy();
    expect(cny.getByRole('button', { name: '人民币，— CNY' })).toBeTruthy();
    // Before any key the input row stands at 1.0000. It needs no rate for that, while the other
    // rows have only the dash.
    const usd = within(row('USD')).getByRole('button', { name: '美元，1.0000 USD' });
    expect(usd.getAttribute('aria-current')).toBe('true');
    expect(
      screen.getByRole('button', { name: '美元，1.0000 USD', description: '当前输入货币' }),
    ).toBe(usd);
    expect(amountButton('CNY').getAttribute('aria-current')).toBeNull();
  });

  it('keeps every amount and its label in step with each press, back to an earlier value too', async () => {
    const t = await setup();
    await t.refreshWith();
    // Checks that the label says the same as the visible text before returning it, so every
    // reading below also tests that the two agree.
    const shown = (code: string, name: string) => {
      const text = amountButton(code).textContent;
      expect(amountButton(code).getAttribute('aria-label')).toBe(`${name}，${text} ${code}`);
      return text;
    };
    press('1', '2');
    const twelve = [shown('USD', '美元'), shown('CNY', '人民币')];
    expect(twelve[0]).toBe('12');
    press('3');
    expect(shown('USD', '美元')).toBe('123');
    expect(shown('CNY', '人民币')).not.toBe(twelve[1]);
    // Deletes the 3, so the entry is 12 again and both rows must return to exactly the texts noted
    // earlier. A row that skipped the update would still show the amount for 123.
    press('\u232b');
    expect([shown('USD', '美元'), shown('CNY', '人民币')]).toEqual(twelve);
    press('+', '3', '=');
    expect([shown('USD', '美元'), shown('CNY', '人民币')]).not.toEqual(twelve);
  });

  it('marks rows out of sight in the list, and keeps their amounts up to date meanwhile', async () => {
    // Has to come before `setup`, as the screen makes its observer while it first renders and
    // jsdom has none of its own.
    const watches = stubIntersectionObserver();
    try {
      const t = await setup();
      await t.refreshWith();
      const watch = watches.at(-1)!;
      expect(watch.options?.root).toBe(screen.getByTestId('currency-list'));
      // The same inputs as the screen has here: the window's height and no insets. At jsdom's
      // usual 768 the keypad is 0.36 × 716 = 257.76 high and about 217.76 is covered, so the
      // bottom margin is about -117.76: rows count as in sight from 100 px beyond the visible
      // edge.
      const { coveredBottom } = converterLayout({
        height: window.innerHeight,
        top: 0,
        bottom: 0,
        hasMessage: false,
      });
      expect(watch.options?.rootMargin).toBe(`100px 0px ${100 - coveredBottom}px 0px`);
      // Asks for the watched element that lies in the row, as it need not be the row itself;
      // `contains` accepts both.
      const target = [...watch.targets].find((element) => row('EUR').contains(element))!;
      const report = (isIntersecting: boolean) =>
        act(() =>
          watch.callback(
            [{ target, isIntersecting } as IntersectionObserverEntry],
            {} as IntersectionObserver,
          ),
        );

      report(false);
      expect(target.hasAttribute('data-offscreen')).toBe(true);
      const before = amountButton('EUR').textContent;
      press('7');
      // Read while the row is still marked as out of sight. Waiting until it returns would let a
      // stale amount scroll into view for a moment.
      const after = amountButton('EUR').textContent;
      expect(after).not.toBe(before);
      expect(amountButton('EUR').getAttribute('aria-label')).toBe(`欧元，${after} EUR`);
      report(true);
      expect(target.hasAttribute('data-offscreen')).toBe(false);
    } finally {
      // Without this the stub would stay for later tests, whose rows would then depend on an
      // observer that never reports.
      vi.unstubAllGlobals();
    }
  });

  it('starts in one render, its rows already watched for visibility', () => {
    const watches = stubIntersectionObserver();
    try {
      // Built by hand instead of through `setup`, which has no place for a Profiler around the
      // screen and waits for the list's module before it returns.
      const { controller } = testController({ initial: { bitcoinOptionalV1: true } });
      const commits: string[] = [];
      render(
        <Profiler id="converter" onRender={(_, phase) => commits.push(phase)}>
          <ConverterScreen
            controller={controller}
            onOpenPicker={() => {}}
            onOpenHelp={() => {}}
            onOpenHistory={() => {}}
          />
        </Profiler>,
      );
      // A state change made in an effect during the start would add an update after the mount, and
      // the rows would be rendered twice.
      expect(commits).toEqual(['mount']);
      expect(watches).toHaveLength(1);
      const watched = [...(watches[0]?.targets ?? [])];
      for (const code of controller.getState().codes) {
        expect(watched.some((element) => row(code).contains(element))).toBe(true);
      }
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('shows the running expression on the input row while a calculation is pending', async () => {
    await setup();
    // The operator turns the typed 12 into a finished operand, so the amount is then shown with
    // four decimals, and the row gets the expression as a visible text and as part of its
    // description.
    press('1', '2', '+');
    expect(within(row('USD')).getByTestId('running-expression').textContent).toBe('12+');
    expect(
      screen.getByRole('button', { name: '美元，12.0000 USD', description: '当前输入货币，12 +' }),
    ).toBeTruthy();
    press('3', '=');
    expect(within(row('USD')).queryByTestId('running-expression')).toBeNull();
  });

  it('selects on tap, opens history from the code, and only leaves edit mode when editing', async () => {
    const user = userEvent.setup();
    const t = await setup();
    await t.refreshWith();
    await user.click(screen.getByRole('button', { name: '查看 人民币 CNY 汇率走势' }));
    expect(t.onOpenHistory).toHaveBeenCalledWith(Currency.lookup('CNY'));

    await user.click(editButton());
    // While editing, a tap on an amount only ends edit mode. That EUR was not selected shows
    // further down, where the base is still USD.
    await user.click(amountButton('EUR'));
    expect(editButton().getAttribute('aria-label')).toBe('编辑货币');
    await user.click(editButton());
    // In edit mode the button that opens the history has this name and job instead, so the history
    // count stays at the one call made before editing.
    await user.click(within(row('EUR')).getByRole('button', { name: '完成编辑' }));
    expect(editButton().getAttribute('aria-label')).toBe('编辑货币');
    expect(t.controller.getState().baseCode).toBe('USD');
    expect(t.onOpenHistory).toHaveBeenCalledTimes(1);

    // The same tap outside edit mode does select the row.
    await user.click(amountButton('EUR'));
    expect(t.controller.getState().baseCode).toBe('EUR');
    expect(amountButton('EUR').getAttribute('aria-current')).toBe('true');
  });

  it('offers custom actions by position, none on the fixed row', async () => {
    // USD is the fixed row and has no actions. CNY is the first row that can move and has nothing
    // to move above; GBP is last and has nothing to move below.
    await setup({ currencyOrder: ['USD', 'CNY', 'EUR', 'JPY', 'GBP'] });
    const actions = (code: string) =>
      within(row(code))
        .queryAllByRole('button', { name: /^(上移货币|下移货币|删除货币)$/ })
        .map((button) => button.textContent);
    expect(actions('USD')).toEqual([]);
    expect(actions('CNY')).toEqual(['下移货币', '删除货币']);
    expect(actions('EUR')).toEqual(['下移货币', '删除货币']);
    expect(actions('JPY')).toEqual(['上移货币', '下移货币', '删除货币']);
    expect(actions('GBP')).toEqual(['上移货币', '删除货币']);
  });

  it('ties each custom action to its row by a description naming the currency', async () => {
    await setup({ currencyOrder: ['USD', 'CNY', 'EUR', 'JPY'] });
    // The actions have the same names in every row, so only the description tells a screen reader
    // user which currency a button would move or delete.
    for (const [code, name] of [
      ['CNY', '人民币 CNY'],
      ['JPY', '日元 JPY'],
    ] as const) {
      const actions = within(row(code)).getAllByRole('button', { name: /^(上移|下移|删除)货币$/ });
      // Guards the loop below, which would pass without checking anything if no action were found.
      expect(actions.length).toBeGreaterThanOrEqual(2);
      for (const action of actions) {
        const described = action.getAttribute('aria-describedby') ?? '';
        expect(document.getElementById(described)?.textContent).toBe(name);
      }
    }
  });

  it('moves and removes rows through the custom actions', async () => {
    const user = userEvent.setup();
    const t = await setup();
    // Each step starts from the order the one before it left, beginning with USD, CNY, EUR, JPY.
    await user.click(within(row('JPY')).getByRole('button', { name: '上移货币' }));
    expect(t.controller.getState().codes).toEqual(['USD', 'CNY', 'JPY', 'EUR']);
    await user.click(within(row('CNY')).getByRole('button', { name: '下移货币' }));
    expect(t.controller.getState().codes).toEqual(['USD', 'JPY', 'CNY', 'EUR']);
    await user.click(within(row('EUR')).getByRole('button', { name: '删除货币' }));
    expect(t.controller.getState().codes).toEqual(['USD', 'JPY', 'CNY']);
    expect(screen.queryByTestId('currency-row-EUR')).toBeNull();
  });

  it('reveals delete, lock and handles only in edit mode', async () => {
    const user = userEvent.setup();
    const t = await setup();
    // The name with the code belongs to the visible delete button. The custom action "删除货币" is
    // there outside edit mode too, so the exact name matters.
    expect(screen.queryByRole('button', { name: '删除 CNY' })).toBeNull();
    expect(screen.queryAllByRole('button', { name: '拖动排序' })).toHaveLength(0);
    expect(screen.queryByRole('img', { name: '固定货币，不能删除或排序' })).toBeNull();

    await user.click(editButton());
    const usd = within(row('USD'));
    const lock = usd.getByRole('img', { name: '固定货币，不能删除或排序' });
    fireEvent.pointerEnter(lock, { pointerType: 'mouse' });
    // The tooltip appears only after the hover delay, which passes in real time here, so the wait
    // is that delay plus 500 ms of slack.
    expect(
      await screen.findByTestId('tooltip', {}, { timeout: TOOLTIP_HOVER_MS + 500 }),
    ).toHaveProperty('textContent', '固定货币，不能删除或排序');
    // Ends the first hover before the second begins: `findByTestId` fails if two tooltips are on
    // the page at once.
    fireEvent.pointerLeave(lock, { pointerType: 'mouse' });
    expect(usd.queryByTestId('delete-USD')).toBeNull();
    expect(usd.queryByRole('button', { name: '拖动排序' })).toBeNull();
    const handle = within(row('CNY')).getByRole('button', { name: '拖动排序' });
    expect(handle.getAttribute('aria-roledescription')).toBe('可拖动的货币');

    const remove = within(row('CNY')).getByRole('button', { name: '删除 CNY' });
    fireEvent.pointerEnter(remove, { pointerType: 'mouse' });
    expect(
      await screen.findByTestId('tooltip', {}, { timeout: TOOLTIP_HOVER_MS + 500 }),
    ).toHaveProperty('textContent', '删除 CNY');
    fireEvent.pointerLeave(remove, { pointerType: 'mouse' });
    expect(remove.dataset.testid).toBe('delete-CNY');
    await user.click(remove);
    expect(t.controller.getState().codes).toEqual(['USD', 'EUR', 'JPY']);
  });
});

describe('reorderForDrop', () => {
  const codes = ['USD', 'CNY', 'EUR', 'JPY'];
  // The result is the row's index and the gap it goes into, counted before the row is taken out.
  // Moving down, that is one past the target: CNY on JPY, at index 3, gives 4. Moving up, it is
  // the target's own index, but at least 1, since the first row is fixed: EUR on USD gives 1. No
  // move gives undefined, as do the fixed row and a code not in the list.
  it.each([
    ['JPY', 'CNY', [3, 1]],
    ['CNY', 'JPY', [1, 4]],
    ['CNY', 'EUR', [1, 3]],
    ['EUR', 'USD', [2, 1]],
    ['CNY', 'USD', undefined],
    ['CNY', 'CNY', undefined],
    ['USD', 'EUR', undefined],
    ['GBP', 'EUR', undefined],
  ])('%s dropped on %s', (active, over, expected) => {
    expect(reorderForDrop(codes, active, over)).toEqual(expected);
  });

  it('gives the controller what it needs to land the row where it was dropped', async () => {
    const t = await setup();
    // The pair is [1, 4]. Taking CNY out shifts the rows after it up by one, so gap 4 becomes the
    // last place, index 3.
    const move = reorderForDrop(t.controller.getState().codes, 'CNY', 'JPY')!;
    act(() => t.controller.reorder(...move));
    expect(t.controller.getState().codes).toEqual(['USD', 'EUR', 'JPY', 'CNY']);
  });
});
