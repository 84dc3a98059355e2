// The numbers behind the help panel's drag: how far it stretches upward, when a release
// dismisses it, how it springs back and how far a press swells it. Pure functions, so that the
// feel of the panel can be checked without a browser.
import { easeOut } from 'motion';
import { clamp } from '../clamp';

/** The panel floats this far above the bottom and side edges of the sheet's area. */
export const SURFACE_MARGIN = 8;

/** How far an upward drag can ever stretch the panel: the limit of the rubber band. */
export const RUBBER_BAND_LIMIT = 72;

/** The spring that brings the panel back to rest; a damping ratio of about 0.75. */
export const SETTLE_SPRING = Object.freeze({ mass: 1, stiffness: 460, damping: 32 });

/** A release faster than this (logical pixels per second, downward) counts as a fling. */
export const FLING_VELOCITY = 900;

/** Release speeds beyond this are not passed on to the spring. */
export const MAX_SETTLE_VELOCITY = 1800;

/** How much larger a full press makes the glass at the left, right and bottom. */
export const PRESS_SWELL = 2;

/** The time a press takes to swell fully, and to shrink back from a full swell. */
export const PRESS_DURATION_MS = 95;

const DISMISS_FRACTION = 0.55;
const FLING_DISMISS_FRACTION = 0.2;

/**
 * The displacement shown for a raw drag displacement `extent` (positive downward): a downward
 * drag follows the finger, an upward one meets growing resistance and never passes
 * −RUBBER_BAND_LIMIT.
 */
export function rubberBand(extent: number): number {
  return extent >= 0 ? extent : extent / (1 - extent / RUBBER_BAND_LIMIT);
}

/**
 * The raw displacement that shows `shown`: where a new drag picks up a panel that is still
 * moving. Values at or beyond the limit map to a large finite extent rather than infinity.
 */
export function inverseRubberBand(shown: number): number {
  return shown < 0 ? shown / clamp(shown / RUBBER_BAND_LIMIT + 1, 0.01, 1) : shown;
}

/** The slope of the rubber band at `extent`: how fast the shown value moves per raw pixel. */
export function rubberBandSlope(extent: number): number {
  return extent < 0 ? 1 / (1 - extent / RUBBER_BAND_LIMIT) ** 2 : 1;
}

/**
 * Whether a drag released with the panel at `shown` and at `velocity` (px/s, positive
 * downward) closes the sheet. `height` is the laid-out height of the whole surface, the panel
 * with its bottom margin; the thresholds are fractions of the panel's own height.
 */
export function shouldDismiss(shown: number, height: number, velocity: number): boolean {
  const panel = height - SURFACE_MARGIN;
  if (shown > DISMISS_FRACTION * panel) return true;
  return velocity > FLING_VELOCITY && shown > FLING_DISMISS_FRACTION * panel;
}

/**
 * The spring's start velocity for a release at `velocity` (px/s) after a drag whose raw
 * displacement is `extent`: clamped, then scaled by the rubber band's slope, so that the
 * panel leaves the finger at the speed it was shown moving.
 */
export function settleVelocity(velocity: number, extent: number): number {
  return clamp(velocity, -MAX_SETTLE_VELOCITY, MAX_SETTLE_VELOCITY) * rubberBandSlope(extent);
}

/** The swell in pixels for a press animation value from 0 to 1, eased out. */
export function pressSwell(press: number): number {
  return PRESS_SWELL * easeOut(clamp(press, 0, 1));
}
