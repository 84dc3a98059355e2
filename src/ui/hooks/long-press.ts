// The one long press of the app: a finger or mouse button resting on something long enough,
// and still enough, for the press to mean more than a tap. A row lifts for dragging on it and
// a control shows its tooltip on it, so both wait the same time and allow the same wander:
// a user who has learnt one has learnt the other.

/** How long a press rests before it is a long press. */
export const LONG_PRESS_MS = 400;
/** How far (CSS pixels) the press may wander meanwhile; more is a scroll, not a press. */
export const LONG_PRESS_TOLERANCE = 8;

/**
 * The long press as the drag-and-drop sensors take it: their delay constraint has the same
 * two thresholds, and cancels on a move past the tolerance as `stillPressing` does.
 */
export const LONG_PRESS_CONSTRAINT = Object.freeze({
  delay: LONG_PRESS_MS,
  tolerance: LONG_PRESS_TOLERANCE,
});

/** A point on screen in CSS pixels, such as a pointer event's `clientX` and `clientY`. */
export type PressPoint = { readonly x: number; readonly y: number };

/** Whether a press that went down at `start` and is now at `now` can still become a long press. */
export function stillPressing(start: PressPoint, now: PressPoint): boolean {
  return Math.hypot(now.x - start.x, now.y - start.y) <= LONG_PRESS_TOLERANCE;
}

/** How long (ms, never negative) a press that began at `since` has still to rest at `now`. */
export function longPressRemaining(since: number, now: number): number {
  return Math.max(0, since + LONG_PRESS_MS - now);
}
