// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Currency, catalogue } from '../../core/currency';
import { testController } from '../../state/testing';
import { renderPageStack } from '../components/page-stack-testing';
import type { PickerOptions } from '../navigation';
import { showCurrencyPicker } from './currency-picker';
import { jumpOffset } from './letter-index';
import { buildEntries } from './picker-model';
import { LONG_PRESS_MS } from '../hooks/long-press';

// The sheet's content box in a 390 × 800 layout; jsdom lays nothing out.
const SHEET_HEIGHT = 800;

/** Opens the picker over a real controller whose rate requests the test answers. */
async function setup(options: PickerOptions = {}, initial: Record<string, unknown> = {}) {
  // The spread comes last, so a test's `initial` can override the default as well as add to it. No
  // rates are loaded yet: a test that needs them calls `refreshWith` or answers a refresh itself.
  const { controller, http } = testController({ initial: { bitcoinOptionalV1: true, ...initial } });
  const stack = await renderPageStack();
  let result: Promise<Currency | undefined> | undefined;
  act(() => {
    result = showCurrencyPicker(stack, controller, options);
  });
  // The value is wrapped in an object because undefined is itself a valid result: `settled` stays
  // undefined while the picker is open and becomes `{ value: undefined }` once it closes without a
  // choice.
  let settled: { value: Currency | undefined } | undefined;
  void result!.then((value) => (settled = { value }));
  return {
    controller,
    result: result!,
    /** What the picker has resolved with so far, if it has. */
    settled: () => settled,
    requests: () => http.requests,
    // Starts a refresh and answers its request before awaiting it. Awaiting first would wait for
    // an answer that only the next line gives.
    refreshWith: () =>
      act(async () => {
        const done = controller.refresh();
        http.answer();
        await done;
      }),
    // For a refresh the test has already begun, by the button in the empty state: it answers the
    // waiting request, with rates or with a failure.
    answer: (ok: boolean) =>
      act(async () => {
        if (ok) http.answer();
        else http.fail();
        await controller.refresh();
      }),
  };
}

/**
 * These are functions rather than constants, so each use looks at the DOM as it is then: the list
 * is unmounted and built anew whenever the empty state comes and goes.
 */
const searchField = () => screen.getByTestId('currency-search') as HTMLInputElement;
const list = () => screen.getByTestId('picker-list');
/**
 * Three capitals keep out `picker-list`, `picker-empty` and the overlays, which share the prefix;
 * `slice(7)` drops "picker-", so "picker-AED" gives "AED". Only rows currently built are returned,
 * not every entry of the list.
 */
const rowCodes = () =>
  screen.queryAllByTestId(/^picker-[A-Z]{3}$/).map((row) => row.dataset['testid']!.slice(7));
/**
 * The title and the hint of the empty state, in that order; an empty array means the list is shown
 * instead. `textContent` joins the separate spans of an already listed title into one string.
 */
const emptyTexts = () =>
  [...document.querySelectorAll('[role="dialog"] p')].map((p) => p.textContent);

beforeEach(() => {
  // Every element gets this same rectangle, the sheet, the list and the buttons alike, so no test
  // can tell elements apart by position.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    x: 0,
    y: 0,
    top: 0,
    left: 0,
    width: 390,
    height: SHEET_HEIGHT,
    right: 390,
    bottom: SHEET_HEIGHT,
    toJSON: () => ({}),
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The keyboard tests define this property on `window` as configurable, which is what lets it be
  // deleted here; in the other tests there is nothing to delete and the call does nothing.
  Reflect.deleteProperty(window, 'visualViewport');
  // Leave no history entry of an open sheet to the next test.
  while (history.state !== null) {
    await act(async () => {
      // `history.back()` only schedules the move, so the listener added after it still catches the
      // event. Without the wait the loop would read the old `history.state` and go back too often.
      history.back();
      await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    });
  }
});

