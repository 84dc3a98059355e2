import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactElement,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { LONG_PRESS_MS, stillPressing } from '../hooks/long-press';
import styles from './tooltip.module.css';

/** How long the tooltip of a long press stays once the finger is lifted. */
export const TOOLTIP_TOUCH_VISIBLE_MS = 3000;
/** How long a mouse rests on a control before its tooltip shows. */
export const TOOLTIP_HOVER_MS = 500;
/** The click that a lifted long press may still produce comes within this. */
const CLICK_AFTER_PRESS_MS = 600;

/** Marks the element around a control that has a tooltip, for gestures that must leave it be. */
export const TOOLTIP_ANCHOR_SELECTOR = '[data-tooltip-anchor]';

/** Space between the control and the bubble, and between the bubble and the window's edges. */
const GAP = 6;
const MARGIN = 8;

type Source = 'press' | 'hover' | 'focus';

// One tooltip at a time: the one that shows sends the one before it away.
let hideShownTooltip: (() => void) | undefined;

type TooltipProps = {
  /** The text shown; the control's own accessible name already says it. */
  text: string;
  /** The one control the tooltip belongs to. */
  children: ReactElement;
};

/**
 * A tooltip as a phone shows it: a long press shows the text in a small bubble near the
 * control for a few seconds, and the press does not also activate the control. On a desktop,
 * resting the mouse on the control or reaching it with the keyboard shows it until the
 * pointer or the focus leaves, or Escape. The control keeps its own label, which says the same,
 * so the bubble is hidden from assistive technology rather than read a second time.
 */
