// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './service-worker';

/**
 * The getter put on `document` below reads this variable, so assigning it directly changes what
 * the page reports without firing an event.
 */
let visibility: DocumentVisibilityState = 'visible';

/**
 * The variable changes before the event goes out, because the code under test reads
 * `visibilityState` inside its handler.
 */
function setVisibility(state: DocumentVisibilityState) {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  visibility = 'visible';
  // An own property on `document` hides the one jsdom defines on the prototype. It has to be
  // configurable so that `afterEach` can delete it and bring the original back.
  Object.defineProperty(document, 'visibilityState', { get: () => visibility, configurable: true });
});

afterEach(() => {
  Reflect.deleteProperty(document, 'visibilityState');
});

/** A worker as the page sees it: its state, and the messages posted to it. */
class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  become(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  readonly update = vi.fn(() => Promise.resolve());
  /** A new version found: it installs, then waits. */
  findUpdate(): FakeWorker {
    // The order follows what the code under test reads. `installing` must be set when
    // `updatefound` fires, or no `statechange` listener is attached; `waiting` must be set before
    // the worker becomes `installed`, or there is nothing to post the message to.
    const worker = new FakeWorker('installing');
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    this.installing = null;
    this.waiting = worker;
    worker.become('installed');
    return worker;
  }
}

class FakeContainer extends EventTarget {
  readonly registration = new FakeRegistration();
  readonly register = vi.fn(() => Promise.resolve(this.registration));
  /**
   * `registerServiceWorker` reads the controller as soon as it runs, so a test chooses here
   * between a page that already has a worker (an object) and a first visit (`null`).
   */
  constructor(public controller: object | null) {
    super();
  }
  /** What the browser does once a worker that was told to skip waiting has activated. */
  takeOver() {
    this.controller = {};
    this.dispatchEvent(new Event('controllerchange'));
  }
}

async function start(controller: object | null = {}) {
  const container = new FakeContainer(controller);
  const reload = vi.fn();
  registerServiceWorker({
    production: true,
    container: container as unknown as ServiceWorkerContainer,
    reload,
    scriptUrl: '/sw.js',
  });
  await vi.waitFor(() => expect(container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' }));
  // Registration resolves through a promise; this extra turn lets its `then` callback attach the
  // `updatefound` listener before a test calls `findUpdate`.
  await Promise.resolve();
  return { container, registration: container.registration, reload };
}

describe('registerServiceWorker', () => {
  it('a new version waits while the app is in view and takes over when it is hidden', async () => {
    const { container, registration, reload } = await start();
    const worker = registration.findUpdate();
    expect(worker.messages).toEqual([]);

    setVisibility('hidden');
    expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    container.takeOver();
    // Hidden: the page reloads to the new version now, out of sight.
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a version found while hidden takes over at once; one that takes over in view reloads when hidden', async () => {
    const { container, registration, reload } = await start();
    // Set without an event, so the message can come only from the worker reaching `installed`, not
    // from the `visibilitychange` handler.
    visibility = 'hidden';
    const worker = registration.findUpdate();
    expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }]);

    // Another window made it take over while this one is in view: wait until it is hidden.
    visibility = 'visible';
    container.takeOver();
    expect(reload).not.toHaveBeenCalled();
    // The earlier `controllerchange` left a reload pending, and hiding the page carries it out.
    setVisibility('hidden');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a worker already waiting at start takes over when the app is first hidden', async () => {
    const container = new FakeContainer({});
    const waiting = new FakeWorker('installed');
    // No `updatefound` fires for this worker, so it is noticed only because the code reads
    // `registration.waiting` itself.
    container.registration.waiting = waiting;
    registerServiceWorker({
      production: true,
      container: container as unknown as ServiceWorkerContainer,
      reload: vi.fn(),
    });
    await vi.waitFor(() => expect(container.register).toHaveBeenCalled());
    await Promise.resolve();
    expect(waiting.messages).toEqual([]);
    setVisibility('hidden');
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]);
  });

  it('looks for a new version on each return to the foreground', async () => {
    const { registration } = await start();
    expect(registration.update).not.toHaveBeenCalled();
    setVisibility('hidden');
    setVisibility('visible');
    setVisibility('hidden');
    setVisibility('visible');
    // Two returns to view make two calls; the two changes to hidden make none.
    expect(registration.update).toHaveBeenCalledTimes(2);
  });

  it('the first worker of a first visit takes the page over without a reload', async () => {
    const { container, registration, reload } = await start(null);
    const first = registration.findUpdate();
    setVisibility('hidden');
    // Nothing controls the page yet: there is no old version to replace.
    expect(first.messages).toEqual([]);
    // The page is hidden, so a page controlled from its start would reload now. Here the first
    // `controllerchange` merely marks the page as controlled.
    container.takeOver();
    expect(reload).not.toHaveBeenCalled();
  });

  it('registers nothing outside production builds or without worker support', () => {
    const container = new FakeContainer(null);
    registerServiceWorker({
      production: false,
      container: container as unknown as ServiceWorkerContainer,
    });
    expect(container.register).not.toHaveBeenCalled();
    // An explicit `undefined` makes the destructuring default apply, so the code falls back to
    // `navigator.serviceWorker`, which jsdom does not provide.
    expect(() => registerServiceWorker({ production: true, container: undefined })).not.toThrow();
  });

  it('never throws when registration fails or throws', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const rejecting = new FakeContainer(null);
      // A rejected promise ends in the second callback of `then`, while the synchronous throw
      // further down is caught by the `try` around `register`. The two paths need a container
      // each.
      rejecting.register.mockImplementation(() => Promise.reject(new Error('offline')));
      registerServiceWorker({
        production: true,
        container: rejecting as unknown as ServiceWorkerContainer,
      });
      const throwing = new FakeContainer(null);
      throwing.register.mockImplementation(() => {
        throw new DOMException('denied', 'SecurityError');
      });
      expect(() =>
        registerServiceWorker({
          production: true,
          container: throwing as unknown as ServiceWorkerContainer,
        }),
      ).not.toThrow();
      await new Promise(setImmediate); // let Node report any unhandled rejection
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the process, beyond this test, so it is removed even when an
      // assertion fails.
      process.off('unhandledRejection', unhandled);
    }
  });
});
