import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import type { HistoryPair } from '../../core/rate-history';
import {
  ruleDashes,
  dateText,
  dayValueText,
  rateText,
  selectAt,
  type Plot,
  type RateLinePainter,
} from './chart-geometry';
import { PointerDrag } from '../hooks/pointer-drag';
import styles from './history-chart.module.css';

/** Movement past which a touch is a drag rather than a tap. */
const TOUCH_SLOP = 8;
const MARKER_RADIUS = 3.5;

/** Where the followed finger went down. */
type PressPoint = {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  /** The area's left edge when the finger went down; the page does not move during a drag. */
  readonly left: number;
};

type DaySelectionProps = {
  identity: string;
  areaRef: RefObject<HTMLDivElement | null>;
  pair: HistoryPair;
  /** The drawing with the last day selected; undefined while loading. */
  painter: RateLinePainter | undefined;
  plot: Plot;
  width: number;
  height: number;
  canvas: ReactNode;
};

/**
 * The chart area as one adjustable control (or the loading indicator), the guide and marker
 * of the selected day over the canvas, and that day's date and rate below. A new identity
 * starts again on the last day.
 */
export function DaySelection({
  identity,
  areaRef,
  pair,
  painter: line,
  plot,
  width,
  height,
  canvas,
}: DaySelectionProps) {
  const [chosen, setChosen] = useState<number>();
  // The day chosen counts only until the identity changes, even when a later change brings
  // the same identity back (a swap and a swap back, week to month and back to week).
  const [shownIdentity, setShownIdentity] = useState(identity);
  if (shownIdentity !== identity) {
    setShownIdentity(identity);
    setChosen(undefined);
  }
  const [drag] = useState(() => new PointerDrag({ axis: 'x', slop: TOUCH_SLOP }));
  const press = useRef<PressPoint>({ id: -1, x: 0, y: 0, left: 0 });
  const rates = line?.rates ?? [];
  const count = rates.length;
  const index = Math.min(chosen ?? count - 1, count - 1);
  const painter = line?.withSelected(index);

  const touchAt = (x: number, dragging: boolean) => {
    if (painter === undefined) return;
    const next = selectAt(painter, x, dragging);
    if (next !== undefined) flushSync(() => setChosen(next));
  };
  // Moves come faster than frames: the latest position waits for the next frame, whose
  // animation callback selects its day, so that one update is drawn per frame, in that frame.
  const pending = useRef<{ x: number; frame: number }>(undefined);
  const touchAtRef = useRef(touchAt);
  useLayoutEffect(() => {
    touchAtRef.current = touchAt;
  });
  useEffect(() => () => cancelAnimationFrame(pending.current?.frame ?? 0), []);

  // A sideways touch is the chart's alone, so the page must not start a scroll for it. With
  // `touch-action: pan-y` the browser still starts one (it moves nothing sideways) and ends it
  // with a fling when the finger lifts while moving: the next tap anywhere (on a range, say)
  // then only stops that fling and brings no click. A touch whose first move goes sideways is
  // therefore kept from scrolling at all; the first move is the one that decides, since once a
  // scroll has started the later moves cannot be cancelled. Vertical touches still scroll.
  useEffect(() => {
    const area = areaRef.current;
    if (area === null) return;
    const onTouchMove = (event: TouchEvent) => {
      const start = press.current;
      const touch = event.changedTouches[0];
      if (!event.cancelable || !drag.tracking || touch === undefined) return;
      const dx = Math.abs(touch.clientX - start.x);
      const dy = Math.abs(touch.clientY - start.y);
      if (drag.dragging || dx > dy) event.preventDefault();
    };
    area.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => area.removeEventListener('touchmove', onTouchMove);
  }, [areaRef, drag]);
  const dragTo = (x: number) => {
    if (pending.current !== undefined) {
      pending.current.x = x;
      return;
    }
    const frame = requestAnimationFrame(() => {
      const latest = pending.current;
      pending.current = undefined;
      if (latest !== undefined) touchAtRef.current(latest.x, true);
    });
    pending.current = { x, frame };
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    drag.cancel();
    drag.press(event);
    press.current = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      left: event.currentTarget.getBoundingClientRect().left,
    };
    // Keeps the drag's moves coming once the finger leaves the chart, however fast it goes.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = press.current;
    if (!drag.tracking || event.pointerId !== start.id) return;
    if (!drag.dragging) {
      const dx = Math.abs(event.clientX - start.x);
      const dy = Math.abs(event.clientY - start.y);
      if (dy > TOUCH_SLOP && dy > dx) {
        // A vertical drag belongs to the page, which scrolls.
        drag.cancel();
        return;
      }
    }
    if (drag.move(event) !== undefined) dragTo(event.clientX - start.left);
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    // Lifted before it moved past the slop: a tap on a day.
    const tap = drag.tracking && !drag.dragging && event.pointerId === press.current.id;
    drag.release(event);
    if (tap) touchAt(event.clientX - press.current.left, false);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 }[event.key];
    if (step === undefined || count === 0) return;
    event.preventDefault();
    const next = index + step;
    if (next >= 0 && next < count) setChosen(next);
  };

  const day = rates[index];
  const dpr = window.devicePixelRatio || 1;
  return (
    <>
      <div
        ref={areaRef}
        className={styles.area}
        style={{ height }}
        {...(day === undefined
          ? {}
          : {
              role: 'slider',
              tabIndex: 0,
              'aria-label': '每日参考汇率折线',
              'aria-valuemin': 0,
              'aria-valuemax': count - 1,
              'aria-valuenow': index,
              'aria-valuetext': dayValueText(day),
              'data-testid': 'history-chart',
              onPointerDown,
              onPointerMove,
              onPointerUp,
              onPointerCancel: (event: PointerEvent<HTMLDivElement>) =>
                drag.cancel(event.pointerId),
              onKeyDown,
            })}
      >
        {painter !== undefined && (
          <div
            className={styles.guide}
            style={{
              top: plot.top,
              width: 1 / dpr,
              height: plot.bottom - plot.top,
              // On a device pixel's edge, so that the hairline is one pixel wide and sharp.
              transform: `translateX(${Math.floor(painter.xAt(index) * dpr) / dpr}px)`,
            }}
          />
        )}
        {canvas}
        {painter !== undefined && day !== undefined ? (
          <div
            className={styles.marker}
            style={{
              width: 2 * MARKER_RADIUS,
              height: 2 * MARKER_RADIUS,
              transform: `translate(${painter.xAt(index) - MARKER_RADIUS}px, ${painter.yAt(day.rate) - MARKER_RADIUS}px)`,
            }}
          />
        ) : (
          <div
            className={styles.spinner}
            style={{ top: (plot.top + plot.bottom) / 2 }}
            role="progressbar"
            aria-label="加载历史汇率走势"
          />
        )}
      </div>
      {day !== undefined && (
        <>
          <svg className={styles.rule} width={width} height={20} aria-hidden="true">
            <path
              d={ruleDashes(width)
                .map(([a, b]) => `M${a} 10H${b}`)
                .join('')}
            />
          </svg>
          <div className={styles.day}>{dateText(day.date)}</div>
          <div className={styles.caption}>参考汇率</div>
          <div className={styles.sentence} data-testid="history-rate">
            {`1 ${pair.base} = ${rateText(day.rate)} ${pair.quote}`}
          </div>
        </>
      )}
    </>
  );
}