export function Tooltip({ text, children }: TooltipProps) {
  const anchorRef = useRef<HTMLSpanElement>(null);
  const [shown, setShown] = useState<Source>();
  const press = useRef<{ id: number; x: number; y: number; timer: number }>(undefined);
  const swallowClickUntil = useRef(0);
  const hideTimer = useRef<number>(undefined);
  const hoverTimer = useRef<number>(undefined);

  const clearTimer = (timer: { current: number | undefined }) => {
    if (timer.current !== undefined) window.clearTimeout(timer.current);
    timer.current = undefined;
  };
  const dismiss = useRef(() => {
    clearTimer(hideTimer);
    setShown(undefined);
  });
  const show = (source: Source) => {
    if (hideShownTooltip !== dismiss.current) hideShownTooltip?.();
    hideShownTooltip = dismiss.current;
    clearTimer(hideTimer);
    setShown(source);
  };
  const hide = (source?: Source) => {
    clearTimer(hideTimer);
    setShown((current) => (source === undefined || current === source ? undefined : current));
  };
  const endPress = () => {
    if (press.current !== undefined) window.clearTimeout(press.current.timer);
    press.current = undefined;
  };

  useEffect(
    () => () => {
      endPress();
      clearTimer(hideTimer);
      clearTimer(hoverTimer);
    },
    [],
  );

  // While it shows: Escape dismisses it, and a scroll moves the control away from it.
  useEffect(() => {
    if (shown === undefined) return;
    const hideNow = dismiss.current;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') hideNow();
    };
    const onScroll = hideNow;
    // A touch anywhere else is the user moving on: the bubble must not stay over what comes
    // next (a sheet opened by that touch, say). On the window, so that no listener that keeps
    // events from the page below hides the touch from it.
    const onPointerDownElsewhere = (event: PointerEvent) => {
      const anchor = anchorRef.current;
      if (anchor !== null && event.target instanceof Node && anchor.contains(event.target)) return;
      hideNow();
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    window.addEventListener('pointerdown', onPointerDownElsewhere, { capture: true });
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('scroll', onScroll, { capture: true });
      window.removeEventListener('pointerdown', onPointerDownElsewhere, { capture: true });
      if (hideShownTooltip === hideNow) hideShownTooltip = undefined;
    };
  }, [shown]);

  const onPointerDown = (event: ReactPointerEvent) => {
    if (event.pointerType === 'mouse') {
      clearTimer(hoverTimer);
      hide('hover');
      return;
    }
    if (!event.isPrimary) return;
    // A new press: whatever click the last one could still bring has come by now, and the
    // bubble it left makes way for what this one does.
    swallowClickUntil.current = 0;
    hide('press');
    endPress();
    const timer = window.setTimeout(() => {
      show('press');
      // The control's click, should the lift still bring one, is the press's: not a tap.
      swallowClickUntil.current = Number.POSITIVE_INFINITY;
    }, LONG_PRESS_MS);
    press.current = { id: event.pointerId, x: event.clientX, y: event.clientY, timer };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const held = press.current;
    if (held === undefined || held.id !== event.pointerId) return;
    if (!stillPressing(held, { x: event.clientX, y: event.clientY })) endPress();
  };
  const onPointerEnd = (event: ReactPointerEvent) => {
    if (press.current?.id === event.pointerId) endPress();
    if (swallowClickUntil.current === Number.POSITIVE_INFINITY) {
      swallowClickUntil.current = performance.now() + CLICK_AFTER_PRESS_MS;
      hideTimer.current = window.setTimeout(() => hide('press'), TOOLTIP_TOUCH_VISIBLE_MS);
    }
  };
  const onPointerEnter = (event: ReactPointerEvent) => {
    if (event.pointerType !== 'mouse') return;
    clearTimer(hoverTimer);
    hoverTimer.current = window.setTimeout(() => show('hover'), TOOLTIP_HOVER_MS);
  };
  const onPointerLeave = (event: ReactPointerEvent) => {
    if (event.pointerType !== 'mouse') return;
    clearTimer(hoverTimer);
    hide('hover');
  };

  return (
    <span
      ref={anchorRef}
      className={styles.anchor}
      data-tooltip-anchor=""
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onPointerEnter={onPointerEnter}
      onPointerLeave={onPointerLeave}
      onTouchEnd={(event) => {
        // A cancelled touchend brings no click in most browsers; the capture below catches
        // the others.
        if (swallowClickUntil.current > performance.now() && event.cancelable) {
          event.preventDefault();
        }
      }}
      onClickCapture={(event) => {
        if (swallowClickUntil.current <= performance.now()) return;
        swallowClickUntil.current = 0;
        event.preventDefault();
        event.stopPropagation();
      }}
      onContextMenu={(event) => {
        // The browser's long-press menu would cover the bubble.
        if (press.current !== undefined || shown === 'press') event.preventDefault();
      }}
      onFocus={(event) => {
        if (focusVisible(event.target)) show('focus');
      }}
      onBlur={() => hide('focus')}
    >
      {children}
      {shown !== undefined && <TooltipBubble text={text} anchorRef={anchorRef} />}
    </span>
  );
}

/** Whether focus came from the keyboard (or another way that shows a focus ring). */
function focusVisible(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    // An engine without the selector: treat focus as visible, as older browsers drew rings.
    return true;
  }
}

type TooltipBubbleProps = { text: string; anchorRef: RefObject<HTMLElement | null> };

/**
 * The bubble, in a layer of its own above everything (so that no clipped or faded parent
 * cuts it), below the control or above it where there is no room below, within the window.
 */
function TooltipBubble({ text, anchorRef }: TooltipBubbleProps) {
  const bubbleRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const bubble = bubbleRef.current;
    const anchor = anchorRef.current;
    if (bubble === null || anchor === null) return;
    const control = anchor.firstElementChild ?? anchor;
    const target = control.getBoundingClientRect();
    const size = bubble.getBoundingClientRect();
    const width = document.documentElement.clientWidth;
    const height = window.innerHeight;
    const centred = target.left + target.width / 2 - size.width / 2;
    const left = Math.max(MARGIN, Math.min(centred, width - MARGIN - size.width));
    const below = target.bottom + GAP;
    const top = below + size.height <= height - MARGIN ? below : target.top - GAP - size.height;
    bubble.style.left = `${left}px`;
    bubble.style.top = `${Math.max(MARGIN, top)}px`;
    bubble.dataset['placed'] = '';
  }, [text, anchorRef]);
  return createPortal(
    <div ref={bubbleRef} className={styles.bubble} aria-hidden="true" data-testid="tooltip">
      {text}
    </div>,
    document.body,
  );
}
