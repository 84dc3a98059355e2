import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { usePlainMode, useReducedMotion } from '../../platform/device';
import { SURFACE_MARGIN, pressSwell } from './help-surface-physics';
import { SurfaceMotion } from './surface-motion';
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
