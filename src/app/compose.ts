import { config } from '../config';
import { ExchangeService } from '../core/exchange';
import type { HttpClient } from '../core/http';
import type { RateHistoryService } from '../core/rate-history';
import { FetchHttpClient } from '../platform/fetch-http-client';
import {
  openPreferencesStore,
  openPreferencesStoreNow,
  type PreferencesStore,
} from '../platform/preferences';
import { currentPageLoad, WebSessionStore } from '../platform/session-storage';
import { holdsPreferences } from '../platform/stored-keys';
import { ConverterController, type SessionAmount } from '../state/converter-controller';
import type { AppServices } from '../ui/app-services';
import { TabSession } from './tab-session';

/** The controller over a store, with a latest-rates client of its own. */
export function controllerOver(
  preferences: PreferencesStore,
  httpClient: HttpClient,
  session?: SessionAmount,
): ConverterController {
  const service = new ExchangeService(
    httpClient,
    ExchangeService.endpointFor(config.rateServiceHost),
  );
  return new ConverterController(preferences, {
    service,
    rateSourceLabel: config.rateSourceLabel,
    session,
  });
}

let tabSession: TabSession | undefined;

/** The tab's session, read once per page load. */
function currentTabSession(): TabSession {
  return (tabSession ??= new TabSession(new WebSessionStore(), currentPageLoad()));
}

/** The controller over `preferences` with the tab's amount, whose session is kept from now on. */
function sessionController(preferences: PreferencesStore, httpClient: HttpClient) {
  const session = currentTabSession();
  const controller = controllerOver(preferences, httpClient, session.amount);
  // The controller lasts as long as the page (or until a retry replaces it, when it is
  // disposed and no longer written).
  session.keep(controller);
  return controller;
}

/**
 * The one place where the concrete pieces are chosen: the store on localStorage, the rates
 * and history clients over fetch, the hosts and the source label from the build settings.
 */
export function composeApp(): AppServices {
  const createHttpClient = () => new FetchHttpClient();
  let history: Promise<RateHistoryService> | undefined;
  return {
    openConverter: async () => sessionController(await openPreferencesStore(), createHttpClient()),
    session: currentTabSession(),
    history: () =>
      (history ??= import('../core/rate-history').then(
        ({ RateHistoryService }) => new RateHistoryService(config.historyApiHost),
      )),
    createHttpClient,
  };
}

export type FirstVisitConverter = {
  readonly controller: ConverterController;
  /**
   * It shows what the page was written with (the default rows and amount), so that the app
   * may take the page over as it stands; otherwise the app draws its own rows in its place.
   */
  readonly showsPage: boolean;
};

/**
 * The controller for the first visit's page, made at once, before the app's first render:
 * over the storage as it is, which may hold the user's rows when the cookie that would have
 * brought the start-up page has gone, or be refused for good. Undefined when the storage
 * cannot be read for now: the app then opens it as on any start, and says so if it fails. It
 * lasts as long as the page.
 */
export function openFirstVisitConverter(): FirstVisitConverter | undefined {
  try {
    const preferences = openPreferencesStoreNow();
    const held = preferences.volatile === true || holdsPreferences(globalThis.localStorage);
    const controller = sessionController(preferences, new FetchHttpClient());
    const showsPage = !held && currentTabSession().amount === undefined;
    return { controller, showsPage };
  } catch {
    return undefined;
  }
}
