/*
 * Drives a `ConverterController` through its public methods and checks the published state, the
 * calls to listeners and the writes that reach the preferences store. `setup` supplies the usual
 * parts: a controller over a memory store, an HTTP client whose answers the test gives by hand, a
 * clock the test moves, and a subscribed listener. A refresh stays open until the test answers or
 * fails its request, and saving runs behind the state change, so tests wait for `writesSettled`
 * before they read the store. Restarts are played by building a second controller from the values
 * the first one wrote, or from its session amount. A property test runs random sequences of
 * operations against the rules of the selection.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { Currency } from '../core/currency';
import { DecimalValue } from '../core/decimal';
import { ExchangeService, RateSnapshot } from '../core/exchange';
import { Instant } from '../core/instant';
import {
  MemoryPreferencesStore,
  VolatilePreferencesStore,
  type MemoryPreferencesOptions,
} from '../platform/preferences';
import { ConverterController, Notices } from './converter-controller';
import { amountIn, type ConverterState } from './converter-state';
import {
  TEST_RATES,
  displayOf,
  ratesBody,
  scriptedClient,
  statusOf,
  testController,
  writesSettled,
} from './testing';

const RATES = TEST_RATES;
/**
 * The text names no zone and is read as local time, so the status lines can expect 09:05 wherever
 * the tests run.
 */
const START = Instant.parse('2024-05-01T09:05:00')!;

/**
 * Builds a fresh controller for one test. The listener subscribes after construction, so it counts
 * only what is published from then on; a test that cares about one step clears it first with
 * `mockClear`.
 */
function setup(options: MemoryPreferencesOptions = {}) {
  let now = START;
  const { controller, store, http } = testController({ ...options, clock: () => now });
  const listener = vi.fn();
  controller.subscribe(listener);
  return {
    controller,
    store,
    http,
    listener,
    // The clock handed to the controller reads `now` at each call, so replacing the variable moves
    // its time without a timer. A negative number of seconds sets it back.
    advance(seconds: number) {
      now = now.plusSeconds(seconds);
    },
    // The answer has to be given between starting the refresh and awaiting it: the promise settles
    // only after the request has ended, so awaiting first would wait forever.
    async refreshWith(body = ratesBody()) {
      const done = controller.refresh();
      http.answer(body);
      await done;
    },
  };
}

/**
 * Makes the stored form of a rate cache by way of `RateSnapshot.toJson`, so that it has the format
 * the controller reads back. The default time is written with milliseconds and Z, which the case
 * of a bad timestamp relies on when it cuts `.000Z` down to `Z`.
 */
const cacheText = (fetchedAt = '2024-05-01T01:00:00.000Z') =>
  JSON.stringify(
    new RateSnapshot(
      Object.entries(RATES).map(([c, r]) => [c, DecimalValue.parse(r)!] as const),
      Instant.parse(fetchedAt)!,
    ).toJson(),
  );

/**
 * The store logs writes in order and `Object.fromEntries` lets a later entry replace an earlier
 * one with the same key, so this yields the final value of each key: what a restart would find.
 */
const lastWrites = (store: MemoryPreferencesStore) =>
  Object.fromEntries(store.writes.map((w) => [w.key, w.value]));

