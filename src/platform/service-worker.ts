/// <reference types="vite-plugin-pwa/client" />

type RegisterOptions = {
  /** Whether the build is a production one; the dev server has no worker to register. */
  readonly production?: boolean;
  readonly doc?: Document;
  readonly reload?: () => void;
  readonly load?: () => Promise<{ registerSW: typeof import('virtual:pwa-register').registerSW }>;
};

/**
 * Registers the service worker that keeps the app shell for offline starts. Best effort: the
 * app works the same without it, so a browser without workers or a failed registration only
 * means no offline start. Never throws.
 *
 * When an update has taken over, the page reloads to run the new version, but only once it
 * is hidden, so that nobody loses what they are typing to a sudden reload.
 */
export function registerServiceWorker(options: RegisterOptions = {}): void {
  const {
    production = import.meta.env.PROD,
    doc = document,
    reload = () => window.location.reload(),
    load = () => import('virtual:pwa-register'),
  } = options;
  if (!production || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;

  const reloadWhenHidden = () => {
    if (doc.visibilityState === 'hidden') {
      reload();
      return;
    }
    const onChange = () => {
      if (doc.visibilityState !== 'hidden') return;
      doc.removeEventListener('visibilitychange', onChange);
      reload();
    };
    doc.addEventListener('visibilitychange', onChange);
  };

  load().then(
    ({ registerSW }) => {
      try {
        registerSW({ onNeedReload: reloadWhenHidden, onRegisterError: () => {} });
      } catch {
        // No worker: the app still runs online.
      }
    },
    () => {
      // The registration chunk did not load: the app still runs online.
    },
  );
}
