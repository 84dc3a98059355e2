/*
 * Checks the gate that holds tasks back until the first screen is painted. Each test loads its own
 * copy of the module, registers tasks, gives the paint signal and looks at what ran and when. Two
 * tests pass their own scheduler, one that collects tasks and one that runs them at once; the
 * third leaves the default in place and stubs requestIdleCallback under fake timers.
 */
import { describe, expect, it, vi } from 'vitest';

// A fresh module per test: the first screen is painted once per page.
async function load() {
  vi.resetModules();
  return import('./first-screen');
}

describe('afterFirstScreen', () => {
  it('holds work until the first screen is painted, then hands it to the idle scheduler', async () => {
    const { afterFirstScreen, firstScreenPainted } = await load();
    const idle: (() => void)[] = [];
    // Collects the tasks without running them, so the test decides when the page counts as idle.
    const schedule = (task: () => void) => idle.push(task);
    const order: string[] = [];
    afterFirstScreen(() => order.push('worker'), schedule);
    afterFirstScreen(() => order.push('later screens'), schedule);
    expect(idle).toHaveLength(0);

    firstScreenPainted();
    expect(order).toEqual([]);
    for (const task of idle.splice(0)) task();
    expect(order).toEqual(['worker', 'later screens']);

    // After the first screen, new work only waits for idle time; a second signal runs nothing twice.
    firstScreenPainted();
    afterFirstScreen(() => order.push('late'), schedule);
    expect(idle).toHaveLength(1);
    for (const task of idle.splice(0)) task();
    expect(order).toEqual(['worker', 'later screens', 'late']);
  });

  it('keeps a failing task from stopping the others', async () => {
    const { afterFirstScreen, firstScreenPainted } = await load();
    const ran: string[] = [];
    // Runs the task inside firstScreenPainted's own loop, where an error that escaped the first
    // task would skip the second.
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
    // Idle time comes 50 ms after the request here, which separates asking for it from running the
    // task.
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
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});
