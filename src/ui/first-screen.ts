/**
 * Work that must not compete with the first screen (the service worker's precache, code for
 * later screens) waits here until the converter has been painted once and the page is idle.
 */

type IdleScheduler = (task: () => void) => void;

const whenIdle: IdleScheduler = (task) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 0);
};

let painted = false;
let waiting: (() => void)[] = [];

/** Runs `task` once the first screen has been painted and the page is idle; never throws. */
export function afterFirstScreen(task: () => void, schedule: IdleScheduler = whenIdle): void {
  const run = () =>
    schedule(() => {
      try {
        task();
      } catch {
        // Best effort: what waits here is never needed for the screen itself.
      }
    });
  if (painted) run();
  else waiting.push(run);
}

/** Called once the first screen has been painted. */
export function firstScreenPainted(): void {
  if (painted) return;
  painted = true;
  const ready = waiting;
  waiting = [];
  for (const run of ready) run();
}

/** How long to wait for the browser to report the first contentful paint before going on. */
export const SHOWN_FALLBACK_MS = 1000;

/**
 * Calls `shown` once the screen just committed is on the display, not merely drawn: the
 * frame after a commit is drawn just after the next animation frame, but it reaches the
 * display some frames later, after its pictures were decoded and rastered. Until then nothing
 * else should reach for the network or the main thread. The first contentful paint, which the
 * browser reports once that frame is presented, tells the moment; where it has been reported
 * already (an earlier screen showed text) or is never reported, the drawn frame has to do.
 * Returns a function that cancels the call.
 */
export function whenScreenShown(shown: () => void): () => void {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let observer: PerformanceObserver | undefined;
  const finish = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    shown();
  };
  const canObserve =
    typeof PerformanceObserver === 'function' &&
    PerformanceObserver.supportedEntryTypes.includes('paint') &&
    performance.getEntriesByName('first-contentful-paint').length === 0;
  const frame = requestAnimationFrame(() => {
    if (canObserve) {
      observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length > 0) finish();
      });
      observer.observe({ type: 'paint', buffered: true });
      timer = setTimeout(finish, SHOWN_FALLBACK_MS);
    } else {
      // The task after the animation frame runs once the frame is drawn.
      timer = setTimeout(finish, 0);
    }
  });
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
    observer?.disconnect();
  };
}
