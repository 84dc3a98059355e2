// The motion of the help panel: where a drag has taken it, how it springs back, and the swell
// of a press, kept out of React.
import {
  animateValue,
  motionValue,
  spring,
  type AnimationPlaybackControls,
  type MotionValue,
} from 'motion';
import {
  PRESS_DURATION_MS,
  SETTLE_SPRING,
  inverseRubberBand,
  rubberBand,
  settleVelocity,
  shouldDismiss,
} from './help-surface-physics';

export type SurfaceSettings = {
  readonly reduceMotion: boolean;
  /** The laid-out height of the whole surface, the panel with its bottom margin. */
  readonly height: () => number;
  readonly dismiss: () => void;
};

/**
 * The motion of the panel, kept out of React: the two animation values and what drives them.
 * A frame of movement writes a few styles and renders nothing.
 */
export class SurfaceMotion {
  /** Vertical displacement: positive moves the panel down, negative stretches it up. */
  readonly offset: MotionValue<number> = motionValue(0);
  /** Press feedback, 0 to 1. */
  readonly press: MotionValue<number> = motionValue(0);
  /** The raw displacement of the current drag, before the rubber band. */
  #dragExtent = 0;
  /** The pointer whose press is shown. */
  #pressPointer: number | undefined;
  /** The last press ended with a pointer cancel rather than a lift. */
  #cancelled = false;
  #spring: AnimationPlaybackControls | undefined;
  #pressAnimation: AnimationPlaybackControls | undefined;
  #pressingForward = false;
  #settings: SurfaceSettings = {
    reduceMotion: false,
    height: () => 0,
    dismiss: () => {},
  };

  /** The view's current settings and hooks into it; read at each use. */
  configure(settings: SurfaceSettings): void {
    this.#settings = settings;
  }

  /** A pointer went down on the panel: the glass swells while it is pressed. */
  beginPress(pointer: number, buttons: number): void {
    if (this.#pressPointer !== undefined || buttons !== 1) return;
    this.#pressPointer = pointer;
    this.#cancelled = false;
    if (!this.#settings.reduceMotion) this.#runPress(true);
  }

  /** The pressing pointer lifted, or the system cancelled it. */
  endPress(pointer: number, cancelled: boolean): void {
    if (pointer !== this.#pressPointer) return;
    this.#pressPointer = undefined;
    this.#cancelled = cancelled;
    this.#runPress(false);
  }

  /** A drag takes the panel where it is shown, even while it still springs back. */
  beginDrag(): void {
    this.#stopSpring();
    this.#dragExtent = inverseRubberBand(this.offset.get());
  }

  /** The drag moved `delta` pixels, positive downward. */
  dragBy(delta: number): void {
    // Dragging ends the press swell.
    if (this.#pressingForward) this.#runPress(false);
    this.#dragExtent += delta;
    this.offset.set(rubberBand(this.#dragExtent));
  }

  /** The drag let go at `velocity` (px/s, positive downward): dismiss, or spring back. */
  release(velocity: number): void {
    // The system took the touch over: whatever it looked like, the user did not let go here.
    if (this.#cancelled) {
      this.settle(0);
      return;
    }
    const { height, dismiss } = this.#settings;
    if (shouldDismiss(this.offset.get(), height(), velocity)) dismiss();
    else this.settle(velocity);
  }

  /** Springs back to rest from `velocity`, or returns at once under reduced motion. */
  settle(velocity = 0): void {
    this.#stopSpring();
    if (this.#settings.reduceMotion) {
      this.offset.set(0);
      return;
    }
    const offset = this.offset;
    const animation = animateValue({
      keyframes: [offset.get(), 0],
      type: spring,
      ...SETTLE_SPRING,
      velocity: settleVelocity(velocity, this.#dragExtent),
      onUpdate: (value) => offset.set(value),
      onComplete: () => {
        if (this.#spring === animation) {
          this.#spring = undefined;
          offset.set(0);
        }
      },
    });
    this.#spring = animation;
  }

  dispose(): void {
    this.#stopSpring();
    this.#pressAnimation?.stop();
    this.offset.destroy();
    this.press.destroy();
  }

  #stopSpring(): void {
    const running = this.#spring;
    this.#spring = undefined;
    running?.stop();
  }

  /** Runs the press value toward 1 or 0 at the speed of a full 95 ms press. */
  #runPress(forward: boolean): void {
    this.#pressingForward = forward;
    this.#pressAnimation?.stop();
    const target = forward ? 1 : 0;
    const distance = Math.abs(target - this.press.get());
    if (distance === 0) return;
    const press = this.press;
    this.#pressAnimation = animateValue({
      keyframes: [press.get(), target],
      duration: PRESS_DURATION_MS * distance,
      ease: 'linear',
      onUpdate: (value) => press.set(value),
    });
  }
}
