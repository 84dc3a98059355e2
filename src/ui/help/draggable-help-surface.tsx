import {
  animateValue,
  motionValue,
  spring,
  type AnimationPlaybackControls,
  type MotionValue,
} from 'motion';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { usePlainMode, useReducedMotion } from '../../platform/device';
import {
  PRESS_DURATION_MS,
  SETTLE_SPRING,
  SURFACE_MARGIN,
  inverseRubberBand,
  pressSwell,
  rubberBand,
  settleVelocity,
  shouldDismiss,
} from './help-surface-physics';
import { PointerDrag } from '../hooks/pointer-drag';
import styles from './draggable-help-surface.module.css';

// A finger has to move this far before its touch becomes a drag (taps stay taps); a mouse
// pointer is precise and starts dragging sooner.
const TOUCH_SLOP = 18;
const MOUSE_SLOP = 4;

type DraggableHelpSurfaceProps = {
  /** The fixed top part of the panel. */
  header: ReactNode;
  /** The content below the header; it scrolls itself when it is taller than the room left. */
  body: ReactNode;
  /** A drag far or fast enough down: close the sheet that holds the panel. */
  onDismiss: () => void;
};

type SurfaceSettings = {
  readonly reduceMotion: boolean;
  /** The laid-out height of the whole surface, the panel with its bottom margin. */
  readonly height: () => number;
  readonly dismiss: () => void;
};

/**
 * The motion of the panel, kept out of React: the two animation values and what drives them.
 * A frame of movement writes a few styles and renders nothing.
 */
class SurfaceMotion {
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

/** Whether a touch at `target` lands on content that scrolls, which then takes the drag. */
function inScrollingContent(target: EventTarget, panel: HTMLElement): boolean {
  for (let node = target instanceof Element ? target : null; node && node !== panel;) {
    if (node instanceof HTMLElement && node.scrollHeight > node.clientHeight + 1) {
      const overflow = getComputedStyle(node).overflowY;
      if (overflow === 'auto' || overflow === 'scroll') return true;
    }
    node = node.parentElement;
  }
  return false;
}

/**
 * The floating glass panel of the help sheet. Dragged down it follows the pointer and, past
 * 55 % of its height or flung past 20 %, closes the sheet; dragged up it stretches against a
 * rubber band; let go, it springs back. A press swells the glass by 2 at the sides and
 * bottom. Under reduced motion there is no swell and no spring: it returns at once.
 */
export function DraggableHelpSurface({ header, body, onDismiss }: DraggableHelpSurfaceProps) {
  const reduceMotion = useReducedMotion();
  const plain = usePlainMode();

  const outer = useRef<HTMLDivElement>(null);
  const shift = useRef<HTMLDivElement>(null);
  const inset = useRef<HTMLDivElement>(null);
  const stretch = useRef<HTMLDivElement>(null);
  // A touch stays with the element it went down on; a mouse is captured so that the drag goes
  // on when it leaves the panel.
  const [drag] = useState(
    () =>
      new PointerDrag({
        slop: (pointerType) => (pointerType === 'mouse' ? MOUSE_SLOP : TOUCH_SLOP),
        capture: 'except-touch',
      }),
  );
  const suppressClick = useRef(false);

  const [motion] = useState(() => new SurfaceMotion());
  useEffect(() => {
    motion.configure({
      reduceMotion,
      height: () => outer.current?.getBoundingClientRect().height ?? 0,
      dismiss: onDismiss,
    });
  });

  useEffect(() => {
    const draw = () => {
      const offset = motion.offset.get();
      const t = pressSwell(motion.press.get());
      const margin = `${SURFACE_MARGIN - t}px`;
      if (outer.current) outer.current.style.padding = `0 ${margin} ${margin}`;
      if (inset.current) inset.current.style.padding = `${t}px`;
      if (shift.current)
        shift.current.style.transform = offset > 0 ? `translateY(${offset}px)` : '';
      if (stretch.current) stretch.current.style.height = `${Math.max(0, -offset)}px`;
    };
    draw();
    const stopOffset = motion.offset.on('change', draw);
    const stopPress = motion.press.on('change', draw);
    return () => {
      stopOffset();
      stopPress();
    };
  }, [motion]);

  useEffect(() => () => motion.dispose(), [motion]);

  // touch-action alone does not stop every browser from treating the drag as a scroll of the
  // page (and then swallowing the next tap as the end of that scroll's fling): while the panel
  // tracks a finger, its moves are the panel's.
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = panel.current;
    if (element === null) return;
    const onTouchMove = (event: TouchEvent) => {
      if (drag.tracking && event.cancelable) event.preventDefault();
    };
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => element.removeEventListener('touchmove', onTouchMove);
  }, [drag]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    suppressClick.current = false;
    motion.beginPress(event.pointerId, event.buttons);
    if (drag.tracking || event.buttons !== 1) return;
    // A finger on content that scrolls scrolls it; a mouse never scrolls by dragging.
    if (event.pointerType !== 'mouse' && inScrollingContent(event.target, event.currentTarget)) {
      return;
    }
    drag.press(event);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const step = drag.move(event);
    if (step === undefined) return;
    if (step.started) {
      // The lift of a drag is no tap on a control.
      suppressClick.current = true;
      motion.beginDrag();
    }
    motion.dragBy(step.delta);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    motion.endPress(event.pointerId, event.type === 'pointercancel');
    const released = drag.release(event);
    if (released !== undefined) motion.release(released.velocity);
  };

  // The browser took the pointer away without an up or cancel: the drag did not end well.
  const onLostPointerCapture = (event: PointerEvent<HTMLDivElement>) => {
    // A touch's implicit capture by the element under it ends when the panel takes it over.
    if (event.target !== event.currentTarget) return;
    if (drag.cancel(event.pointerId)) motion.settle(0);
  };

  return (
    <div ref={outer} className={styles.surface}>
      <div ref={shift} className={styles.shift}>
        <div
          ref={panel}
          className={styles.panel}
          data-testid="help-sheet"
          data-plain={plain ? 'true' : undefined}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onLostPointerCapture={onLostPointerCapture}
          onClickCapture={(event) => {
            // Only a pointer's click follows a drag; a key's click (detail 0) is always meant.
            if (!suppressClick.current || event.detail === 0) return;
            suppressClick.current = false;
            event.preventDefault();
            event.stopPropagation();
          }}
        >
          <div ref={inset} className={styles.inset}>
            <div className={styles.header}>{header}</div>
            <div className={styles.body}>{body}</div>
            <div ref={stretch} className={styles.stretch} aria-hidden="true" />
          </div>
        </div>
      </div>
    </div>
  );
}
