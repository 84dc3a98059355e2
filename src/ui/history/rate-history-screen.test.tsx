// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Currency } from '../../core/currency';
import { TimeoutError, type HttpClient, type HttpResponse } from '../../core/http';
import { Instant } from '../../core/instant';
import { RateHistoryService } from '../../core/rate-history';
import { rateText } from './chart-geometry';
import { RateHistoryScreen } from './rate-history-screen';

// The replacement goes on the prototype, so canvases the tests render later get it too. It stays
// in place for the whole run of these tests, because nothing puts the old method back.
beforeAll(() => {
  // jsdom has no 2D canvas; the chart then lays out with estimated glyphs and skips drawing.
  HTMLCanvasElement.prototype.getContext = (() =>
    null) as typeof HTMLCanvasElement.prototype.getContext;
});

/**
 * The clock handed to the service. The expected dates follow from it: the week starts on
 * 2025-03-25, the month on 2025-02-28 (February 2025 has no 31st), the year on 2024-03-31 and the
 * four years on 2021-03-31. Moving it means changing those dates too.
 */
const NOW = Instant.parse('2025-03-31T12:00:00Z')!;
/**
 * One UTC day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY_MS = 86_400_000;

/** The rate the fake API gives for a pair on day `i` after its "from" date. */
const rateOn = (base: string, quote: string, i: number) =>
  (quote.charCodeAt(0) - base.charCodeAt(0) + 70) / 10 + i / 100;

/** Every day from "from" to "to", as the API would answer it. */
function answerFor(url: string): HttpResponse {
  // The `quotes` value is taken whole as one currency code, so an answer covers a single pair.
  const query = new URL(url).searchParams;
  const base = query.get('base')!;
  const quote = query.get('quotes')!;
  // Both ends are read as midnight UTC. Steps of DAY_MS then land on the next date exactly, with
  // no daylight-saving shift, and `toISOString` gives that same date back.
  const from = Date.parse(`${query.get('from')}T00:00:00Z`);
  const to = Date.parse(`${query.get('to')}T00:00:00Z`);
  const days = [];
  // The "to" day is included: 2025-03-25 to 2025-03-31 gives seven entries, `i` running from 0 to
  // 6. For CNY against USD the last rate is (85 − 67 + 70) / 10 + 0.06 = 8.86. A "from" after "to"
  // gives an empty list.
  for (let t = from, i = 0; t <= to; t += DAY_MS, i++) {
    days.push({
      date: new Date(t).toISOString().slice(0, 10),
      base,
      quote,
      rate: rateOn(base, quote, i),
    });
  }
  // The body is encoded to bytes, as a response carries it, so the service's own decoding and
  // parsing run in these tests as well.
  return { status: 200, body: new TextEncoder().encode(JSON.stringify(days)) };
}

/**
 * How the fake server responds to one request. It may resolve at once, reject to play a failure,
 * or stay pending until the test settles it.
 */
type Answer = (url: string) => Promise<HttpResponse>;

/**
 * Keeps a log of the requested URLs and a closed flag around an answer function. `urls` is the
 * live array, so a test that holds it sees later requests too. `isClosed` is a function because a
 * plain boolean would be fixed at its value on return.
 */
function fakeClient(answer: Answer = async (url) => answerFor(url)) {
  const urls: string[] = [];
  let closed = false;
  const client: HttpClient = {
    get: (url) => {
      // Logged before the answer is made, so a request that fails or hangs is counted as well, and
      // the count is right as soon as `get` has been called.
      urls.push(url);
      return answer(url);
    },
    // Closing only sets the flag; answers still pending can be resolved afterwards.
    close: () => {
      closed = true;
    },
  };
  return { client, urls, isClosed: () => closed };
}

/**
 * What a test may vary. Left out, the row is CNY with no stored comparison currency, not reversed,
 * each request is answered with a full list of days, and the picker returns without a choice.
 */