describe('start-up restore', () => {
  it('starts with the default selection and saves it at once, marker last', async () => {
    const { controller, store, listener } = setup();
    expect(controller.getState().codes).toEqual(['USD', 'CNY', 'EUR', 'JPY']);
    expect(controller.getState().baseCode).toBe('USD');
    expect(displayOf(controller, 'USD')).toBe('1.0000');
    expect(displayOf(controller, 'CNY')).toBe('—');
    expect(controller.available).toEqual([]);
    expect(statusOf(controller)).toBe('尚未获取汇率 · 点此重试');
    await writesSettled();
    // The order matters as well as the values. The marker `bitcoinOptionalV1` goes last, so a save
    // cut short before it leaves the marker unset, and the next start does the migration again
    // instead of taking it as done.
    expect(store.writes.map((w) => [w.key, w.value])).toEqual([
      ['currencyOrder', ['USD', 'CNY', 'EUR', 'JPY']],
      ['baseCurrency', 'USD'],
      ['historyReversed', false],
      ['bitcoinOptionalV1', true],
    ]);
    // The first save changes nothing in the state, so no listener hears of it.
    expect(listener).not.toHaveBeenCalled();
  });

  // Each row gives the stored values, the expected codes and input currency, and whether the start
  // writes anything. In the first row EUR, USD, BTC, EUR, XYZ becomes USD, EUR: USD moves to the
  // front, the second EUR and the unknown XYZ go, and BTC goes because the marker is missing. With
  // the marker set, BTC stays.
  it.each([
    [
      'migration drops BTC once',
      { currencyOrder: ['EUR', 'USD', 'BTC', 'EUR', 'XYZ'] },
      ['USD', 'EUR'],
      'USD',
      true,
    ],
    [
      'marker set keeps BTC',
      { currencyOrder: ['EUR', 'USD', 'BTC', 'EUR', 'XYZ'], bitcoinOptionalV1: true },
      ['USD', 'EUR', 'BTC'],
      'USD',
      false,
    ],
    [
      'a dropped BTC base falls back to USD',
      { currencyOrder: ['BTC', 'CNY'], baseCurrency: 'BTC' },
      ['USD', 'CNY'],
      'USD',
      true,
    ],
    [
      'stored base kept',
      { currencyOrder: ['CNY', 'GBP'], baseCurrency: 'GBP', bitcoinOptionalV1: true },
      ['USD', 'CNY', 'GBP'],
      'GBP',
      false,
    ],
    [
      'empty list is USD alone',
      { currencyOrder: [], bitcoinOptionalV1: true },
      ['USD'],
      'USD',
      false,
    ],
    [
      'list of the wrong type uses defaults, the base still read',
      { currencyOrder: 'USD,CNY', baseCurrency: 'CNY' },
      ['USD', 'CNY', 'EUR', 'JPY'],
      'CNY',
      true,
    ],
    [
      'unlisted base falls back',
      { currencyOrder: ['CNY'], baseCurrency: 'EUR', bitcoinOptionalV1: true },
      ['USD', 'CNY'],
      'USD',
      false,
    ],
  ])('%s', async (_, initial, codes, base, writes) => {
    const { controller, store } = setup({ initial });
    expect(controller.getState().codes).toEqual(codes);
    expect(controller.getState().baseCode).toBe(base);
    await writesSettled();
    // Writing depends on the marker and not on whether the list was corrected: the row that keeps
    // BTC also loses a duplicate and an unknown code, yet saves nothing at the start.
    expect(store.writes.length > 0).toBe(writes);
  });

  // One value of the wrong type must not cost the user the rest: `'yes'` is no boolean, so only
  // `historyReversed` returns to false while the list, the input currency and the comparison code
  // are still taken.
  it('gives a mistyped value its own default and reads the others', () => {
    const { controller } = setup({
      initial: {
        currencyOrder: ['GBP', 'CNY'],
        baseCurrency: 'CNY',
        bitcoinOptionalV1: true,
        historyReversed: 'yes',
        historyComparisonCode: 'EUR',
      },
    });
    expect(controller.getState().codes).toEqual(['USD', 'GBP', 'CNY']);
    expect(controller.getState().baseCode).toBe('CNY');
    expect(controller.getState().historyReversed).toBe(false);
    expect(controller.getState().historyComparisonCode).toBe('EUR');
  });

  it('reads the history settings, ignoring an unknown comparison code', () => {
    expect(
      setup({
        initial: { historyReversed: true, historyComparisonCode: 'EUR' },
      }).controller.getState().historyComparisonCode,
    ).toBe('EUR');
    const odd = setup({
      initial: { historyReversed: true, historyComparisonCode: 'XYZ' },
    }).controller;
    expect(odd.getState().historyReversed).toBe(true);
    expect(odd.getState().historyComparisonCode).toBeUndefined();
  });

  // Each of these must end as if there were no cache, without an exception from the constructor.
  // The rows fail at different depths: parsing the text, the shape of the JSON, one field in it,
  // and the type of the stored value itself.
  it.each([
    ['not JSON', '{oops'],
    ['a JSON list', '[1,2]'],
    ['a bad timestamp', cacheText().replace('.000Z', 'Z')],
    ['the wrong type', true],
  ])('starts without rates when the cache is %s', (_, rateCache) => {
    const { controller } = setup({ initial: { rateCache } });
    expect(controller.getState().snapshot).toBeUndefined();
    expect(controller.getState().rates.condition).toBe('none');
  });

  it('restores cached rates and shows them as cached, however recent', () => {
    // Half a minute before the start, whatever the device's zone.
    const rateCache = cacheText(START.plusSeconds(-30).toIsoString());
    // The rates are 30 seconds old, well inside the 120 seconds that count as fresh, but they came
    // from the store and not from a refresh of this run, so they read as cached. 09:05:00 less 30
    // seconds is shown as 09:04.
    const { controller } = setup({ initial: { rateCache } });
    expect(controller.getState().snapshot?.rates.size).toBe(162);
    expect(controller.getState().rates.condition).toBe('cached');
    expect(statusOf(controller)).toBe('缓存汇率 · 最后刷新于09:04，数据源 测试源');
    expect(displayOf(controller, 'CNY')).toBe('7.1000');
  });
});

