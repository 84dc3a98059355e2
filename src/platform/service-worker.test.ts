// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import { registerServiceWorker } from './service-worker';

let visibility: DocumentVisibilityState = 'visible';

function setVisibility(state: DocumentVisibilityState) {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  visibility = 'visible';
  Object.defineProperty(document, 'visibilityState', { get: () => visibility, configurable: true });
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
});

afterEach(() => {
  Reflect.deleteProperty(document, 'visibilityState');
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

/** Registers with a fake registration module and returns the options the app passed. */
async function register(reload = vi.fn()) {
  let passed: RegisterSWOptions | undefined;
  const registerSW = vi.fn((options?: RegisterSWOptions) => {
    passed = options;
    return () => Promise.resolve();
  });
  registerServiceWorker({ production: true, reload, load: () => Promise.resolve({ registerSW }) });
  await vi.waitFor(() => expect(registerSW).toHaveBeenCalledTimes(1));
  return { options: passed, reload };
}

describe('registerServiceWorker', () => {
  it('reloads for an update only once the page is hidden, and only once', async () => {
    const { options, reload } = await register();
    options?.onNeedReload?.();
    expect(reload).not.toHaveBeenCalled();
    setVisibility('visible');
    expect(reload).not.toHaveBeenCalled();
    setVisibility('hidden');
    setVisibility('visible');
    setVisibility('hidden');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads at once when the update arrives while the page is hidden', async () => {
    const { options, reload } = await register();
    visibility = 'hidden';
    options?.onNeedReload?.();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('registers nothing outside production builds or without worker support', () => {
    const load = vi.fn(() => Promise.reject(new Error('must not load')));
    registerServiceWorker({ production: false, load });
    Reflect.deleteProperty(navigator, 'serviceWorker');
    registerServiceWorker({ production: true, load });
    expect(load).not.toHaveBeenCalled();
  });

  it('never throws when the registration module fails to load or registration throws', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const failing = vi.fn(() => Promise.reject(new Error('offline')));
      expect(() => registerServiceWorker({ production: true, load: failing })).not.toThrow();
      const throwing = vi.fn(() => {
        throw new Error('SecurityError');
      });
      registerServiceWorker({
        production: true,
        load: () => Promise.resolve({ registerSW: throwing }),
      });
      await vi.waitFor(() => expect(throwing).toHaveBeenCalled());
      await new Promise(setImmediate); // let Node report any unhandled rejection
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
