import { reloadOnStaleCode } from './stale-code';

type RegisterOptions = {
  /** Whether the build is a production one; the dev server has no worker to register. */
  readonly production?: boolean;
  readonly doc?: Document;
  readonly win?: Window;
  readonly container?: ServiceWorkerContainer | undefined;
  readonly reload?: () => void;
  /** The worker script that the build emits at the root of the app. */
  readonly scriptUrl?: string;
};

/** The message the built worker answers by taking over at once (`self.skipWaiting()`). */
const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

/**
 * Registers the service worker that keeps the app shell for offline starts, and keeps a
 * running app on the newest version. Best effort: the app works the same without a worker,
 * so a browser without workers or a failed registration only means no offline start. Never
 * throws.
 *
 * An installed app may stay open in the recent apps for weeks, so the app looks for an update
 * each time it returns to the foreground. A new worker waits until the app is next hidden and
 * then takes over; the page reloads while it is hidden, so that nobody loses what they are
 * typing to a sudden reload and the app is new when it comes back. Code of the old version
 * that is gone by then reloads the page instead of failing (see `reloadOnStaleCode`).
 */
export function registerServiceWorker(options: RegisterOptions = {}): void {
  const {
    production = import.meta.env.PROD,
    doc = document,
    win = window,
    container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
    reload = () => win.location.reload(),
    scriptUrl = `${import.meta.env.BASE_URL}sw.js`,
  } = options;
  if (!production) return;
  reloadOnStaleCode({ win, reload });
  if (container === undefined) return;

  const hidden = () => doc.visibilityState === 'hidden';
  // A page that a worker controlled from its start runs the version of that worker: when
  // another takes over, it must reload. The first worker of a first visit changes nothing.
  let controlled = container.controller !== null;
  let reloadPending = false;
  let registration: ServiceWorkerRegistration | undefined;

  const takeOverIfHidden = () => {
    const waiting = registration?.waiting;
    if (hidden() && waiting && container.controller !== null) waiting.postMessage(SKIP_WAITING);
  };

  container.addEventListener('controllerchange', () => {
    if (!controlled) {
      controlled = true;
      return;
    }
    reloadPending = true;
    if (hidden()) reload();
  });

  doc.addEventListener('visibilitychange', () => {
    if (!hidden()) {
      registration?.update().catch(() => {
        // Offline, or the server is away: the next return to the foreground asks again.
      });
      return;
    }
    if (reloadPending) reload();
    else takeOverIfHidden();
  });

  const watch = (found: ServiceWorkerRegistration | undefined) => {
    // A stubbed container (a test harness's) may resolve with nothing.
    if (found === undefined) return;
    registration = found;
    found.addEventListener('updatefound', () => {
      const installing = found.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed') takeOverIfHidden();
      });
    });
    takeOverIfHidden();
  };

  try {
    container.register(scriptUrl, { scope: import.meta.env.BASE_URL }).then(watch, () => {
      // No worker: the app still runs online.
    });
  } catch {
    // Workers refused (a private window, an insecure origin): the app still runs online.
  }
}
