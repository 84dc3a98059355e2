// Shared by the tests of the controller and of the screens over it: a controller whose rate
// requests the test answers one by one, over the in-memory store. Not part of the app.
import { Currency } from '../core/currency';
import { ExchangeService } from '../core/exchange';
import type { HttpClient, HttpResponse } from '../core/http';
import { Instant, type Clock } from '../core/instant';
import { MemoryPreferencesStore, type MemoryPreferencesOptions } from '../platform/preferences';
import { ConverterController } from './converter-controller';
import { displayIn, statusLine } from './converter-state';

/** A rate for every catalogue code (the service wants a full set); a few telling ones. */
export const TEST_RATES: Readonly<Record<string, string>> = Object.freeze({
  ...Object.fromEntries([...Currency.supportedCodes].map((code) => [code, '2'])),
  USD: '1',
  CNY: '7.1',
  EUR: '0.9',
  JPY: '150',
  GBP: '0.8',
  BTC: '0.00001',
});

/** A latest-rates body as the service sends it; the JSON is ASCII, one byte per character. */
export const ratesBody = (rates: Readonly<Record<string, string>> = TEST_RATES): Uint8Array =>
  Uint8Array.from(JSON.stringify({ data: { currency: 'USD', rates } }), (c) => c.charCodeAt(0));

/** An HTTP client whose requests wait until the test answers or fails the latest one. */
export function scriptedClient() {
  const pending: { resolve: (r: HttpResponse) => void; reject: (e: unknown) => void }[] = [];
  let closed = false;
  const client: HttpClient = {
    get: () =>
      new Promise<HttpResponse>((resolve, reject) => void pending.push({ resolve, reject })),
    close: () => {
      closed = true;
    },
  };
  return {
    client,
    get requests() {
      return pending.length;
    },
    get closed() {
      return closed;
    },
    answer(body: Uint8Array = ratesBody(), status = 200) {
      pending.at(-1)!.resolve({ status, body });
    },
    fail(error: unknown = new TypeError('offline')) {
      pending.at(-1)!.reject(error);
    },
  };
}

export type TestControllerOptions = MemoryPreferencesOptions & { readonly clock?: Clock };

/** A controller over the memory store and a scripted rates client; the status label is 测试源. */
export function testController(options: TestControllerOptions = {}) {
  const clock = options.clock ?? (() => Instant.parse('2024-05-01T09:05:00')!);
  const http = scriptedClient();
  const store = new MemoryPreferencesStore(options);
  const service = new ExchangeService(http.client, 'https://rates.test/api/exchange.rate', clock);
  const controller = new ConverterController(store, { service, clock, rateSourceLabel: '测试源' });
  return { controller, store, http };
}

/** What the row of `code` shows as its amount now. */
export const displayOf = (controller: ConverterController, code: string): string =>
  displayIn(controller.getState(), code);

/** The status line as the screen shows it now. */
export const statusOf = (controller: ConverterController): string =>
  statusLine(controller.getState().rates, controller.clock(), controller.rateSourceLabel);

/**
 * Resolves once every selection write queued so far has finished (or failed). The stores of
 * the tests (in memory, over a `Storage`) settle each write within the microtasks of the turn,
 * and so does the write queue; a task of the event loop runs only when all of those have. Not
 * for tests with fake timers.
 */
export const writesSettled = (): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, 0);
  });