type SetupOptions = {
  code?: string;
  comparisonCode?: string;
  reversed?: boolean;
  answer?: Answer;
  pick?: (title: string) => Promise<Currency | undefined>;
  service?: RateHistoryService;
  offlineRecording?: boolean;
};

/**
 * Renders the screen with spies for its callbacks and returns them with the client's log. The
 * screen is rendered once and the callbacks do not feed new props back, so what a test sees after
 * a swap or a pick comes from the screen's own state.
 */
function setup(options: SetupOptions = {}) {
  const fake = fakeClient(options.answer);
  // A fresh service starts with an empty cache, which is what makes exact request counts possible.
  // A test about sharing the cache passes the same service to two setups.
  const service = options.service ?? new RateHistoryService('https://api.example.com', () => NOW);
  const onComparisonCodeChanged = vi.fn<(code: string) => void>();
  const onReversedChanged = vi.fn<(value: boolean) => void>();
  const pickCurrency = vi.fn(options.pick ?? (async () => undefined));
  const onBack = vi.fn();
  const view = render(
    <RateHistoryScreen
      currency={Currency.lookup(options.code ?? 'CNY')}
      comparisonCode={options.comparisonCode}
      onComparisonCodeChanged={onComparisonCodeChanged}
      reversed={options.reversed ?? false}
      onReversedChanged={onReversedChanged}
      pickCurrency={pickCurrency}
      onBack={onBack}
      service={service}
      createClient={() => fake.client}
      offlineRecording={options.offlineRecording ?? false}
    />,
  );
  // The spread copies references: `urls` is still the array the client writes to, and `isClosed`
  // still reads its flag.
  return {
    ...fake,
    service,
    view,
    onComparisonCodeChanged,
    onReversedChanged,
    pickCurrency,
    onBack,
  };
}

/**
 * Waits for the data as well as finding the chart: the area has the slider role only once a day is
 * selected, not while it shows the loading indicator.
 */
const chart = () => screen.findByRole('slider', { name: '每日参考汇率折线' });
/**
 * Does not wait, and throws when there is no sentence, so the chart must already be showing. That
 * also lets a test check what a click has rendered by the time it returns.
 */
const sentence = () => screen.getByTestId('history-rate').textContent;
/**
 * Looks the slider up anew on each call, so the text read is that of the chart now on the page.
 */
const valueText = async () => (await chart()).getAttribute('aria-valuetext');
/**
 * Seven days counting both ends. Tests compare the whole string, so the order of the parameters
 * matters too.
 */
const WEEK_URL =
  'https://api.example.com/v2/rates?base=CNY&quotes=USD&from=2025-03-25&to=2025-03-31';