describe('empty states', () => {
  it('without rates offers a refresh, then gives way to the list when the rates arrive', async () => {
    const t = await setup();
    expect(screen.getByRole('dialog', { name: '添加货币' })).toBeTruthy();
    expect(emptyTexts()).toEqual(['暂无可添加货币', '请联网刷新汇率后重试。']);
    expect(screen.queryByTestId('picker-list')).toBeNull();
    expect(screen.queryByTestId('picker-index-overlay')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: '刷新汇率' }));
    expect(t.requests()).toBe(1);
    // The request is still unanswered here, which holds the controller in its refreshing state
    // long enough to see the button's busy label.
    const busy = screen.getByRole('button', { name: '正在刷新…' });
    expect(busy).toHaveProperty('disabled', true);
    await t.answer(false);
    // A failed refresh leaves the empty state, ready to try again.
    expect(emptyTexts()).toEqual(['暂无可添加货币', '请联网刷新汇率后重试。']);
    expect(screen.getByRole('button', { name: '刷新汇率' })).toHaveProperty('disabled', false);

    await userEvent.click(screen.getByRole('button', { name: '刷新汇率' }));
    await t.answer(true);
    expect(emptyTexts()).toEqual([]);
    expect(rowCodes()[0]).toBe('AED');
    expect(screen.getByTestId('picker-index-overlay')).toBeTruthy();
  });

  it.each([
    ['adding, everything listed', {}, '', '暂无可添加货币'],
    ['adding, no match', {}, 'qqq', '暂无可添加货币'],
    ['choosing, no match', { isSelecting: true, title: '选择计价货币' }, 'qqq', '未找到匹配的货币'],
    // JPY is on the converter: its region's pinyin finds it, and only it.
    ['adding, the one match listed', {}, 'riben', '日元 JPY 已在列表中'],
    ['adding, the one match listed, by its region', {}, '日本', '日元 JPY 已在列表中'],
    // Both Korean wons listed: in code order, whatever the converter's order.
    [
      'adding, every match listed',
      {},
      'korea',
      '朝鲜元 KPW、韩元 KRW 已在列表中',
      { currencyOrder: ['USD', 'KRW', 'KPW'] },
    ],
  ])('%s: "%s" with the search hint and no button', async (_, options, query, title, initial?) => {
    // With an empty query the list is empty only if nothing is left to add, so the converter
    // starts with every supported code. With a query the default four currencies stay, JPY among
    // them, unless the row brings its own order.
    const t = await setup(
      options,
      initial ?? (query === '' ? { currencyOrder: [...Currency.supportedCodes] } : {}),
    );
    // Rates must be there in adding mode: without a snapshot the empty state counts as offline and
    // shows the refresh hint and button, whatever the search finds.
    await t.refreshWith();
    if (query !== '') await userEvent.type(searchField(), query);
    expect(emptyTexts()).toEqual([title, '尝试搜索其他名称或货币代码。']);
    expect(screen.queryByRole('button', { name: '刷新汇率' })).toBeNull();
    expect(screen.queryByTestId('picker-index-overlay')).toBeNull();
  });

  it('without rates, a search for a listed currency still leads to the refresh', async () => {
    // No refresh follows, so the snapshot is undefined. JPY does match "riben", but the offline
    // case is decided first and the already listed title gives way to it.
    await setup();
    await userEvent.type(searchField(), 'riben');
    expect(emptyTexts()).toEqual(['暂无可添加货币', '请联网刷新汇率后重试。']);
    expect(screen.getByRole('button', { name: '刷新汇率' })).toBeTruthy();
  });
});

