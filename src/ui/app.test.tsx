// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Currency } from '../core/currency';
import { ExchangeService } from '../core/exchange';
import { RateHistoryService } from '../core/rate-history';
import type { HttpClient, HttpResponse } from '../core/http';
import { MemoryPreferencesStore } from '../platform/preferences';
import { ConverterController } from '../state/converter-controller';
import { AUTO_REFRESH_MS, AppBootstrap, TavimoApp } from './app';
import type { AppServices } from './app-services';

/**
 * Holds a rate for every supported code. Uint8Array.from goes through the string character by
 * character, and the JSON here is ASCII, so each character code is one byte.
 */
const body = Uint8Array.from(
  JSON.stringify({
    data: {
      currency: 'USD',
      rates: Object.fromEntries([...Currency.supportedCodes].map((c) => [c, '2'])),
    },
  }),
  (c) => c.charCodeAt(0),
);

/** A rates client that holds every request until the test answers it. */
function heldClient() {
  const waiting: ((r: HttpResponse) => void)[] = [];
  let requests = 0;
  let closed = false;
  const client: HttpClient = {
    get: () => {
      requests += 1;
      return new Promise((resolve) => waiting.push(resolve));
    },
    close: () => {
      closed = true;
    },
  };
  return {
    client,
    // Getters, so that a test reads the count and the closed flag as they are at that moment;
    // plain properties would keep the values from when the client was made.
    get requests() {
      return requests;
    },
    get closed() {
      return closed;
    },
    answerAll() {
      // splice(0) takes the waiting requests out as it answers them, so a second call resolves
      // only those made since.
      for (const resolve of waiting.splice(0)) resolve({ status: 200, body });
    },
  };
}

function makeController(client: HttpClient) {
  const service = new ExchangeService(client, 'https://rates.test/api/exchange.rate');
  return new ConverterController(new MemoryPreferencesStore(), {
    service,
    rateSourceLabel: '测试源',
  });
}

/** The app's services, with the controller made by `openConverter`. */
const servicesWith = (openConverter: () => Promise<ConverterController>): AppServices => ({
  openConverter,
  history: async () => new RateHistoryService('https://history.test'),
  createHttpClient: () => heldClient().client,
});