describe('RateHistoryScreen', () => {
  it('fetches the row’s currency against USD by default; only USD can be changed', async () => {
    const t = setup();
    await chart();
    expect(t.urls).toEqual([WEEK_URL]);
    // Index 6 is the last of the week's seven days, which is the one selected at first: 8.86
    // before formatting.
    expect(sentence()).toBe(`1 CNY = ${rateText(rateOn('CNY', 'USD', 6))} USD`);
    expect(await valueText()).toBe(`2025-03-31，参考汇率 ${rateText(rateOn('CNY', 'USD', 6))}`);
    expect(screen.getByTestId('history-range').textContent).toBe('2025-03-25 至 2025-03-31');
    const base = screen.getByTestId('history-base');
    expect(base.tagName).not.toBe('BUTTON');
    expect(base.textContent).toContain('基础货币 CNY');
    // `toBe` compares the elements themselves, so the test id and the accessible name must belong
    // to one and the same button.
    expect(screen.getByTestId('history-quote')).toBe(
      screen.getByRole('button', { name: '计价货币 USD，切换货币' }),
    );
    expect(screen.getByRole('heading', { name: '汇率走势' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(t.onBack).toHaveBeenCalledTimes(1);
  });

  it('starts from the stored comparison currency and direction', async () => {
    const t = setup({ comparisonCode: 'EUR', reversed: true });
    await chart();
    // Reversing does not change the request: CNY is still the base asked for.
    expect(t.urls[0]).toContain('base=CNY&quotes=EUR');
    // The reversed rate is worked out from the fetched one: EUR on the last day is (69 − 67 + 70)
    // / 10 + 0.06 = 7.26, so the sentence shows 1 / 7.26.
    expect(sentence()).toBe(`1 EUR = ${rateText(1 / rateOn('CNY', 'EUR', 6))} CNY`);
    expect(screen.getByTestId('history-base')).toBe(
      screen.getByRole('button', { name: '基础货币 EUR，切换货币' }),
    );
  });

  it('shows USD against USD as a flat line at 1 without a request', async () => {
    const t = setup({ code: 'USD' });
    await chart();
    expect(sentence()).toBe('1 USD = 1.00000 USD');
    expect(t.urls).toEqual([]);
  });

  it('swaps at once without a request, stores the choice, and resets the selection', async () => {
    const t = setup();
    // Leaves the last day first; otherwise the later check for 2025-03-31 would pass even if the
    // swap kept the selection.
    fireEvent.keyDown(await chart(), { key: 'ArrowLeft' });
    expect(await valueText()).toMatch(/^2025-03-30，/);

    fireEvent.click(screen.getByRole('button', { name: '互换货币' }));
    // Read straight after the click with no waiting, so the swapped view has to come from the
    // rates already held.
    expect(sentence()).toBe(`1 USD = ${rateText(1 / rateOn('CNY', 'USD', 6))} CNY`);
    expect(await valueText()).toMatch(/^2025-03-31，/);
    expect(screen.getByTestId('history-base')).toBe(
      screen.getByRole('button', { name: '基础货币 USD，切换货币' }),
    );
    expect(screen.getByTestId('history-quote').tagName).not.toBe('BUTTON');
    // The comparison currency is reported along with the direction, although USD was the default
    // here and not a stored choice.
    expect(t.onComparisonCodeChanged).toHaveBeenLastCalledWith('USD');
    expect(t.onReversedChanged).toHaveBeenLastCalledWith(true);

    fireEvent.keyDown(await chart(), { key: 'ArrowLeft' });
    fireEvent.click(screen.getByTestId('history-swap'));
    expect(sentence()).toBe(`1 CNY = ${rateText(rateOn('CNY', 'USD', 6))} USD`);
    expect(await valueText()).toMatch(/^2025-03-31，/);
    expect(t.onReversedChanged).toHaveBeenLastCalledWith(false);
    // Both swaps were served by the list fetched at the start.
    expect(t.urls).toHaveLength(1);

    // A day chosen before two swaps does not come back with the first view.
    fireEvent.keyDown(await chart(), { key: 'ArrowLeft' });
    expect(await valueText()).toMatch(/^2025-03-30，/);
    fireEvent.click(screen.getByTestId('history-swap'));
    expect(await valueText()).toMatch(/^2025-03-31，/);
    fireEvent.click(screen.getByTestId('history-swap'));
    expect(sentence()).toBe(`1 CNY = ${rateText(rateOn('CNY', 'USD', 6))} USD`);
    expect(await valueText()).toMatch(/^2025-03-31，/);
  });

  it('a day chosen in one range does not come back with that range', async () => {
    const t = setup();
    fireEvent.keyDown(await chart(), { key: 'ArrowLeft' });
    expect(await valueText()).toMatch(/^2025-03-30，/);
    fireEvent.click(screen.getByRole('radio', { name: '1个月' }));
    await waitFor(() =>
      expect(screen.getByTestId('history-range').textContent).toMatch(/^2025-02-28/),
    );
    // 2025-03-30 lies in the month as well, so the move to the last day is a real reset and not
    // the chosen day dropping out of the list.
    expect(await valueText()).toMatch(/^2025-03-31，/);
    // Back to the week, which the cache answers at once: on its last day again.
    fireEvent.click(screen.getByRole('radio', { name: '近7天' }));
    expect(screen.getByTestId('history-range').textContent).toBe('2025-03-25 至 2025-03-31');
    expect(await valueText()).toMatch(/^2025-03-31，/);
    // One request for the week and one for the month; the return to the week adds none.
    expect(t.urls).toHaveLength(2);
  });

  it('moves the selected day with the arrow keys, within the list', async () => {
    setup();
    const slider = await chart();
    // The last day has index 6, and a step to 7 is outside the list, so the selection stays.
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(await valueText()).toMatch(/^2025-03-31，/);
    // Six steps reach the first day; the other two would go below index 0 and are ignored.
    for (let i = 0; i < 8; i++) fireEvent.keyDown(slider, { key: 'ArrowDown' });
    expect(await valueText()).toBe(`2025-03-25，参考汇率 ${rateText(rateOn('CNY', 'USD', 0))}`);
    expect(slider.getAttribute('aria-valuenow')).toBe('0');
    fireEvent.keyDown(slider, { key: 'ArrowUp' });
    expect(await valueText()).toMatch(/^2025-03-26，/);
  });

  it('fetches again for a new range and shows its first days', async () => {
    const t = setup();
    await chart();
    fireEvent.click(screen.getByRole('radio', { name: '1个月' }));
    expect(screen.getByRole('radio', { name: '1个月' })).toHaveProperty('checked', true);
    await waitFor(() =>
      expect(screen.getByTestId('history-range').textContent).toMatch(/^2025-02-28/),
    );
    // One month back from 31 March falls on the last day of February.
    expect(t.urls[1]).toBe(
      'https://api.example.com/v2/rates?base=CNY&quotes=USD&from=2025-02-28&to=2025-03-31',
    );
    const ranges = screen.getByRole('radiogroup', { name: '时间范围' });
    expect(ranges.contains(screen.getByRole('radio', { name: '4年' }))).toBe(true);
    // The radios come in document order and each one's parent is its label, so this checks the
    // order of the segments together with their texts.
    expect(screen.getAllByRole('radio').map((radio) => radio.parentElement?.textContent)).toEqual([
      '近7天',
      '1个月',
      '1年',
      '4年',
    ]);
  });

  // The columns are the case's name, the pointer type, the button and the number of requests right
  // after the press: 2 is the opening week plus the early request, 1 is the week alone.
  it.each([
    ['a finger', 'touch', 0, 2],
    ['the main mouse button', 'mouse', 0, 2],
    ['another mouse button', 'mouse', 2, 1],
  ])(
    'a press of %s on a range asks for it at once; the tap then adds no request',
    async (_, pointerType, button, early) => {
      const t = setup();
      await chart();
      const year = screen.getByRole('radio', { name: '1年' });
      // The press lands on the radio input and bubbles up to its label, where the handler sits.
      fireEvent.pointerDown(year, { pointerId: 2, isPrimary: true, pointerType, button });
      // No waiting before this count, so the early request has to leave during the press itself.
      expect(t.urls).toHaveLength(early);
      fireEvent.click(year);
      await waitFor(() =>
        expect(screen.getByTestId('history-range').textContent).toBe('2024-03-31 至 2025-03-31'),
      );
      // The total is the same in each case: after an early request the click finds it under way or
      // answered, and with the other mouse button the click makes the request itself.
      expect(t.urls).toHaveLength(2);
      expect(t.urls[1]).toContain('from=2024-03-31');
    },
  );

  it('a press answered before the finger lifts shows the range in the tap itself', async () => {
    const t = setup();
    await chart();
    const year = screen.getByRole('radio', { name: '1年' });
    // The async `act` lets the answer arrive and be stored before the click, unlike in the cases
    // above, where the click follows at once.
    await act(async () => fireEvent.pointerDown(year, { isPrimary: true }));
    fireEvent.click(year);
    // Checked without waiting, so even a brief return to the loading indicator would fail here.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('history-range').textContent).toBe('2024-03-31 至 2025-03-31');
    expect(await valueText()).toMatch(/^2025-03-31，/);
    expect(t.urls).toHaveLength(2);
  });

  it('a press on the range already shown asks for nothing', async () => {
    const t = setup();
    await chart();
    fireEvent.pointerDown(screen.getByRole('radio', { name: '近7天' }), { isPrimary: true });
    expect(t.urls).toEqual([WEEK_URL]);
  });

  it('changes the comparison currency through the picker, and ignores the same one', async () => {
    // What the picker returns next. The closure reads it at each call, so the test can go from the
    // same currency to no choice to a new one on one page.
    let next: Currency | undefined = Currency.lookup('USD');
    const t = setup({ pick: async () => next });
    // The day before last tells the outcomes apart: picking USD again must keep it, and picking
    // EUR must move back to the last day.
    fireEvent.keyDown(await chart(), { key: 'ArrowLeft' });

    fireEvent.click(screen.getByTestId('history-quote'));
    // The same currency is still reported to the callback; what it must not do is fetch again or
    // reset the selection.
    await waitFor(() => expect(t.onComparisonCodeChanged).toHaveBeenCalledWith('USD'));
    expect(t.pickCurrency).toHaveBeenLastCalledWith('选择计价货币');
    expect(await valueText()).toMatch(/^2025-03-30，/);
    expect(t.urls).toHaveLength(1);

    next = undefined;
    fireEvent.click(screen.getByTestId('history-quote'));
    await waitFor(() => expect(t.pickCurrency).toHaveBeenCalledTimes(2));
    // Still the one call from the first pick: a picker closed without a choice reports nothing.
    expect(t.onComparisonCodeChanged).toHaveBeenCalledTimes(1);

    next = Currency.lookup('EUR');
    fireEvent.click(screen.getByTestId('history-quote'));
    await waitFor(() => expect(sentence()).toMatch(/^1 CNY = [\d.]+ EUR$/));
    expect(t.urls[1]).toContain('base=CNY&quotes=EUR');
    expect(t.onComparisonCodeChanged).toHaveBeenLastCalledWith('EUR');
    expect(await valueText()).toMatch(/^2025-03-31，/);
  });

  it('asks for the base side’s currency when reversed', async () => {
    const t = setup({ reversed: true });
    await chart();
    fireEvent.click(screen.getByTestId('history-base'));
    await waitFor(() => expect(t.pickCurrency).toHaveBeenCalledWith('选择基础货币'));
  });

  // 23 is one pixel short of the swipe distance and 24 just reaches it; 200 shows that a longer
  // swipe still opens the picker once.
  it.each([
    [23, 0],
    [24, 1],
    [200, 1],
  ])(
    'a downward swipe of %i px on the label opens the picker %i time(s)',
    async (distance, opened) => {
      const t = setup();
      await chart();
      const label = screen.getByTestId('history-quote');
      fireEvent.pointerDown(label, { pointerId: 1, isPrimary: true, clientX: 50, clientY: 10 });
      // One pixel per move, starting at the press point, so the threshold is met exactly and not
      // jumped over.
      for (let y = 10; y <= 10 + distance; y++) {
        fireEvent.pointerMove(label, { pointerId: 1, isPrimary: true, clientX: 50, clientY: y });
      }
      fireEvent.pointerUp(label, {
        pointerId: 1,
        isPrimary: true,
        clientX: 50,
        clientY: 10 + distance,
      });
      // A drag is no tap, even when the browser still reports a click.
      fireEvent.click(label, { detail: 1 });
      // Lets promises and renders set off by the gesture settle before the calls are counted.
      await act(async () => {});
      expect(t.pickCurrency).toHaveBeenCalledTimes(opened);
    },
  );

  // From the press at (50, 10) the first case moves 2 across and 3 down, within the tap slop of
  // 10. The second moves 20 across, too far for a tap, and 2 down, too little for a swipe.
  it.each([
    ['a tap that wavers a little', 52, 13, 1],
    ['not a press that slid sideways', 70, 12, 0],
  ])('opens the picker on %s', async (_, x, y, opened) => {
    const t = setup();
    await chart();
    const label = screen.getByTestId('history-quote');
    fireEvent.pointerDown(label, { pointerId: 1, isPrimary: true, clientX: 50, clientY: 10 });
    fireEvent.pointerMove(label, { pointerId: 1, isPrimary: true, clientX: x, clientY: y });
    fireEvent.pointerUp(label, { pointerId: 1, isPrimary: true, clientX: x, clientY: y });
    fireEvent.click(label, { detail: 1 });
    await act(async () => {});
    expect(t.pickCurrency).toHaveBeenCalledTimes(opened);
  });

  it('stores nothing when the page is gone before the picker returns', async () => {
    // Filled in when the picker is called, so the test can settle the choice after the page has
    // gone. The empty function is a placeholder until then.
    let choose: (currency: Currency) => void = () => {};
    const t = setup({ pick: () => new Promise((resolve) => (choose = resolve)) });
    await chart();
    fireEvent.click(screen.getByTestId('history-quote'));
    t.view.unmount();
    expect(t.isClosed()).toBe(true);
    // Inside `act`, so that whatever follows the picker's promise has run before the checks;
    // without that they could pass too early.
    await act(async () => choose(Currency.lookup('EUR')));
    expect(t.onComparisonCodeChanged).not.toHaveBeenCalled();
    expect(t.urls).toHaveLength(1);
  });

  it('shows the empty message for a currency the API does not serve, and retries', async () => {
    const t = setup({
      answer: async () => ({
        status: 422,
        body: new TextEncoder().encode('{"message":"invalid currency: USD"}'),
      }),
    });
    expect(await screen.findByText('暂无该交易对的历史行情')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // The retry has to reach the client again, so a refused currency must not be answered from the
    // cache.
    await waitFor(() => expect(t.urls).toHaveLength(2));
    expect(await screen.findByText('暂无该交易对的历史行情')).toBeTruthy();
  });

  describe('with rates that end long before today, as the offline recording’s do', () => {
    // Earlier than the start of both the week and the month, which therefore come out empty. The
    // year, from 2024-03-31, is the shortest range that reaches it.
    const LAST_DAY = '2025-01-15';
    /** The API's answer for the days up to the recording's last one. */
    const recorded: Answer = async (url) => {
      const answer = answerFor(url);
      const days = JSON.parse(new TextDecoder().decode(answer.body)) as { date: string }[];
      // ISO dates have a fixed width, so comparing them as text gives their order in time.
      const kept = days.filter((day) => day.date <= LAST_DAY);
      return { status: 200, body: new TextEncoder().encode(JSON.stringify(kept)) };
    };

    it('says which days the recording has and offers the shortest range that shows them', async () => {
      const t = setup({ answer: recorded, offlineRecording: true });
      const note = await screen.findByText(/^离线样本收录/);
      expect(note.textContent).toBe(`离线样本收录 2021-03-31 至 ${LAST_DAY}`);
      expect(screen.getByText('所选时间段内没有离线样本的汇率')).toBeTruthy();
      expect(screen.queryByText('暂无该交易对的历史行情')).toBeNull();
      // The empty week leads to a second request, for the longest range, from which the
      // recording's first and last days are learned.
      expect(t.urls.map((url) => new URL(url).searchParams.get('from'))).toEqual([
        '2025-03-25',
        '2021-03-31',
      ]);

      fireEvent.click(screen.getByRole('button', { name: '查看1年' }));
      expect(screen.getByRole('radio', { name: '1年' })).toHaveProperty('checked', true);
      await waitFor(() =>
        expect(screen.getByTestId('history-range').textContent).toBe(`2024-03-31 至 ${LAST_DAY}`),
      );
      // The month after the recording says the same, without asking for the four years again.
      fireEvent.click(screen.getByRole('radio', { name: '1个月' }));
      expect((await screen.findByText(/^离线样本收录/)).textContent).toContain(LAST_DAY);
      // The week, the four years, the year and the month, one request each.
      expect(t.urls).toHaveLength(4);
      // Four years show the recording itself.
      fireEvent.click(screen.getByRole('radio', { name: '4年' }));
      await waitFor(() =>
        expect(screen.getByTestId('history-range').textContent).toBe(`2021-03-31 至 ${LAST_DAY}`),
      );
    });

    // Each case has one thing missing for the recording's note: in the first the rates are not
    // marked as a recording, in the second there are no days to report.
    it.each([
      ['live rates', false, recorded],
      [
        'a pair the recording lacks',
        true,
        async () => ({
          status: 422,
          body: new TextEncoder().encode('{"message":"invalid currency: USD"}'),
        }),
      ],
    ] satisfies [string, boolean, Answer][])(
      'with %s an empty range keeps the usual message',
      async (_, offlineRecording, answer) => {
        setup({ answer, offlineRecording });
        expect(await screen.findByText('暂无该交易对的历史行情')).toBeTruthy();
        // `queryByText` returns null where `getByText` would throw, which is what a check for
        // absence needs.
        expect(screen.queryByText(/离线样本/)).toBeNull();
        expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
      },
    );
  });

  it('shows the failure message for a time-out, and a retry that succeeds', async () => {
    // Read at each request, so clearing it before the retry makes that same client succeed.
    let fail = true;
    const t = setup({
      answer: async (url) => {
        // Thrown inside an async function, it reaches the service as a rejected promise.
        if (fail) throw new TimeoutError(30_000);
        return answerFor(url);
      },
    });
    expect(await screen.findByText('历史行情加载失败')).toBeTruthy();
    expect(screen.queryByRole('slider')).toBeNull();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // The retry must replace the failure message with the loading indicator by the time the click
    // returns.
    expect(screen.getByRole('progressbar', { name: '加载历史汇率走势' })).toBeTruthy();
    await chart();
    expect(t.urls).toHaveLength(2);
  });

  it('shows the loading indicator, and only the latest request', async () => {
    // The resolvers in the order of the requests, so the test decides when each answer arrives.
    const pending: ((response: HttpResponse) => void)[] = [];
    const t = setup({ answer: () => new Promise((resolve) => pending.push(resolve)) });
    expect(screen.getByRole('progressbar', { name: '加载历史汇率走势' })).toBeTruthy();
    expect(screen.getByTestId('history-range').textContent).toBe(' ');
    expect(screen.queryByTestId('history-rate')).toBeNull();

    fireEvent.click(screen.getByRole('radio', { name: '1年' }));
    await waitFor(() => expect(pending).toHaveLength(2));
    // The week's answer comes after the year was chosen. It must not be shown, so the indicator
    // has to stay until the second answer.
    await act(async () => pending[0]!(answerFor(t.urls[0]!)));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => pending[1]!(answerFor(t.urls[1]!)));
    expect(screen.getByTestId('history-range').textContent).toBe('2024-03-31 至 2025-03-31');
  });

  it('closes its client when it goes; a page opened again is served from the shared cache', async () => {
    const service = new RateHistoryService('https://api.example.com', () => NOW);
    const first = setup({ service });
    await chart();
    // The first page is removed before the second is rendered, so that the queries on `screen`
    // find a single chart.
    first.view.unmount();
    expect(first.isClosed()).toBe(true);

    const again = setup({ service });
    await chart();
    // The second setup has its own client and log, so an empty log means the shared service
    // answered from its cache.
    expect(again.urls).toEqual([]);
    expect(screen.getByRole('radio', { name: '近7天' })).toHaveProperty('checked', true);
  });
});
