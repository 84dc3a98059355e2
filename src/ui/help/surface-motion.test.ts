/*
 * Drives SurfaceMotion through the calls a gesture makes (press, drag, end of press, release) and
 * reads the resulting offset and dismiss calls. Reduced motion makes settling synchronous, so the
 * tests need no timers or frames. Each motion created is recorded and disposed after its test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RUBBER_BAND_LIMIT, SURFACE_MARGIN } from './help-surface-physics';
import { SurfaceMotion } from './surface-motion';

/**
 * With the margin taken off again, the dismissal thresholds are 220 and 80 pixels.
 */
const HEIGHT = 400 + SURFACE_MARGIN;
const motions: SurfaceMotion[] = [];

/** A panel 400 high under reduced motion, so that every return is immediate. */
function surface() {
  const motion = new SurfaceMotion();
  const dismiss = vi.fn();
  motion.configure({ reduceMotion: true, height: () => HEIGHT, dismiss });
  motions.push(motion);
  return { motion, dismiss };
}

afterEach(() => {
  // Emptying the list with splice keeps a later test from disposing the same motion twice.
  motions.splice(0).forEach((motion) => motion.dispose());
});

describe('SurfaceMotion', () => {
  it.each<[string, number, number, boolean]>([
    ['a drag past 55 % of the panel', 230, 0, true],
    ['a short drag', 100, 0, false],
    ['a fling past 20 %', 100, 1200, true],
    ['a fling that barely moved', 60, 1200, false],
  ])('%s (%i px at %i px/s) dismisses: %s', (_, distance, velocity, dismissed) => {
    const { motion, dismiss } = surface();
    motion.beginPress(1, 1);
    motion.beginDrag();
    motion.dragBy(distance);
    expect(motion.offset.get()).toBe(distance);
    // The press ends before the release, because release reads the cancelled flag that endPress
    // sets.
    motion.endPress(1, false);
    motion.release(velocity);
    expect(dismiss).toHaveBeenCalledTimes(dismissed ? 1 : 0);
    if (!dismissed) expect(motion.offset.get()).toBe(0);
  });

  it('returns without dismissing when the system cancelled the touch, however far it went', () => {
    const { motion, dismiss } = surface();
    motion.beginPress(1, 1);
    motion.beginDrag();
    // 390 is well past 220, so only the cancelled flag can prevent the dismissal.
    motion.dragBy(390);
    motion.endPress(1, true);
    motion.release(0);
    expect(dismiss).not.toHaveBeenCalled();
    expect(motion.offset.get()).toBe(0);
  });

  it('stretches upward against the rubber band and never past its limit', () => {
    const { motion } = surface();
    motion.beginDrag();
    motion.dragBy(-40);
    const first = motion.offset.get();
    expect(first).toBeLessThan(0);
    expect(first).toBeGreaterThan(-40);
    // Deltas add up on the raw extent, now -10040, which shows as about -71.5.
    motion.dragBy(-10_000);
    expect(motion.offset.get()).toBeGreaterThan(-RUBBER_BAND_LIMIT);
  });

  it('picks a new drag up where the panel is shown, in steps of the pointer', () => {
    const { motion } = surface();
    motion.beginDrag();
    motion.dragBy(-30);
    const shown = motion.offset.get();
    // Starting again converts the shown -21.2 back to a raw -30; starting from the shown value
    // itself would make the panel jump at the first move.
    motion.beginDrag();
    motion.dragBy(0);
    expect(motion.offset.get()).toBeCloseTo(shown, 6);
    motion.dragBy(30);
    expect(motion.offset.get()).toBeGreaterThan(shown);
  });
});
