import { useEffect, useRef, type MouseEvent, type RefObject } from 'react';

/**
 * Under reduced motion a sheet appears at once, with no rise to wait for: taps this soon after
 * it appeared are the second tap of a double tap on what opened it, which the barrier has come
 * to cover, and close nothing.
 */
export const DOUBLE_TAP_MS = 300;

/** Whether `surface` is still playing its entrance (a CSS animation, not a transition). */
function stillRising(surface: HTMLElement | null): boolean {
  if (surface === null || typeof surface.getAnimations !== 'function') return false;
  return surface
    .getAnimations()
    .some(
      (animation) =>
        typeof CSSAnimation !== 'undefined' &&
        animation instanceof CSSAnimation &&
        animation.playState === 'running',
    );
}

/**
 * The click handler of a sheet's barrier: it dismisses, except while the sheet is still
 * rising (the second tap of a double tap on what opened it lands here), or, for a sheet that
 * appears without rising, within a double tap's time of its appearing.
 */
export function useBarrierTap(
  surface: RefObject<HTMLElement | null>,
  dismiss: () => void,
): (event: MouseEvent) => void {
  const shownAt = useRef(Number.POSITIVE_INFINITY);
  const rises = useRef(false);
  useEffect(() => {
    shownAt.current = performance.now();
    rises.current = stillRising(surface.current);
  }, [surface]);
  return () => {
    const settling = rises.current
      ? stillRising(surface.current)
      : performance.now() - shownAt.current < DOUBLE_TAP_MS;
    if (!settling) dismiss();
  };
}
