// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reloadOnStaleCode } from './stale-code';

afterEach(() => {
  // The time of the last reload lives in `sessionStorage`; left there, it could block a reload
  // that the next test expects.
  sessionStorage.clear();
  vi.restoreAllMocks();
});

/** A window of its own per test, so that listeners never pile up on the shared one. */
function fakeWindow(storage: Storage = sessionStorage) {
  const target = new EventTarget();
  return Object.assign(target, {
    sessionStorage: storage,
    navigator: { onLine: true },
    location: { reload: vi.fn() },
  }) as unknown as Window;
}

const failLoad = (win: Window) => win.dispatchEvent(new Event('vite:preloadError'));

describe('reloadOnStaleCode', () => {
  it('reloads once for code that failed to load, not again within a minute, again later', () => {
    let now = 1_000_000;
    const win = fakeWindow();
    const reload = vi.fn();
    reloadOnStaleCode({ win, reload, now: () => now });
    failLoad(win);
    expect(reload).toHaveBeenCalledTimes(1);

    // The reloaded page fails the same way: a broken deployment, not an old version.
    const after = fakeWindow();
    // A new window over the same `sessionStorage` plays the reloaded page: its listener is new,
    // the stored time is not.
    reloadOnStaleCode({ win: after, reload, now: () => now });
    // 59 s after the stored time is still inside the 60 s guard, and the refusal leaves that time
    // as it was. The 2 s added later make it 61 s, so that failure reloads.
    now += 59_000;
    failLoad(after);
    expect(reload).toHaveBeenCalledTimes(1);

    now += 2_000;
    failLoad(after);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('does not reload when nothing could load the page again, or without storage', () => {
    const reload = vi.fn();
    const offline = fakeWindow();
    reloadOnStaleCode({ win: offline, reload, canReload: () => false });
    failLoad(offline);

    // A `getItem` that throws means the last reload cannot be known, which counts as a refusal.
    const throwing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as Storage;
    const noStorage = fakeWindow(throwing);
    reloadOnStaleCode({ win: noStorage, reload });
    failLoad(noStorage);
    expect(reload).not.toHaveBeenCalled();
  });

  it('by default reloads offline only when a worker can serve the page', () => {
    const win = fakeWindow();
    Object.assign(win.navigator, { onLine: false });
    const reload = vi.fn();
    reloadOnStaleCode({ win, reload });
    failLoad(win);
    expect(reload).not.toHaveBeenCalled();

    // The listener asks afresh at each failure. The refused one stored no time, because
    // `canReload` is tested first, so the guard does not block this one.
    Object.assign(win.navigator, { serviceWorker: { controller: {} } });
    failLoad(win);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
