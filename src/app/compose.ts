import { config } from '../config';
import { ExchangeService } from '../core/exchange';
import type { RateHistoryService } from '../core/rate-history';
import { FetchHttpClient } from '../platform/fetch-http-client';
import { openPreferencesStore } from '../platform/preferences';
import { ConverterController } from '../state/converter-controller';
import type { AppServices } from '../ui/app-services';

/**
 * The one place where the concrete pieces are chosen: the store on localStorage, the rates
 * and history clients over fetch, the hosts and the source label from the build settings.
 */
export function composeApp(): AppServices {
  const createHttpClient = () => new FetchHttpClient();
  let history: Promise<RateHistoryService> | undefined;
  return {
    openConverter: async () => {
      const preferences = await openPreferencesStore();
      const service = new ExchangeService(
        createHttpClient(),
        ExchangeService.endpointFor(config.rateServiceHost),
      );
      return new ConverterController(preferences, {
        service,
        rateSourceLabel: config.rateSourceLabel,
      });
    },
    history: () =>
      (history ??= import('../core/rate-history').then(
        ({ RateHistoryService }) => new RateHistoryService(config.historyApiHost),
      )),
    createHttpClient,
  };
}