describe('AppBootstrap', () => {
  it('shows the spinner, then the retry screen, which stays until a retry succeeds', async () => {
    const user = userEvent.setup();
    const http = heldClient();
    let attempts = 0;
    let finishSecond: (() => void) | undefined;
    // The first attempt fails at once; the second stays open until finishSecond is called, which
    // leaves time to look at the screen while the retry runs.
    const initialize = () => {
      attempts += 1;
      if (attempts === 1) return Promise.reject(new Error('storage refused'));
      return new Promise<ConverterController>((resolve) => {
        finishSecond = () => resolve(makeController(http.client));
      });
    };
    render(<AppBootstrap services={servicesWith(initialize)} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    const retry = await screen.findByRole('button', { name: '重试' });
    expect(screen.getByText('暂时无法读取本机设置')).toBeTruthy();

    await user.click(retry);
    expect(attempts).toBe(2);
    expect(screen.getByText('暂时无法读取本机设置')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();

    await act(async () => finishSecond!());
    expect(await screen.findByTestId('currency-list')).toBeTruthy();
    expect(screen.queryByText('暂时无法读取本机设置')).toBeNull();
  });

  it('ignores an earlier attempt that ends after a later one', async () => {
    const user = userEvent.setup();
    const early = heldClient();
    const late = heldClient();
    const settle: ((c: ConverterController) => void)[] = [];
    let attempts = 0;
    const initialize = () => {
      attempts += 1;
      if (attempts === 1) return Promise.reject(new Error('no'));
      // The first attempt rejects before reaching this line, so settle[0] belongs to the second
      // attempt and settle[1] to the third.
      return new Promise<ConverterController>((resolve) => settle.push(resolve));
    };
    render(<AppBootstrap services={servicesWith(initialize)} />);
    const retry = await screen.findByRole('button', { name: '重试' });
    // Two retries in a row: the second click runs the effect's cleanup, which marks the attempt of
    // the first click as outdated while its promise is still open.
    await user.click(retry);
    await user.click(retry);
    const earlyController = makeController(early.client);
    await act(async () => settle[0]!(earlyController));
    // A controller that comes too late is never shown, so nobody else would dispose it; the
    // bootstrap does so itself, which closes its client.
    expect(early.closed).toBe(true);
    expect(screen.getByText('暂时无法读取本机设置')).toBeTruthy();
    await act(async () => settle[1]!(makeController(late.client)));
    expect(await screen.findByTestId('currency-list')).toBeTruthy();
  });

  it('shows a controller made beforehand from the first render, opening no store of its own', async () => {
    const http = heldClient();
    const opened = makeController(http.client);
    const openConverter = vi.fn(() => Promise.reject(new Error('not to be opened')));
    const { unmount } = render(
      <StrictMode>
        <AppBootstrap services={servicesWith(openConverter)} opened={opened} />
      </StrictMode>,
    );
    expect(screen.getByTestId('currency-list')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Gives promise callbacks a turn: a rejected openConverter would put up the retry screen only
    // after this.
    await act(async () => {});
    expect(openConverter).not.toHaveBeenCalled();
    expect(screen.queryByText('暂时无法读取本机设置')).toBeNull();
    // Its maker owns it.
    unmount();
    expect(http.closed).toBe(false);
  });
});

describe('TavimoApp lifecycle', () => {
  let visibility: DocumentVisibilityState = 'visible';

  beforeEach(() => {
    // Only timers and animation frames are faked; Date keeps running in real time, and promises
    // settle as usual.
    vi.useFakeTimers({
      toFake: [
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'requestAnimationFrame',
        'cancelAnimationFrame',
      ],
    });
    visibility = 'visible';
    // An own property on document hides the one it inherits from its prototype. It must be
    // configurable, as it is defined again before each test.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => visibility,
    });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const setVisibility = (state: DocumentVisibilityState) => {
    // Set before the event goes out, because the app's listener reads document.visibilityState
    // when it is called.
    visibility = state;
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
  };

  const tick = async (ms: number) => {
    await act(async () => {
      // The async variant lets promise callbacks run between the timers it fires, and act applies
      // the state updates they cause.
      await vi.advanceTimersByTimeAsync(ms);
    });
  };

  it('refreshes after the first frame, then every 60 s while visible', async () => {
    const http = heldClient();
    render(
      <TavimoApp
        controller={makeController(http.client)}
        services={servicesWith(() => Promise.reject(new Error('unused')))}
      />,
    );
    expect(http.requests).toBe(0);
    await tick(20);
    expect(http.requests).toBe(1);
    await act(async () => http.answerAll());
    // the first refresh ran within those 20 ms; the timer counts from it
    await tick(AUTO_REFRESH_MS - 40);
    expect(http.requests).toBe(1);
    // The first refresh came somewhere from 0 to 20 ms, so the next is due from 60,000 to 60,020
    // ms. The clock stood at 20 + 59,960 = 59,980 and now reaches 60,020.
    await tick(40);
    expect(http.requests).toBe(2);
  });

  it('stops in the background and refreshes at once on return, without doubling a running one', async () => {
    const http = heldClient();
    render(
      <TavimoApp
        controller={makeController(http.client)}
        services={servicesWith(() => Promise.reject(new Error('unused')))}
      />,
    );
    await tick(20);
    expect(http.requests).toBe(1);
    setVisibility('hidden');
    setVisibility('visible');
    // the first refresh is still running: returning joins it
    expect(http.requests).toBe(1);
    await act(async () => http.answerAll());
    setVisibility('hidden');
    // Hiding cleared the interval, so five periods, 300,000 ms, bring no request.
    await tick(5 * AUTO_REFRESH_MS);
    expect(http.requests).toBe(1);
    await tick(10_000);
    setVisibility('visible');
    expect(http.requests).toBe(2);
    await act(async () => http.answerAll());
    // Returning starts a new interval, so the next refresh is due exactly 60,000 ms later: none at
    // 59,999 and one at 60,000.
    await tick(AUTO_REFRESH_MS - 1);
    expect(http.requests).toBe(2);
    await tick(1);
    expect(http.requests).toBe(3);
  });

  it('is disposed by the bootstrap that made it when that goes, during a refresh too', async () => {
    const http = heldClient();
    const controller = makeController(http.client);
    const { unmount } = render(
      <AppBootstrap services={servicesWith(() => Promise.resolve(controller))} />,
    );
    await tick(0); // the store opens
    await tick(20);
    expect(http.requests).toBe(1);
    unmount();
    expect(http.closed).toBe(true);
    // The answer comes after disposal and must not reach the state, so the snapshot stays
    // undefined.
    await act(async () => http.answerAll());
    expect(controller.getState().snapshot).toBeUndefined();
    // Neither the refresh interval nor a wait for the first screen may outlive the unmounted tree.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('under StrictMode keeps one live controller, the one it shows', async () => {
    const made: { controller: ConverterController; http: ReturnType<typeof heldClient> }[] = [];
    // StrictMode mounts effects, cleans them up and mounts them again, so this runs more than
    // once; the list keeps each controller with its client to tell later which were disposed.
    const openConverter = async () => {
      const http = heldClient();
      const controller = makeController(http.client);
      made.push({ controller, http });
      return controller;
    };
    const { unmount } = render(
      <StrictMode>
        <AppBootstrap services={servicesWith(openConverter)} />
      </StrictMode>,
    );
    await tick(0); // the store opens
    await tick(20);
    expect(screen.getByTestId('currency-list')).toBeTruthy();
    const live = made.filter((m) => !m.http.closed);
    // Proves that the double mount took place; with a single attempt the check for one live
    // controller would say nothing.
    expect(made.length).toBeGreaterThan(1);
    expect(live).toHaveLength(1);
    // The controller on screen is the live one: its refresh ran and its answer shows.
    expect(live[0]!.http.requests).toBe(1);
    await act(async () => live[0]!.http.answerAll());
    expect(screen.getByTestId('rate-status').getAttribute('aria-label')).toMatch(/^汇率已于/);
    unmount();
    expect(made.every((m) => m.http.closed)).toBe(true);
  });
});
