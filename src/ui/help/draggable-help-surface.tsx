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
  releaseVelocity,
  rubberBand,
  settleVelocity,
  shouldDismiss,
  type DragSample,
} from './help-surface-physics';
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

/** The one pointer whose movement drags the panel. */
type Drag = {
  readonly pointer: number;
  readonly slop: number;
  readonly startY: number;
  lastY: number;
  active: boolean;
  samples: DragSample[];
};

/**
 * The motion of the panel, kept out of React: the two animation values and what drives them.
 * A frame of movement writes a few styles and renders nothing.
 */
class SurfaceMotion {
  /** Vertical displacement: positive moves the panel down, negative stretches it up. */
  readonly _offset: MotionValue<number> = motionValue(0);
  /** Press feedback, 0 to 1. */
  readonly _press: MotionValue<number> = motionValue(0);
  /** The raw displacement of the current drag, before the rubber band. */
  _dragExtent = 0;
  /** The pointer whose press is shown. */
  _pointer: number | undefined;
  /** The last press ended with a pointer cancel rather than a lift. */
  _cancelled = false;

  private spring: AnimationPlaybackControls | undefined;
  private pressAnimation: AnimationPlaybackControls | undefined;
  private pressingForward = false;

  private settings: SurfaceSettings = {
    reduceMotion: false,
    height: () => 0,
    dismiss: () => {},
  };

  /** The view's current settings and hooks into it; read at each use. */
  configure(settings: SurfaceSettings): void {
    this.settings = settings;
  }

  get _reduceMotion(): boolean {
    return this.settings.reduceMotion;
  }

  pointerDown(pointer: number, buttons: number): void {
    if (this._pointer !== undefined || buttons !== 1) return;
    this._pointer = pointer;
    this._cancelled = false;
    if (!this._reduceMotion) this.runPress(true);
  }

  _releasePress(pointer: number, cancelled: boolean): void {
    if (pointer !== this._pointer) return;
    this._pointer = undefined;
    this._cancelled = cancelled;
    this.runPress(false);
  }

  _start(): void {
    this.stopSpring();
    this._dragExtent = inverseRubberBand(this._offset.get());
  }

  _update(delta: number): void {
    // Dragging ends the press swell.
    if (this.pressingForward) this.runPress(false);
    this._dragExtent += delta;
    this._offset.set(rubberBand(this._dragExtent));
  }

  _end(velocity: number): void {
    // The system took the touch over: whatever it looked like, the user did not let go here.
    if (this._cancelled) {
      this._settle(0);
      return;
    }
    const { height, dismiss } = this.settings;
    if (shouldDismiss(this._offset.get(), height(), velocity)) dismiss();
    else this._settle(velocity);
  }

  _settle(velocity = 0): void {
    this.stopSpring();
    if (this._reduceMotion) {
      this._offset.set(0);
      return;
    }
    const offset = this._offset;
    const animation = animateValue({
      keyframes: [offset.get(), 0],
      type: spring,
      ...SETTLE_SPRING,
      velocity: settleVelocity(velocity, this._dragExtent),
      onUpdate: (value) => offset.set(value),
      onComplete: () => {
        if (this.spring === animation) {
          this.spring = undefined;
          offset.set(0);
        }
      },
    });
    this.spring = animation;
  }

  dispose(): void {
    this.stopSpring();
    this.pressAnimation?.stop();
    this._offset.destroy();
    this._press.destroy();
  }

  private stopSpring(): void {
    const spring = this.spring;
    this.spring = undefined;
    spring?.stop();
  }

  /** Runs the press value toward 1 or 0 at the speed of a full 95 ms press. */
  private runPress(forward: boolean): void {
    this.pressingForward = forward;
    this.pressAnimation?.stop();
    const target = forward ? 1 : 0;
    const distance = Math.abs(target - this._press.get());
    if (distance === 0) return;
    const press = this._press;
    this.pressAnimation = animateValue({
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
  const drag = useRef<Drag | undefined>(undefined);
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
      const offset = motion._offset.get();
      const t = pressSwell(motion._press.get());
      const margin = `${SURFACE_MARGIN - t}px`;
      if (outer.current) outer.current.style.padding = `0 ${margin} ${margin}`;
      if (inset.current) inset.current.style.padding = `${t}px`;
      if (shift.current)
        shift.current.style.transform = offset > 0 ? `translateY(${offset}px)` : '';
      if (stretch.current) stretch.current.style.height = `${Math.max(0, -offset)}px`;
    };
    draw();
    const stopOffset = motion._offset.on('change', draw);
    const stopPress = motion._press.on('change', draw);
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
      if (drag.current !== undefined && event.cancelable) event.preventDefault();
    };
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => element.removeEventListener('touchmove', onTouchMove);
  }, []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    suppressClick.current = false;
    motion.pointerDown(event.pointerId, event.buttons);
    if (drag.current !== undefined || event.buttons !== 1) return;
    // A finger on content that scrolls scrolls it; a mouse never scrolls by dragging.
    if (event.pointerType !== 'mouse' && inScrollingContent(event.target, event.currentTarget)) {
      return;
    }
    drag.current = {
      pointer: event.pointerId,
      slop: event.pointerType === 'mouse' ? MOUSE_SLOP : TOUCH_SLOP,
      startY: event.clientY,
      lastY: event.clientY,
      active: false,
      samples: [{ time: event.timeStamp, y: event.clientY }],
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === undefined || d.pointer !== event.pointerId) return;
    d.samples.push({ time: event.timeStamp, y: event.clientY });
    if (d.samples.length > 32) d.samples.splice(0, d.samples.length - 32);
    if (!d.active) {
      if (Math.abs(event.clientY - d.startY) <= d.slop) return;
      d.active = true;
      // A touch stays with the element it went down on; a mouse is captured so that the drag
      // goes on when it leaves the panel. Either way its lift is no tap on a control.
      if (event.pointerType !== 'touch') event.currentTarget.setPointerCapture?.(event.pointerId);
      suppressClick.current = true;
      motion._start();
      // The drag counts from where the pointer went down, so the panel stays under it.
      motion._update(event.clientY - d.startY);
    } else {
      motion._update(event.clientY - d.lastY);
    }
    d.lastY = event.clientY;
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const cancelled = event.type === 'pointercancel';
    motion._releasePress(event.pointerId, cancelled);
    const d = drag.current;
    if (d === undefined || d.pointer !== event.pointerId) return;
    drag.current = undefined;
    if (!d.active) return;
    if (!cancelled) d.samples.push({ time: event.timeStamp, y: event.clientY });
    motion._end(cancelled ? 0 : releaseVelocity(d.samples, event.timeStamp));
  };

  // The browser took the pointer away without an up or cancel: the drag did not end well.
  const onLostPointerCapture = (event: PointerEvent<HTMLDivElement>) => {
    // A touch's implicit capture by the element under it ends when the panel takes it over.
    if (event.target !== event.currentTarget) return;
    const d = drag.current;
    if (d === undefined || d.pointer !== event.pointerId) return;
    drag.current = undefined;
    if (d.active) motion._settle(0);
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
