import { createContext, useContext } from 'react';
import type { HttpClient } from '../core/http';
import type { RateHistoryService } from '../core/rate-history';
import type { ConverterController } from '../state/converter-controller';

/** What the composition root builds once and hands to the screens. */
export type AppServices = {
  /**
   * Opens the preferences store and builds a controller over it, with a latest-rates client of
   * its own; fails when the store cannot be opened. Whoever calls it disposes the controller.
   */
  readonly openConverter: () => Promise<ConverterController>;
  /**
   * The one history service of the app, whose cache lasts as long as the page; loaded with the
   * first history screen, as nothing on the first screen needs it.
   */
  readonly history: () => Promise<RateHistoryService>;
  /** A new HTTP client, for a screen that owns one while it is shown. */
  readonly createHttpClient: () => HttpClient;
  /** The tab's open history page, kept across a reload; absent where nothing is kept. */
  readonly session?: HistoryPageSession;
};

/** See `TabSession` (src/app/tab-session.ts). */
export type HistoryPageSession = {
  /** The currency whose history page was open before the reload, once; then undefined. */
  takeHistoryPage(): string | undefined;
  /** The history page of `code` is open now (undefined: none is). */
  historyPageOpened(code: string | undefined): void;
};

export const AppServicesContext = createContext<AppServices | null>(null);

/** The services of the app, for the screens below `AppBootstrap`. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('useAppServices needs the AppBootstrap above it');
  return services;
}
