// One pointer dragging something along one axis: which pointer it is, how far it must move
// before its press becomes a drag, when the element captures it, the positions that give its
// speed at release, and how it ends. The gestures that use it decide what a drag moves.

/** A pointer position during a drag: `time` in milliseconds, `at` in CSS pixels on the axis. */
export type DragSample = { readonly time: number; readonly at: number };

/** The parts of a pointer event that a drag reads. */
export type DragPointerEvent = {
  readonly pointerId: number;
  readonly pointerType: string;
  readonly clientX: number;
  readonly clientY: number;
  readonly timeStamp: number;
  readonly type: string;
  readonly currentTarget: EventTarget | null;
};

export type PointerDragOptions = {
  /** The axis the drag follows: `y` (the default) up and down, `x` left and right. */
  readonly axis?: 'x' | 'y';
  /** How far (CSS pixels) a pointer of this type moves before its press becomes a drag. */
  readonly slop: number | ((pointerType: string) => number);
  /**
   * `either`: a move either way along the axis past the slop starts the drag; `positive`:
   * only a move down (or right) does, and a move the other way stays a press.
   */
  readonly direction?: 'either' | 'positive';
  /**
   * Which pointers the element captures once they drag: every one, or every one but a
   * touch, which stays with the element it went down on.
   */
  readonly capture?: 'all' | 'except-touch';
};

/** One move of a pointer that drags. */
export type DragStep = {
  /** The first move past the slop: the drag starts here. */
  readonly started: boolean;
  /** Movement along the axis since the previous move, or since the press on the first step. */
  readonly delta: number;
  /** Movement along the axis since the press. */
  readonly moved: number;
};

/** How a drag ended. */
export type DragRelease = {
  /** The system took the pointer over (`pointercancel`): the user did not let go here. */
  readonly cancelled: boolean;
  /** Movement along the axis since the press. */
  readonly moved: number;
  /** Speed along the axis at release in px/s, positive down (or right); 0 when cancelled. */
  readonly velocity: number;
};

const MAX_SAMPLES = 32;

/**
 * The one pointer a drag follows, fed by the element's pointer handlers. It holds no element
 * and renders nothing; what a move does is up to the caller.
 */
export class PointerDrag {
  readonly #options: PointerDragOptions;
  #pointer: number | undefined;
  #slop = 0;
  #start = 0;
  #last = 0;
  #pressX = 0;
  #pressY = 0;
  #active = false;
  #samples: DragSample[] = [];

  constructor(options: PointerDragOptions) {
    this.#options = options;
  }

  /** Where `event` is on the drag's axis. */
  #along(event: DragPointerEvent): number {
    return this.#options.axis === 'x' ? event.clientX : event.clientY;
  }

  /** Whether a pointer is being followed, dragging or still within the slop. */
  get tracking(): boolean {
    return this.#pointer !== undefined;
  }

  /** Whether the followed pointer has moved past the slop. */
  get dragging(): boolean {
    return this.#active;
  }

  /** Follows `event`'s pointer, unless one is followed already; returns whether it does. */
  press(event: DragPointerEvent): boolean {
    if (this.#pointer !== undefined) return false;
    const { slop } = this.#options;
    this.#pointer = event.pointerId;
    this.#slop = typeof slop === 'number' ? slop : slop(event.pointerType);
    const at = this.#along(event);
    this.#start = at;
    this.#last = at;
    this.#pressX = event.clientX;
    this.#pressY = event.clientY;
    this.#active = false;
    this.#samples = [{ time: event.timeStamp, at }];
    return true;
  }

  /**
   * How far `event` is from where the followed pointer went down, in any direction: what tells
   * a tap from a gesture that moved, whichever way it went.
   */
  travelled(event: DragPointerEvent): number {
    if (event.pointerId !== this.#pointer) return 0;
    return Math.hypot(event.clientX - this.#pressX, event.clientY - this.#pressY);
  }

  /** A move of the followed pointer once it drags; undefined for any other move. */
  move(event: DragPointerEvent): DragStep | undefined {
    if (event.pointerId !== this.#pointer) return undefined;
    const at = this.#along(event);
    const samples = this.#samples;
    samples.push({ time: event.timeStamp, at });
    if (samples.length > MAX_SAMPLES) samples.splice(0, samples.length - MAX_SAMPLES);
    const moved = at - this.#start;
    let started = false;
    if (!this.#active) {
      const beyond = this.#options.direction === 'positive' ? moved : Math.abs(moved);
      if (beyond <= this.#slop) return undefined;
      this.#active = true;
      started = true;
      // Captured, the pointer's later moves come here wherever it goes, and its lift is no
      // click on the control it went down on.
      if (this.#options.capture !== 'except-touch' || event.pointerType !== 'touch') {
        const target = event.currentTarget as Element | null;
        target?.setPointerCapture?.(event.pointerId);
      }
    }
    // The first step counts from where the pointer went down, so what it drags stays under it.
    const delta = started ? moved : at - this.#last;
    this.#last = at;
    return { started, delta, moved };
  }

  /**
   * The lift or cancel of the followed pointer: how its drag ended, or undefined when it
   * never moved past the slop or is another pointer.
   */
  release(event: DragPointerEvent): DragRelease | undefined {
    if (event.pointerId !== this.#pointer) return undefined;
    const wasActive = this.#active;
    const cancelled = event.type === 'pointercancel';
    const at = this.#along(event);
    if (!cancelled) this.#samples.push({ time: event.timeStamp, at });
    const velocity = cancelled ? 0 : releaseVelocity(this.#samples, event.timeStamp);
    const moved = at - this.#start;
    this.cancel();
    return wasActive ? { cancelled, moved, velocity } : undefined;
  }

  /**
   * Stops following without a release (the browser took the pointer away); returns whether
   * that pointer was dragging. Without `pointerId`, whichever pointer is followed.
   */
  cancel(pointerId?: number): boolean {
    if (this.#pointer === undefined) return false;
    if (pointerId !== undefined && pointerId !== this.#pointer) return false;
    const wasActive = this.#active;
    this.#pointer = undefined;
    this.#active = false;
    this.#samples = [];
    return wasActive;
  }
}

// The speed of a release is read from the last 100 ms of movement; a pointer that rested for
// 40 ms before it lifted, or between two of those samples, had stopped.
const VELOCITY_HORIZON_MS = 100;
const STOPPED_AFTER_MS = 40;

/**
 * The speed along the axis in px/s at `releaseTime`, from `samples` in time order: the least-squares
 * slope of the recent movement, or 0 when the pointer had stopped or too little is known.
 */
export function releaseVelocity(samples: readonly DragSample[], releaseTime: number): number {
  const newest = samples.at(-1);
  if (newest === undefined || releaseTime - newest.time > STOPPED_AFTER_MS) return 0;
  const recent: DragSample[] = [newest];
  for (let i = samples.length - 2; i >= 0; i -= 1) {
    const sample = samples[i]!;
    const later = recent[recent.length - 1]!;
    if (newest.time - sample.time > VELOCITY_HORIZON_MS) break;
    if (later.time - sample.time > STOPPED_AFTER_MS) break;
    recent.push(sample);
  }
  if (recent.length < 2) return 0;
  const meanTime = recent.reduce((sum, s) => sum + s.time, 0) / recent.length;
  const meanAt = recent.reduce((sum, s) => sum + s.at, 0) / recent.length;
  let covariance = 0;
  let variance = 0;
  for (const s of recent) {
    covariance += (s.time - meanTime) * (s.at - meanAt);
    variance += (s.time - meanTime) ** 2;
  }
  return variance === 0 ? 0 : (covariance / variance) * 1000;
}
