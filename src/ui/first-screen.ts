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