describe('adding mode', () => {
  it('lists only addable currencies, windowed, with headers and the index', async () => {
    const t = await setup();
    await t.refreshWith();
    const shown = rowCodes();
    expect(shown.slice(0, 3)).toEqual(['AED', 'AFN', 'ALL']);
    // Only the rows in and near the view are built, not all 158.
    expect(shown.length).toBeGreaterThan(8);
    // At 66 a row, the 800-high view holds about twelve rows; the upper bound leaves room for
    // those built just outside it.
    expect(shown.length).toBeLessThan(30);
    // The search is confined to the list because the letter strip beside it also contains an "A".
    expect(within(list()).getByText('A')).toBeTruthy();
    // The strip offers the whole alphabet, including letters that have no section in the list.
    expect(screen.getAllByRole('button', { name: /^跳转到 [A-Z]$/ })).toHaveLength(26);
    expect(screen.getByTestId('picker-AED').getAttribute('aria-label')).toBe(
      'AED，阿联酋迪拉姆，点击添加',
    );
  });

  it('adds the tapped currency and closes with it', async () => {
    const t = await setup();
    await t.refreshWith();
    // Narrowing the list first also gets the GBP row built, which lies too far down to be in the
    // DOM at opening.
    await userEvent.type(searchField(), 'gbp');
    expect(rowCodes()).toEqual(['GBP']);
    await userEvent.click(screen.getByRole('button', { name: 'GBP，英镑，点击添加' }));
    // `toBe` compares identity: the picker must hand back the shared instance that `lookup`
    // returns, not an equal copy.
    await expect(t.result).resolves.toBe(Currency.lookup('GBP'));
    expect(t.controller.getState().codes).toEqual(['USD', 'CNY', 'EUR', 'JPY', 'GBP']);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('stays open and silent when the controller refuses the currency', async () => {
    const t = await setup();
    await t.refreshWith();
    await userEvent.type(searchField(), 'gbp');
    t.controller.dispose(); // from now on every add is refused
    await userEvent.click(screen.getByTestId('picker-GBP'));
    // Lets pending promise callbacks run, so that a picker that had closed would already show in
    // `settled()`.
    await act(async () => {});
    expect(t.settled()).toBeUndefined();
    expect(screen.getByRole('dialog', { name: '添加货币' })).toBeTruthy();
    expect(t.controller.getState().notice).toBeUndefined();
  });

  it.each([
    [
      'the close button',
      () => userEvent.click(screen.getByRole('button', { name: '关闭添加货币' })),
    ],
    ['the back action', () => act(() => history.back())],
  ])('closes with no result by %s', async (_, dismiss) => {
    const t = await setup();
    await t.refreshWith();
    await dismiss();
    await expect(t.result).resolves.toBeUndefined();
    expect(t.controller.getState().codes).toEqual(['USD', 'CNY', 'EUR', 'JPY']);
  });
});

describe('choosing mode', () => {
  it('lists the whole catalogue without rates and hands back the tapped currency', async () => {
    const t = await setup({ isSelecting: true, title: '选择计价货币' });
    expect(screen.getByRole('heading', { name: '选择计价货币' })).toBeTruthy();
    // USD too, though the converter lists it
    await userEvent.type(searchField(), 'usd');
    expect(screen.getByTestId('picker-USD').getAttribute('aria-label')).toBe('USD，美元，点击选择');
    // `type` appends to what the field holds, so without clearing the query would become "usdbit".
    await userEvent.clear(searchField());
    await userEvent.type(searchField(), 'bit');
    expect(rowCodes()).toEqual(['BTC']);
    await userEvent.click(screen.getByRole('button', { name: 'BTC，比特币，点击选择' }));
    await expect(t.result).resolves.toBe(Currency.lookup('BTC'));
    // In choosing mode the tap handler goes straight to `onClose` without calling
    // `controller.add`, so the converter's list is untouched.
    expect(t.controller.getState().codes).toEqual(['USD', 'CNY', 'EUR', 'JPY']);
  });
});

describe('search and jumps', () => {
  it('puts the list back at its top on every change of the query, headers and index gone', async () => {
    await setup({ isSelecting: true });
    // Setting `scrollTop` does not notify the list in jsdom, so the scroll event is fired by hand.
    list().scrollTop = 3000;
    fireEvent.scroll(list());
    await userEvent.type(searchField(), 'a');
    expect(list().scrollTop).toBe(0);
    expect(within(list()).queryByText('A')).toBeNull();
    expect(screen.queryByTestId('picker-index-overlay')).toBeNull();

    list().scrollTop = 500;
    fireEvent.scroll(list());
    await userEvent.click(screen.getByRole('button', { name: '清除搜索' }));
    expect(searchField().value).toBe('');
    expect(list().scrollTop).toBe(0);
    expect(screen.getByTestId('picker-index-overlay')).toBeTruthy();
  });

  it('jumps to a section, and no further than the end of the list', async () => {
    await setup({ isSelecting: true });
    // The same entries the picker builds in choosing mode with a blank query, so offsets worked
    // out here match its list. 66 is the row height in this layout, 38 that of a header.
    const entries = buildEntries(catalogue, '');
    await userEvent.click(screen.getByRole('button', { name: '跳转到 M' }));
    expect(list().scrollTop).toBe(jumpOffset('M', entries, 66));
    expect(rowCodes()).toContain('MAD');
    expect(rowCodes()).not.toContain('AED');

    await userEvent.click(screen.getByRole('button', { name: '跳转到 Z' }));
    // Content: the top space, every entry, the space clear of the search bar.
    const entriesHeight = entries.reduce((sum, e) => sum + (e.currency ? 66 : 38), 0);
    // 76 is the list's top inset and 78 + 12 its bottom one, the search bar's height plus a gap.
    // Taking off the height of the view leaves the furthest scroll position.
    const extent = 76 + entriesHeight + 78 + 12 - SHEET_HEIGHT;
    // Confirms the premise of the next check: section Z starts lower than the list can scroll, so
    // the jump has to stop at the end.
    expect(jumpOffset('Z', entries, 66)).toBeGreaterThan(extent);
    expect(list().scrollTop).toBe(extent);
    expect(rowCodes()).toContain('ZWG');

    // The A header is the first entry, so nothing is summed before it and the offset is 0.
    await userEvent.click(screen.getByRole('button', { name: '跳转到 A' }));
    expect(list().scrollTop).toBe(0);
  });
});

describe('keyboard', () => {
  it('shown: no top bar, a button that puts it away; Enter puts it away too', async () => {
    // A keyboard 300 high over the 768-high jsdom window.
    const viewport = Object.assign(new EventTarget(), { height: 468, offsetTop: 0 });
    // Must be in place before `setup`, so that the picker opens with the keyboard already up.
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    await setup({ isSelecting: true });
    expect(screen.queryByTestId('picker-header-overlay')).toBeNull();
    searchField().focus();
    await userEvent.click(screen.getByRole('button', { name: '收起键盘' }));
    expect(document.activeElement).not.toBe(searchField());

    // Enter only blurs the field; the query and its one match stay.
    await userEvent.type(searchField(), 'eur{Enter}');
    expect(rowCodes()).toEqual(['EUR']);
    expect(document.activeElement).not.toBe(searchField());

    // Dragging the list puts it away as well.
    await userEvent.clear(searchField());
    // Clearing focuses the field again, without which the drag below would have nothing to put
    // away.
    expect(document.activeElement).toBe(searchField());
    fireEvent.touchMove(list());
    expect(document.activeElement).not.toBe(searchField());
  });

  it('a long press on "收起键盘" shows its tooltip and leaves the keyboard up', async () => {
    const viewport = Object.assign(new EventTarget(), { height: 468, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    await setup({ isSelecting: true });
    searchField().focus();
    // Switched on only after the asynchronous `setup`, whose waits need real timers, but before
    // the press, so that the long-press timer is a fake one the test can advance.
    vi.useFakeTimers();
    const button = screen.getByRole('button', { name: '收起键盘' });
    expect(button.hasAttribute('title')).toBe(false);
    const touch = { pointerType: 'touch', pointerId: 4, isPrimary: true };
    fireEvent.pointerDown(button, touch);
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    expect(screen.getByTestId('tooltip').textContent).toBe('收起键盘');
    fireEvent.pointerUp(button, touch);
    // A browser sends a click after the release, and it must not reach `hideKeyboard`. `fireEvent`
    // is used because it moves no focus itself, as `userEvent.click` would, so the field loses
    // focus only if the button's handler runs.
    fireEvent.click(button);
    expect(document.activeElement).toBe(searchField());
    // Restoring mocks in `afterEach` does not bring the real timers back, and `userEvent` in later
    // tests waits on them.
    vi.useRealTimers();
  });

  it('hidden: the top bar with its close button, and no button to put it away', async () => {
    await setup();
    expect(screen.getByTestId('picker-header-overlay')).toBeTruthy();
    expect(screen.getByRole('button', { name: '关闭添加货币' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '收起键盘' })).toBeNull();
    // The field waits for a tap: no keyboard at opening.
    expect(document.activeElement).not.toBe(searchField());
  });
});
