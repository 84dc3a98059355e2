/** Where the time of the last reload for missing code is kept, for this tab only. */
const RELOADED_AT_KEY = 'tavimo.staleCodeReloadAt';
/** A second failure this soon after such a reload is not stale code, and gets no reload. */
const RELOAD_GUARD_MS = 60_000;

type StaleCodeOptions = {
  readonly win?: Window;
  readonly reload?: () => void;
  readonly now?: () => number;
  /** Whether a reload can load the app: a worker serves it, or the network may. */
  readonly canReload?: () => boolean;
};

/**
 * A page that still runs an older version loads its screens' code from files the update has
 * replaced: the new worker no longer holds them and the server no longer has them. Such a
 * failed load reloads the page once, to the new version, instead of leaving a screen that
 * does not open. A second failure within a minute (a broken deployment, or no network and no
 * worker) is left to the caller, so the page never reloads in a loop.
 */
export function reloadOnStaleCode(options: StaleCodeOptions = {}): void {
  const {
    win = window,
    reload = () => win.location.reload(),
    now = () => Date.now(),
    canReload = () =>
      win.navigator.serviceWorker?.controller != null || win.navigator.onLine !== false,
  } = options;

  const mayReload = (): boolean => {
    try {
      const storage = win.sessionStorage;
      const last = Number(storage.getItem(RELOADED_AT_KEY));
      if (Number.isFinite(last) && last > 0 && now() - last < RELOAD_GUARD_MS) return false;
      storage.setItem(RELOADED_AT_KEY, String(now()));
      return true;
    } catch {
      // Without storage a loop could not be told apart: better a screen that does not open.
      return false;
    }
  };

  // Vite's loader of lazily loaded code announces every failed load with this event; the
  // failure still reaches the caller, which treats it as a screen that did not open.
  win.addEventListener('vite:preloadError', () => {
    if (canReload() && mayReload()) reload();
  });
}
