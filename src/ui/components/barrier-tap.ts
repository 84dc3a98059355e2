import { useEffect, useRef, type MouseEvent, type RefObject } from 'react';

/**
 * Taps this soon after a sheet appeared are the second tap of a double tap on what opened it,
 * which the sheet's barrier has come to cover; they close nothing. Under reduced motion, with
 * no rise to wait for, this alone tells them apart.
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
 * rising or within a double tap's time of its appearing.
 */
export function useBarrierTap(
  surface: RefObject<HTMLElement | null>,
  dismiss: () => void,
): (event: MouseEvent) => void {
  const shownAt = useRef(Number.POSITIVE_INFINITY);
  useEffect(() => {
    shownAt.current = performance.now();
  }, []);
  return () => {
    if (!(performance.now() - shownAt.current >= DOUBLE_TAP_MS)) return;
    if (stillRising(surface.current)) return;
    dismiss();
  };
}