describe('selection operations', () => {
  it('refuses to select without a rate and carries the amount over with one', async () => {
    const t = setup();
    t.controller.select('CNY');
    expect(t.controller.getState().notice).toBe(Notices.noRateForSelection);
    expect(t.controller.getState().baseCode).toBe('USD');
    await t.refreshWith();
    t.controller.select('CNY');
    // The amount is converted, not kept: 1 USD at 7.1 becomes an entry of 7.1 CNY, so the USD row
    // still shows 1.0000 after the input has moved.
    expect(t.controller.getState().calculator.entry).toBe('7.1');
    expect(t.controller.getState().baseCode).toBe('CNY');
    expect(t.controller.getState().notice).toBeUndefined();
    expect(displayOf(t.controller, 'CNY')).toBe('7.1000');
    expect(displayOf(t.controller, 'USD')).toBe('1.0000');
  });

  it('shows the entry as typed while typing, the formatted result otherwise', () => {
    const { controller } = setup();
    // The trailing zero tells the two forms apart. `12.30` is shown as typed until an operator is
    // pressed; from then on the row shows the running result with four decimals, so `12.30 + 1`
    // reads 13.3000 even before `=`.
    for (const key of ['1', '2', '.', '3', '0']) controller.press(key);
    expect(displayOf(controller, 'USD')).toBe('12.30');
    controller.press('+');
    expect(displayOf(controller, 'USD')).toBe('12.3000');
    controller.press('1');
    expect(displayOf(controller, 'USD')).toBe('13.3000');
    controller.press('=');
    expect(displayOf(controller, 'USD')).toBe('13.3000');
  });

  // `to` is a gap between rows, counted before the row is taken out. Moving 1 to 3 puts CNY in
  // front of JPY, at index 2 once it has left its old place, and moving 2 to 3 changes nothing. A
  // move to gap 0 lands behind USD, which itself cannot move. A `from` of 4 or a `to` of 5 or -1
  // lies outside four rows and is refused.
  it.each([
    [0, 3, ['USD', 'CNY', 'EUR', 'JPY']],
    [3, 0, ['USD', 'JPY', 'CNY', 'EUR']],
    [1, 4, ['USD', 'EUR', 'JPY', 'CNY']],
    [2, 3, ['USD', 'CNY', 'EUR', 'JPY']],
    [1, 5, ['USD', 'CNY', 'EUR', 'JPY']],
    [1, 3, ['USD', 'EUR', 'CNY', 'JPY']],
    [4, 1, ['USD', 'CNY', 'EUR', 'JPY']],
    [2, -1, ['USD', 'CNY', 'EUR', 'JPY']],
  ])('reorder(%i, %i)', (from, to, expected) => {
    const { controller, listener } = setup();
    controller.reorder(from, to);
    expect(controller.getState().codes).toEqual(expected);
    // A move that leaves the order as it was must not notify; the expected list, compared with the
    // default one, tells which case this row is.
    expect(listener).toHaveBeenCalledTimes(expected.join() === 'USD,CNY,EUR,JPY' ? 0 : 1);
  });

  it('removes the input currency by moving the input to USD, never USD itself', async () => {
    const t = setup();
    expect(t.controller.remove('USD')).toBe(false);
    t.controller.press('7');
    await t.refreshWith();
    // Selecting CNY turns 7 USD into 49.7 CNY, and the next digit replaces that converted amount
    // instead of extending it. The entry is therefore 71 when CNY is removed, and 71 / 7.1 gives
    // the 10 USD expected below.
    t.controller.select('CNY');
    t.controller.press('7');
    t.controller.press('1');
    expect(t.controller.remove('CNY')).toBe(true);
    expect(t.controller.getState().baseCode).toBe('USD');
    expect(t.controller.getState().calculator.entry).toBe('10');
    expect(t.controller.getState().codes).toEqual(['USD', 'EUR', 'JPY']);
  });

  // Without rates the CNY amount cannot be turned into USD. Removing the row would lose what the
  // user typed, so the controller leaves the list alone and publishes a notice.
  it('refuses to remove the input currency while USD has no amount', () => {
    const t = setup({
      initial: { currencyOrder: ['CNY'], baseCurrency: 'CNY', bitcoinOptionalV1: true },
    });
    expect(t.controller.remove('CNY')).toBe(false);
    expect(t.controller.getState().notice).toBe(Notices.refreshBeforeRemovingInput);
    expect(t.controller.getState().codes).toEqual(['USD', 'CNY']);
  });

  it('adds only unlisted catalogue codes with a rate, silently refusing the rest', async () => {
    const t = setup();
    expect(t.controller.add('GBP')).toBe(false);
    // A rate of 0 cannot convert anything, so CHF counts as having no rate although the answer
    // names it.
    await t.refreshWith(ratesBody({ ...RATES, CHF: '0' }));
    t.listener.mockClear();
    // One code for each reason to refuse: already listed, not in the catalogue, wrong letter case,
    // no usable rate. None of them publishes a state, not even a notice.
    for (const code of ['CNY', 'XYZ', 'usd', 'CHF']) expect(t.controller.add(code)).toBe(false);
    expect(t.listener).not.toHaveBeenCalled();
    expect(t.controller.available.map((c) => c.code)).not.toContain('CHF');
    expect(t.controller.available.map((c) => c.code).slice(0, 4)).toEqual([
      'AED',
      'AFN',
      'ALL',
      'AMD',
    ]);
    expect(t.controller.available.some((c) => ['USD', 'CNY', 'EUR', 'JPY'].includes(c.code))).toBe(
      false,
    );
    expect(t.controller.add('GBP')).toBe(true);
    expect(t.controller.getState().codes.at(-1)).toBe('GBP');
    expect(t.listener).toHaveBeenCalledTimes(1);
  });

  it('does nothing after dispose and closes its client', async () => {
    const t = setup();
    await t.refreshWith();
    t.controller.dispose();
    expect(t.http.closed).toBe(true);
    t.controller.press('5');
    expect(t.controller.getState().calculator.entry).toBe('1');
    expect(t.controller.add('GBP')).toBe(false);
    expect(t.controller.remove('CNY')).toBe(false);
    // After disposal a refresh still resolves, so a caller that awaits it is not left hanging, but
    // it sends no request.
    await t.controller.refresh();
    expect(t.http.requests).toBe(1);
    // Both calls belong to the refresh before disposal, its start and its end. Neither `dispose`
    // nor the refused operations after it notify.
    expect(t.listener).toHaveBeenCalledTimes(2);
  });
});

