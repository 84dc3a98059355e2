import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { focusOnMount } from './focus-on-mount';
import styles from './bottom-sheet.module.css';

// A drag that moves the sheet further than this, or flicks it down fast enough, dismisses it.
const DISMISS_DISTANCE = 120;
const DISMISS_VELOCITY = 0.8; // px per ms

type BottomSheetProps = {
  readonly label: string;
  readonly children: ReactNode;
  readonly inert?: boolean;
  readonly onDismiss: () => void;
};

/**
 * A modal sheet rising from the bottom: white, top corners rounded, 95 % of the height, over a
 * dimmed barrier. A tap on the barrier, a drag down from its top band, or the back action
 * dismiss it. Focus moves into it when it opens.
 */
export function BottomSheet({ label, children, inert = false, onDismiss }: BottomSheetProps) {
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ pointer: number; startY: number; lastY: number; lastT: number; v: number }>(
    undefined,
  );

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = {
      pointer: event.pointerId,
      startY: event.clientY,
      lastY: event.clientY,
      lastT: event.timeStamp,
      v: 0,
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === undefined || d.pointer !== event.pointerId) return;
    const dt = Math.max(1, event.timeStamp - d.lastT);
    d.v = (event.clientY - d.lastY) / dt;
    d.lastY = event.clientY;
    d.lastT = event.timeStamp;
    setOffset(Math.max(0, event.clientY - d.startY));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === undefined || d.pointer !== event.pointerId) return;
    drag.current = undefined;
    const moved = Math.max(0, event.clientY - d.startY);
    if (event.type === 'pointerup' && (moved > DISMISS_DISTANCE || d.v > DISMISS_VELOCITY)) {
      onDismiss();
    } else {
      setOffset(0);
    }
  };

  return (
    <div className={styles.root} inert={inert}>
      <div className={styles.barrier} onClick={onDismiss} aria-hidden="true" />
      <div
        ref={focusOnMount}
        className={styles.panel}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        data-dragging={offset > 0 ? 'true' : undefined}
        style={offset > 0 ? { transform: `translateY(${offset}px)` } : undefined}
      >
        <div
          className={styles.grabZone}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        >
          <div className={styles.grabber} aria-hidden="true" />
        </div>
        {children}
      </div>
    </div>
  );
}
