// The app itself, started by the entry (main.ts) once the page has been painted.
import { StrictMode, startTransition } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { composeApp, openFirstVisitConverter } from './app/compose';
import { AppBootstrap } from './ui/app';
import type { ConverterController } from './state/converter-controller';
import { registerServiceWorker } from './platform/service-worker';
import { noteReturningVisit } from './platform/returning-visit';
import { afterFirstScreen } from './ui/first-screen';
import { Keys, type KeyLabel } from './core/calculator';
import { KEY_ROWS } from './ui/converter/keypad-keys';
import { takeEarlyPresses } from './ui/converter/early-presses';

const calculatorKeys: readonly string[] = KEY_ROWS.flat().filter((label) => label !== Keys.help);

/** Presses the keys tapped on the painted page before the app had started. */
function pressEarlyKeys(controller: ConverterController): void {
  for (const label of takeEarlyPresses()) {
    if (calculatorKeys.includes(label)) controller.press(label as KeyLabel);
  }
}

const services = composeApp();
const root = document.getElementById('root');
// A build writes one of two pages into the root, painted before this script ran: the
// converter of a first visit (index.html), or the start-up screen (startup.html), which the
// server and the worker send to a browser the app has run in. React takes either over as it
// stands instead of drawing it again, as long as it is what the app would show: the first
// visit's converter only while the storage holds nothing of the app's and the tab kept no
// amount. Otherwise (the cookie is gone but the storage holds the user's rows, say) the
// controller is there all the same, before the first render: the app draws the user's rows
// in the page's place at once, with no start-up screen between, and the keys tapped on the
// page go to them.
const firstVisitPage = root?.hasAttribute('data-first-visit') === true;
const opened = firstVisitPage ? openFirstVisitConverter() : undefined;
noteReturningVisit();
const app = (
  <StrictMode>
    <AppBootstrap
      services={services}
      opened={opened?.controller}
      onStarted={opened === undefined ? takeEarlyPresses : () => pressEarlyKeys(opened.controller)}
    />
  </StrictMode>
);
const takeOver = firstVisitPage ? opened?.showsPage === true : root?.firstElementChild != null;
if (root && takeOver) {
  // As a transition, React takes the page over in slices that let input and painting
  // through, instead of in one long task.
  startTransition(() => {
    hydrateRoot(root, app);
  });
} else if (root) createRoot(root).render(app);

// The worker precaches the whole app, pictures included: not before the first screen is up.
afterFirstScreen(registerServiceWorker);