describe('selection writes', () => {
  it('writes in call order, each with its own values', async () => {
    // With the marker already stored the start saves nothing, so the log holds only the writes of
    // the three changes below.
    const t = setup({ initial: { bitcoinOptionalV1: true } });
    t.controller.reorder(3, 1);
    t.controller.setHistoryComparisonCode('GBP');
    t.controller.setHistoryReversed(true);
    await writesSettled();
    const orders = t.store.writes.filter((w) => w.key === 'currencyOrder').map((w) => w.value);
    // Every change saves the whole selection, so the order is written three times although only
    // the first change touched it.
    expect(orders).toEqual([
      ['USD', 'JPY', 'CNY', 'EUR'],
      ['USD', 'JPY', 'CNY', 'EUR'],
      ['USD', 'JPY', 'CNY', 'EUR'],
    ]);
    // Two and not three: no comparison code was set when the first step was queued, and a step
    // writes the values of its own moment, not those current when it runs.
    expect(t.store.writes.filter((w) => w.key === 'historyComparisonCode').length).toBe(2);
    expect(lastWrites(t.store)).toMatchObject({
      historyReversed: true,
      historyComparisonCode: 'GBP',
    });
    expect(t.listener).toHaveBeenCalledTimes(3);
  });

  it('keeps the history settings in the state, each change notified and saved', async () => {
    const t = setup({ initial: { bitcoinOptionalV1: true } });
    // Pairs a change with the part of the state it should produce. `undefined` marks a change that
    // must do nothing: setting the value already held, or naming an unknown code.
    const changes: [() => void, Partial<ConverterState> | undefined][] = [
      [() => t.controller.setHistoryComparisonCode('GBP'), { historyComparisonCode: 'GBP' }],
      [() => t.controller.setHistoryComparisonCode('GBP'), undefined],
      [() => t.controller.setHistoryComparisonCode('XYZ'), undefined],
      [() => t.controller.setHistoryReversed(true), { historyReversed: true }],
      [() => t.controller.setHistoryReversed(true), undefined],
      [() => t.controller.setHistoryReversed(false), { historyReversed: false }],
    ];
    for (const [change, expected] of changes) {
      const before = t.controller.getState();
      t.listener.mockClear();
      change();
      if (expected === undefined) {
        // Identity is checked, not equality: even an equal copy would count as a change for code
        // that compares states by reference.
        expect(t.controller.getState()).toBe(before);
        expect(t.listener).not.toHaveBeenCalled();
      } else {
        const after = t.controller.getState();
        expect(after).toMatchObject(expected);
        expect(t.listener).toHaveBeenCalledExactlyOnceWith(after, before);
      }
    }
    await writesSettled();
    // One write step for each of the three changes, none for the rest.
    expect(t.store.writes.filter((w) => w.key === 'historyReversed')).toHaveLength(3);
    expect(lastWrites(t.store)).toMatchObject({
      historyReversed: false,
      historyComparisonCode: 'GBP',
    });
  });

  // A store may fail by reporting it or by throwing, and both must end in the same notice. The
  // last row also shows that the marker belongs to every selection save, as nothing else fails
  // there.
  it.each([
    ['report failure', { failWrites: (key: string) => key === 'baseCurrency' }],
    ['throw', { throwOnWrite: true }],
    ['fail only the marker', { failWrites: (key: string) => key === 'bitcoinOptionalV1' }],
  ])('sets the notice when writes %s, keeping the change in memory', async (_, options) => {
    const t = setup({ ...options, initial: { bitcoinOptionalV1: true } });
    t.controller.reorder(3, 1);
    await writesSettled();
    expect(t.controller.getState().notice).toBe(Notices.selectionNotSaved);
    expect(t.controller.getState().codes).toEqual(['USD', 'JPY', 'CNY', 'EUR']);
    // the queue keeps going after a failed step
    t.controller.reorder(1, 4);
    await writesSettled();
    // The store logs attempts, failed ones included, so two entries mean that the second reorder
    // still reached the store after the first save had failed.
    expect(t.store.writes.filter((w) => w.key === 'currencyOrder')).toHaveLength(2);
  });
});

