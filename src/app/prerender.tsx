// The pages a build writes at build time (scripts/vite-plugin-prerender.ts renders these on
// the server, effects left out): what the app itself renders first, from the same components.
import type { ReactElement } from 'react';
import type { HttpClient } from '../core/http';
import { MemoryPreferencesStore } from '../platform/preferences';
import { AppBootstrap } from '../ui/app';
import type { AppServices } from '../ui/app-services';
import { controllerOver } from './compose';

const notAtBuildTime = (): never => {
  throw new Error('nothing is opened or fetched while a page is written');
};

// Reached only from effects, which do not run on the server.
const services: AppServices = {
  openConverter: notAtBuildTime,
  history: notAtBuildTime,
  createHttpClient: notAtBuildTime,
};

const noNetwork: HttpClient = { get: notAtBuildTime, close: () => {} };

/** The start-up screen: the frame and its spinner, while the store opens. */
export function startupScreen(): ReactElement {
  return <AppBootstrap services={services} />;
}

/**
 * The converter of a first visit: the store empty, so the default rows and amount, and no
 * rates yet, as the app shows it until the first rates answer.
 */
export function firstVisitScreen(): ReactElement {
  const controller = controllerOver(new MemoryPreferencesStore(), noNetwork);
  return <AppBootstrap services={services} opened={controller} />;
}
