import { config } from '../config';
import { ExchangeService } from '../core/exchange';
import type { HttpClient } from '../core/http';
import type { RateHistoryService } from '../core/rate-history';
import { FetchHttpClient } from '../platform/fetch-http-client';
import {
  holdsPreferences,
  LocalPreferencesStore,
  openPreferencesStore,
  type PreferencesStore,
} from '../platform/preferences';
import { ConverterController } from '../state/converter-controller';
import type { AppServices } from '../ui/app-services';

/** The controller over a store, with a latest-rates client of its own. */
export function controllerOver(
  preferences: PreferencesStore,
  httpClient: HttpClient,
): ConverterController {
  const service = new ExchangeService(
    httpClient,
    ExchangeService.endpointFor(config.rateServiceHost),
  );
  return new ConverterController(preferences, {
    service,
    rateSourceLabel: config.rateSourceLabel,
  });
}

/**
 * The one place where the concrete pieces are chosen: the store on localStorage, the rates
 * and history clients over fetch, the hosts and the source label from the build settings.
 */
export function composeApp(): AppServices {
  const createHttpClient = () => new FetchHttpClient();
  let history: Promise<RateHistoryService> | undefined;
  return {
    openConverter: async () => controllerOver(await openPreferencesStore(), createHttpClient()),
    history: () =>
      (history ??= import('../core/rate-history').then(
        ({ RateHistoryService }) => new RateHistoryService(config.historyApiHost),
      )),
    createHttpClient,
  };
}

/**
 * The controller of a first visit, made at once so that the app can take over the converter
 * the page was written with: undefined when the storage holds anything of the app's (the page
 * would not be what the app shows) or cannot be read (the app then says so). It lasts as long
 * as the page.
 */
export function openFirstVisitConverter(): ConverterController | undefined {
  try {
    const storage = globalThis.localStorage;
    if (holdsPreferences(storage)) return undefined;
    return controllerOver(new LocalPreferencesStore(storage, globalThis), new FetchHttpClient());
  } catch {
    return undefined;
  }
}