describe('refresh', () => {
  it('joins a running refresh and notifies at its start and end', async () => {
    const t = setup();
    const first = t.controller.refresh();
    const second = t.controller.refresh();
    // The very same promise is returned, so both callers end with the one request and neither can
    // start a second.
    expect(second).toBe(first);
    expect(t.controller.getState().refreshing).toBe(true);
    expect(statusOf(t.controller)).toBe('正在获取最新汇率…');
    expect(t.http.requests).toBe(1);
    t.http.answer();
    await Promise.all([first, second]);
    expect(t.controller.getState().refreshing).toBe(false);
    expect(t.controller.getState().refreshCount).toBe(1);
    expect(t.listener).toHaveBeenCalledTimes(2);
    // The cache has to be exactly the serialised form of the snapshot in the state, as the next
    // start restores its rates from this text.
    expect(lastWrites(t.store)['rateCache']).toBe(
      JSON.stringify(t.controller.getState().snapshot!.toJson()),
    );
  });

  it('starts nothing when a listener asks for a refresh at the run start', async () => {
    const t = setup();
    // This listener calls `refresh` from inside the notifications of the run. The run must
    // therefore be on record before its first notification and stay so through its last one;
    // otherwise each call would send another request, and so on without end.
    t.controller.subscribe(() => void t.controller.refresh());
    const run = t.controller.refresh();
    t.http.answer();
    await run;
    expect(t.http.requests).toBe(1);
  });

  it('ends quietly without storing when disposed during the request', async () => {
    const t = setup();
    // Lets the saves of the start finish first, so that they do not mix with what the refresh
    // does.
    await writesSettled();
    const run = t.controller.refresh();
    // Forgets the notification of the start of the refresh; what is checked below is that its end
    // stays silent after disposal.
    t.listener.mockClear();
    t.controller.dispose();
    t.http.answer();
    await run;
    expect(t.listener).not.toHaveBeenCalled();
    expect(t.controller.getState().snapshot).toBeUndefined();
    expect(t.store.writes.some((w) => w.key === 'rateCache')).toBe(false);
  });

  it('reports a failure only while there are no rates', async () => {
    const t = setup();
    let run = t.controller.refresh();
    t.http.fail();
    await run;
    expect(t.controller.getState().notice).toBe(Notices.ratesUnavailable);
    expect(t.controller.getState().rates.condition).toBe('none');
    expect(statusOf(t.controller)).toBe('尚未获取汇率 · 点此重试');
    await t.refreshWith();
    expect(t.controller.getState().notice).toBeUndefined();
    run = t.controller.refresh();
    // The body is a valid set of rates, so only the status 500 makes this a failure. With rates at
    // hand it brings no notice: the old rates stay, `refreshCount` still counts the one success,
    // and the status turns to cached although no time has passed.
    t.http.answer(ratesBody(), 500);
    await run;
    expect(t.controller.getState().notice).toBeUndefined();
    expect(t.controller.getState().snapshot?.rates.get('CNY')?.toString()).toBe('7.1');
    expect(t.controller.getState().refreshCount).toBe(1);
    expect(statusOf(t.controller).startsWith('缓存汇率 · 最后刷新于')).toBe(true);
  });

  // Failing to store the rates does not undo the refresh: they are usable for this run, and the
  // notice only warns that they were not kept.
  it('keeps new rates but says so when the cache write fails', async () => {
    const t = setup({ failWrites: (key) => key === 'rateCache' });
    await t.refreshWith();
    expect(t.controller.getState().snapshot).toBeDefined();
    expect(t.controller.getState().notice).toBe(Notices.ratesNotStored);
  });

  it('reads fresh up to 120 seconds after the fetch and cached after', async () => {
    const t = setup();
    await t.refreshWith();
    const { hour, minute } = START.localHourMinute();
    const hhmm = `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
    expect(hhmm).toBe('09:05');
    expect(statusOf(t.controller)).toBe('汇率已于09:05刷新，数据源 测试源');
    // The limit is inclusive: an age of 120 seconds is still fresh and 121 is not. Nothing is
    // published in between, so the status has to be worked out from the clock when it is asked
    // for.
    t.advance(120);
    expect(statusOf(t.controller)).toBe('汇率已于09:05刷新，数据源 测试源');
    t.advance(1);
    expect(statusOf(t.controller)).toBe('缓存汇率 · 最后刷新于09:05，数据源 测试源');
  });

  it('counts rates from the future as fresh', async () => {
    const t = setup();
    await t.refreshWith();
    // Sets the clock an hour back, as a corrected device clock would. The age becomes -3600
    // seconds, which is not above the limit, so the rates do not turn stale.
    t.advance(-3600);
    expect(statusOf(t.controller).startsWith('汇率已于')).toBe(true);
  });

  it('says the day of old rates, keeps it in the cache and after a restart', async () => {
    const t = setup();
    const dated = JSON.stringify({ data: { currency: 'USD', date: '2024-04-28', rates: RATES } });
    // The text is plain ASCII, so each character code fits one byte and no encoder is needed.
    await t.refreshWith(Uint8Array.from(dated, (c) => c.charCodeAt(0)));
    expect(t.controller.getState().rates.ratesDate).toBe('2024-04-28');
    expect(statusOf(t.controller)).toBe('汇率已于09:05刷新，数据源 测试源，汇率日期 2024-04-28');
    const rateCache = lastWrites(t.store)['rateCache'];
    expect(rateCache).toContain('"date":"2024-04-28"');

    // Starts again from the stored text alone, which shows that the day survives both writing and
    // reading. The restored status names the day and the time of the fetch separately.
    const restarted = setup({ initial: { rateCache, bitcoinOptionalV1: true } }).controller;
    expect(statusOf(restarted)).toBe(
      '缓存汇率 · 最后刷新于09:05，数据源 测试源，汇率日期 2024-04-28',
    );
    // A later set without a day says nothing of one.
    await t.refreshWith();
    expect(t.controller.getState().rates.ratesDate).toBeUndefined();
    expect(statusOf(t.controller)).toBe('汇率已于09:05刷新，数据源 测试源');
  });
});

describe('invariants under random use', () => {
  // Mixes codes listed from the start, codes that may be added, and the invalid `XYZ` and `usd`,
  // so that refusals happen as often as changes do.
  const codes = ['USD', 'CNY', 'EUR', 'JPY', 'GBP', 'BTC', 'ETH', 'XYZ', 'usd', 'CHF'];
  // The ranges of `reorder` reach past both ends on purpose: with the four default rows, a `from`
  // above 3 or a `to` above 4 is out of range, and so is -1.
  const op = fc.oneof(
    fc.record({
      kind: fc.constant('press' as const),
      key: fc.constantFrom('1', '0', '.', '+', '÷', '=', 'AC', '⌫', '%'),
    }),
    fc.record({ kind: fc.constant('select' as const), code: fc.constantFrom(...codes) }),
    fc.record({ kind: fc.constant('add' as const), code: fc.constantFrom(...codes) }),
    fc.record({ kind: fc.constant('remove' as const), code: fc.constantFrom(...codes) }),
    fc.record({
      kind: fc.constant('reorder' as const),
      from: fc.integer({ min: -1, max: 7 }),
      to: fc.integer({ min: -1, max: 8 }),
    }),
    fc.record({ kind: fc.constant('refresh' as const), ok: fc.boolean() }),
    fc.record({
      kind: fc.constant('history' as const),
      code: fc.constantFrom(...codes),
      reversed: fc.boolean(),
    }),
  );

  it('keeps USD first, no duplicates, the input listed, and reloads to the same selection', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 40 }), async (ops) => {
        const t = setup();
        const c = t.controller;
        for (const o of ops) {
          switch (o.kind) {
            case 'press':
              c.press(o.key);
              break;
            case 'select':
              c.select(o.code);
              break;
            case 'add':
              c.add(o.code);
              break;
            case 'remove':
              c.remove(o.code);
              break;
            case 'reorder':
              c.reorder(o.from, o.to);
              break;
            case 'refresh': {
              // Each refresh is answered and awaited before the next operation, so a later one
              // starts its own request instead of joining this one.
              const run = c.refresh();
              if (o.ok) t.http.answer();
              else t.http.fail();
              await run;
              break;
            }
            case 'history':
              c.setHistoryComparisonCode(o.code);
              c.setHistoryReversed(o.reversed);
              break;
          }
          // Checked after each operation and not just at the end, so a breach that a later step
          // would repair still fails.
          const list = c.getState().codes;
          expect(list[0]).toBe('USD');
          expect(new Set(list).size).toBe(list.length);
          expect(list).toContain(c.getState().baseCode);
          for (const code of list) expect(Currency.supportedCodes.has(code)).toBe(true);
        }
        await writesSettled();
        // The last write of each key stands for what is on the device. The saved marker matters
        // here: without it the new controller would run the migration and drop a BTC that the user
        // had added.
        const reloaded = new ConverterController(
          new MemoryPreferencesStore({ initial: lastWrites(t.store) }),
          {
            service: new ExchangeService(scriptedClient().client, 'https://x'),
            rateSourceLabel: '',
          },
        );
        expect(reloaded.getState().codes).toEqual(c.getState().codes);
        expect(reloaded.getState().baseCode).toBe(c.getState().baseCode);
        expect(reloaded.getState().historyReversed).toBe(c.getState().historyReversed);
        expect(reloaded.getState().historyComparisonCode).toBe(c.getState().historyComparisonCode);
      }),
      { numRuns: 150 },
    );
  });
});

describe('published state', () => {
  it('is frozen, replaced on each change, and handed to listeners with the one before', async () => {
    const t = setup();
    const first = t.controller.getState();
    // The nested values need checks of their own, because `Object.freeze` is shallow.
    expect(Object.isFrozen(first)).toBe(true);
    expect(Object.isFrozen(first.codes)).toBe(true);
    expect(Object.isFrozen(first.calculator)).toBe(true);
    t.controller.press('7');
    const second = t.controller.getState();
    expect(second).not.toBe(first);
    expect(t.listener).toHaveBeenLastCalledWith(second, first);
    expect([first.calculator.entry, second.calculator.entry]).toEqual(['1', '7']);
    // What a key press leaves alone keeps its identity, so a screen reading it does not run.
    expect(second.codes).toBe(first.codes);
    expect(second.rates).toBe(first.rates);
    t.controller.remove('EUR');
    expect(t.controller.getState().codes).toEqual(['USD', 'CNY', 'JPY']);
    // The state from before the removal still lists EUR: a change builds a new list and leaves the
    // ones already handed out alone.
    expect(second.codes).toEqual(['USD', 'CNY', 'EUR', 'JPY']);
  });

  it('tells how the rates stand as data', async () => {
    const t = setup();
    const seen = () => t.controller.getState().rates;
    // `toEqual` ignores properties that are undefined, so an absent `ratesDate` need not be
    // listed.
    expect(seen()).toEqual({ condition: 'none', fetchedAt: undefined });
    let run = t.controller.refresh();
    expect(seen().condition).toBe('loading');
    t.http.fail();
    await run;
    expect(seen().condition).toBe('none');
    await t.refreshWith();
    expect(seen()).toEqual({
      condition: 'fresh',
      fetchedAt: t.controller.getState().snapshot!.fetchedAt,
    });
    run = t.controller.refresh();
    // `loading` is kept for a refresh with no rates to show. When there are some, the condition
    // stays as it was and `refreshing` alone tells that a request is running.
    expect([seen().condition, t.controller.getState().refreshing]).toEqual(['fresh', true]);
    t.http.fail();
    await run;
    expect(seen().condition).toBe('cached');
    const restored = setup({ initial: { rateCache: cacheText() } }).controller.getState().rates;
    expect(restored.condition).toBe('cached');
    expect(restored.fetchedAt?.toString()).toBe(
      Instant.parse('2024-05-01T01:00:00.000Z')!.toString(),
    );
  });

  it('never rejects a refresh, whatever fails', async () => {
    const t = setup();
    const stop = t.controller.subscribe(() => {
      throw new Error('a listener that fails');
    });
    await expect(t.controller.refresh()).resolves.toBeUndefined();
    stop();
    const run = t.controller.refresh();
    // One request in all: the first refresh broke off when the listener threw at its start, before
    // anything was sent. It must also have cleared its running mark, or this second call would
    // have joined it and sent nothing either.
    expect(t.http.requests).toBe(1);
    t.http.fail(new Error('anything at all'));
    await expect(run).resolves.toBeUndefined();
    expect(t.controller.getState().refreshing).toBe(false);
    expect(t.controller.getState().notice).toBe(Notices.ratesUnavailable);
  });
});

describe('undoing a removal', () => {
  it('puts a row back at its place; a second removal replaces the first', async () => {
    const { controller, store, refreshWith } = setup({ initial: { bitcoinOptionalV1: true } });
    await refreshWith();
    expect(controller.remove('EUR')).toBe(true);
    // `index` is the place in the list before the removal. `input` is undefined because EUR was
    // not the input currency, so there is no amount to bring back.
    expect(controller.getState().removed).toEqual({ code: 'EUR', index: 2, input: undefined });
    expect(controller.remove('CNY')).toBe(true);
    expect(controller.getState().removed?.code).toBe('CNY');
    // Only the latest removal is remembered: CNY returns to index 1 and EUR stays out.
    expect(controller.undoRemove()).toBe(true);
    expect(controller.getState().codes).toEqual(['USD', 'CNY', 'JPY']);
    expect(controller.getState().removed).toBeUndefined();
    // Nothing left to undo: the first removal stays done.
    expect(controller.undoRemove()).toBe(false);
    await writesSettled();
    expect(store.getStringList('currencyOrder')).toEqual(['USD', 'CNY', 'JPY']);
  });

  it('brings the input currency back with its amount as it was typed', async () => {
    const { controller, refreshWith } = setup({ initial: { bitcoinOptionalV1: true } });
    await refreshWith();
    controller.select('JPY');
    for (const key of ['1', '2', '+', '3']) controller.press(key);
    controller.remove('JPY');
    expect(controller.getState().baseCode).toBe('USD');
    // The 9 replaces the USD amount that the removal had converted from 15 JPY. Undoing drops it
    // and restores the calculator as it stood, so the expression is `12 + 3` again and not just
    // its result.
    controller.press('9');
    expect(controller.undoRemove()).toBe(true);
    expect(controller.getState().baseCode).toBe('JPY');
    expect(controller.getState().codes).toEqual(['USD', 'CNY', 'EUR', 'JPY']);
    expect(controller.getState().calculator.expression).toBe('12 + 3');
    expect(amountIn(controller.getState(), 'JPY')?.toString()).toBe('15');
  });

  it('is dropped when the offer goes, and refused once the code is listed again', async () => {
    const { controller, refreshWith, listener } = setup({ initial: { bitcoinOptionalV1: true } });
    await refreshWith();
    controller.remove('EUR');
    listener.mockClear();
    controller.forgetRemoval();
    expect(controller.getState().removed).toBeUndefined();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(controller.undoRemove()).toBe(false);
    // JPY comes back through `add` here, so undoing its removal as well would list it twice.
    controller.remove('JPY');
    controller.add('JPY');
    expect(controller.undoRemove()).toBe(false);
    expect(controller.getState().codes).toEqual(['USD', 'CNY', 'JPY']);
  });
});

describe('the tab’s amount after a reload', () => {
  // Types the keys into a controller with the given input currency and returns what it would hand
  // over at a reload. The `session` of `reopened` has this type.
  const memo = (keys: readonly string[], base = 'USD') => {
    const { controller } = setup({ initial: { bitcoinOptionalV1: true, baseCurrency: base } });
    for (const key of keys) controller.press(key);
    return controller.sessionAmount();
  };

  // Plays the page after the reload: a new store with the same selection, no rates, and the
  // session amount passed to the constructor.
  function reopened(session: ReturnType<typeof memo>, base = 'USD') {
    const store = new MemoryPreferencesStore({
      initial: { bitcoinOptionalV1: true, baseCurrency: base },
    });
    const service = new ExchangeService(scriptedClient().client, 'https://rates.test/x');
    return new ConverterController(store, { service, rateSourceLabel: '测试源', session });
  }

  it.each([
    [['1', '2', '8', '0'], '1280', undefined],
    [['1', '2', '+', '3'], '3', '12 + 3'],
    [['1', '2', '×'], '12', '12 ×'],
    [['2', '+', '3', '='], '5', '2 + 3 ='],
  ])('takes back %j in the same input currency', (keys, entry, expression) => {
    const restored = reopened(memo(keys));
    expect(restored.getState().calculator.entry).toBe(entry);
    expect(restored.getState().calculator.expression).toBe(expression);
    // Typing goes on as it would have before the reload.
    const before = reopened(memo(keys));
    // A controller that never went through a reload is the measure. Both then get `4` and `=`:
    // after `12 + 3` that must make 12 + 34 = 46, which holds only if the pending operator and the
    // open entry came back, and not merely the number shown.
    const fresh = setup({ initial: { bitcoinOptionalV1: true } }).controller;
    for (const key of keys) fresh.press(key);
    for (const controller of [before, fresh]) for (const key of ['4', '=']) controller.press(key);
    expect(displayOf(before, 'USD')).toBe(displayOf(fresh, 'USD'));
  });

  it('starts from 1 when the input currency is another one now', () => {
    // The 50 was typed as CNY. Taken over as it stands it would become 50 USD, so an amount whose
    // currency is no longer the input is dropped.
    const restored = reopened(memo(['5', '0'], 'CNY'), 'USD');
    expect(displayOf(restored, 'USD')).toBe('1.0000');
  });

  it('keeps nothing once disposed, when the controller that replaced it keeps the amount', () => {
    const { controller } = setup();
    controller.press('5');
    expect(controller.sessionAmount()?.calculator.entry).toBe('5');
    controller.dispose();
    // A disposed controller that still returned its 5 could overwrite the amount that its
    // successor has saved meanwhile.
    expect(controller.sessionAmount()).toBeUndefined();
  });
});

describe('a store that keeps nothing', () => {
  it('says so once, through refreshes, until the user acts', async () => {
    const http = scriptedClient();
    const store = new VolatilePreferencesStore();
    const service = new ExchangeService(http.client, 'https://rates.test/x');
    const controller = new ConverterController(store, { service, rateSourceLabel: '测试源' });
    expect(controller.getState().notice).toBe(Notices.storageUnavailable);
    expect(controller.initialState.notice).toBe(Notices.storageUnavailable);
    const done = controller.refresh();
    http.answer(ratesBody());
    await done;
    // A successful refresh clears the notice about missing rates, but it must leave this one, as
    // the user has not yet had a chance to react to it.
    expect(controller.getState().notice).toBe(Notices.storageUnavailable);
    controller.select('CNY');
    expect(controller.getState().notice).toBeUndefined();
    await writesSettled();
    // The selection has gone through its save by now. This store does not report that as a
    // failure, so no second notice follows the one already given.
    expect(controller.getState().notice).toBeUndefined();
  });

  it('keeps its first state for a page written with it, while a failed write changes the state', async () => {
    const { controller } = setup({ failWrites: true });
    // Taken before the saves of the start have had time to fail. The failure then publishes a new
    // state with a notice, while `initialState` must remain this same object, so that a page
    // written from it still matches the first render.
    const first = controller.getState();
    await writesSettled();
    expect(controller.getState().notice).toBe(Notices.selectionNotSaved);
    expect(controller.initialState).toBe(first);
  });
});
