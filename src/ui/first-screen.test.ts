/*
 * Checks the two gates that hold back work around the first paint: the queue that
 * `afterFirstScreen` fills and `firstScreenPainted` releases, and `whenScreenShown`, which picks
 * the moment to signal. Nothing paints here, so the tests supply the scheduler, frames, paint
 * reports and clock and step each by hand. The painted flag and the queue live at module level, so
 * each test loads its own copy of the module first. Only the constant `SHOWN_FALLBACK_MS` is
 * imported the ordinary way, as it holds no state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SHOWN_FALLBACK_MS } from './first-screen';

// A fresh module per test: the first screen is painted once per page.
async function load() {
  vi.resetModules();
  return import('./first-screen');
}

describe('afterFirstScreen', () => {
  it('holds work until the first screen is painted, then hands it to the idle scheduler', async () => {
    const { afterFirstScreen, firstScreenPainted } = await load();
    const idle: (() => void)[] = [];
    // Collects the tasks without running them, which lets the test tell "handed over" from "run".
    const schedule = (task: () => void) => idle.push(task);
    const order: string[] = [];
    afterFirstScreen(() => order.push('worker'), schedule);
    afterFirstScreen(() => order.push('later screens'), schedule);
    expect(idle).toHaveLength(0);

    firstScreenPainted();
    // The signal hands both tasks over at once, but they must not run until the scheduler calls
    // them.
    expect(order).toEqual([]);
    // `splice(0)` empties the list while handing it out, so the length check further down counts
    // new arrivals only.
    for (const task of idle.splice(0)) task();
    expect(order).toEqual(['worker', 'later screens']);

    // After the first screen, new work only waits for idle time; a second signal runs nothing twice.
    firstScreenPainted();
    afterFirstScreen(() => order.push('late'), schedule);
    // A length of 1 shows two things: 'late' went straight to the scheduler, and the second signal
    // did not hand over the first two again.
    expect(idle).toHaveLength(1);
    for (const task of idle.splice(0)) task();
    expect(order).toEqual(['worker', 'later screens', 'late']);
  });

  it('keeps a failing task from stopping the others', async () => {
    const { afterFirstScreen, firstScreenPainted } = await load();
    const ran: string[] = [];
    // Runs the task within the same call, so an uncaught throw would leave the loop in
    // `firstScreenPainted` and 'next' would never run.
    const now = (task: () => void) => task();
    afterFirstScreen(() => {
      throw new Error('no worker');
    }, now);
    afterFirstScreen(() => ran.push('next'), now);
    expect(() => firstScreenPainted()).not.toThrow();
    expect(ran).toEqual(['next']);
  });

  it('waits for idle time with requestIdleCallback where there is one', async () => {
    vi.useFakeTimers();
    const requestIdle = vi.fn((task: () => void) => setTimeout(task, 50));
    vi.stubGlobal('requestIdleCallback', requestIdle);
    try {
      const { afterFirstScreen, firstScreenPainted } = await load();
      const task = vi.fn();
      afterFirstScreen(task);
      firstScreenPainted();
      expect(requestIdle).toHaveBeenCalledTimes(1);
      expect(task).not.toHaveBeenCalled();
      vi.advanceTimersByTime(50);
      expect(task).toHaveBeenCalledTimes(1);
    } finally {
      // Cleaned up in `finally` because this group has no `afterEach`; a failed expectation would
      // otherwise leave the stub and the fake clock to later tests.
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});

describe('whenScreenShown', () => {
  type PaintCallback = (list: { getEntriesByName: (name: string) => unknown[] }) => void;

  /** A browser whose frames and paint reports the test hands out. */
  function fakeBrowser(options: { painted: boolean }) {
    const frames: (() => void)[] = [];
    const observers: { callback: PaintCallback; connected: boolean }[] = [];
    vi.useFakeTimers();
    // `push` returns the new length, which serves as the frame's id: the first frame gets id 1 and
    // sits at index 0.
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => {
      // Overwritten, not removed, so that the ids of other waiting frames still match their index.
      frames[id - 1] = () => {};
    });
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        /**
         * Without 'paint' in this list `whenScreenShown` would never create an observer.
         */
        static supportedEntryTypes = ['paint'];
        readonly entry: { callback: PaintCallback; connected: boolean };
        constructor(callback: PaintCallback) {
          this.entry = { callback, connected: false };
          observers.push(this.entry);
        }
        observe() {
          this.entry.connected = true;
        }
        disconnect() {
          this.entry.connected = false;
        }
      },
    );
    // `whenScreenShown` looks this up as soon as it is called, so `fakeBrowser` has to come before
    // it. Only the number of entries matters, hence the empty object.
    vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) =>
      options.painted && name === 'first-contentful-paint' ? [{} as PerformanceEntry] : [],
    );
    return {
      drawFrame: () => frames.splice(0).forEach((callback) => callback()),
      reportPaint: (name: string) => {
        for (const o of observers.filter((o) => o.connected)) {
          o.callback({ getEntriesByName: (asked) => (asked === name ? [{}] : []) });
        }
      },
      connected: () => observers.filter((o) => o.connected).length,
    };
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('waits past the drawn frame until the browser reports the first contentful paint', async () => {
    const { whenScreenShown } = await load();
    const browser = fakeBrowser({ painted: false });
    const shown = vi.fn();
    whenScreenShown(shown);
    browser.drawFrame();
    // Long enough for a zero-delay timer, far short of the fallback: a call by now would mean the
    // paint report was not awaited.
    vi.advanceTimersByTime(10);
    browser.reportPaint('first-paint');
    expect(shown).not.toHaveBeenCalled();

    browser.reportPaint('first-contentful-paint');
    expect(shown).toHaveBeenCalledTimes(1);
    expect(browser.connected()).toBe(0);
    // A report does not clear the fallback timer, so it still fires here; the `done` flag has to
    // turn that second call away.
    vi.advanceTimersByTime(SHOWN_FALLBACK_MS);
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['after the drawn frame, when text was painted before', { painted: true }, 0],
    ['after a while, when the browser reports no paint', { painted: false }, SHOWN_FALLBACK_MS],
  ])('goes on %s', async (_, options, wait) => {
    const { whenScreenShown } = await load();
    const browser = fakeBrowser(options);
    const shown = vi.fn();
    whenScreenShown(shown);
    // Neither wait may start before the frame is drawn, however long that takes.
    vi.advanceTimersByTime(SHOWN_FALLBACK_MS * 2);
    expect(shown).not.toHaveBeenCalled();
    browser.drawFrame();
    // The fallback row stops at 999 ms and the next single millisecond completes the 1000. The row
    // with 0 skips this step, which would be −1; its zero-delay timer runs in that last
    // millisecond.
    if (wait > 0) vi.advanceTimersByTime(wait - 1);
    expect(shown).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('calls nothing once cancelled', async () => {
    const { whenScreenShown } = await load();
    const browser = fakeBrowser({ painted: false });
    const shown = vi.fn();
    const cancel = whenScreenShown(shown);
    browser.drawFrame();
    // By now the frame has created both the observer and the fallback timer, so cancelling has to
    // silence both.
    cancel();
    browser.reportPaint('first-contentful-paint');
    vi.advanceTimersByTime(SHOWN_FALLBACK_MS);
    expect(shown).not.toHaveBeenCalled();
    expect(browser.connected()).toBe(0);
  });
});
