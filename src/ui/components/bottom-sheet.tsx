import {
  createContext,
  useContext,
  useMemo,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { useBarrierTap } from './barrier-tap';
import { focusOnMount } from './focus-on-mount';
import { useLayerLeaving } from './layer-leaving';
import styles from './bottom-sheet.module.css';

// A drag that moves the sheet further than this, or flicks it down fast enough, dismisses it.
const DISMISS_DISTANCE = 120;
const DISMISS_VELOCITY = 0.8; // px per ms
// A finger moves this far down before its touch becomes a drag, so that a tap on a button of
// the top bar stays a tap.
const DRAG_SLOP = 6;

/** Pointer handlers that let an element drag its sheet down; spread them on the element. */
export type SheetDragHandlers = {
  readonly onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  readonly onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  readonly onPointerUp: (event: PointerEvent<HTMLElement>) => void;
  readonly onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
};

const SheetDragContext = createContext<SheetDragHandlers | undefined>(undefined);

/**
 * The handlers by which a part of a sheet's content, its top bar, drags the sheet down as
 * the sheet's own top band does; undefined outside a sheet.
 */
export function useSheetDrag(): SheetDragHandlers | undefined {
  return useContext(SheetDragContext);
}

type Drag = {
  readonly pointer: number;
  readonly startY: number;
  lastY: number;
  lastT: number;
  v: number;
  active: boolean;
};

type BottomSheetProps = {
  readonly label: string;
  readonly children: ReactNode;
  readonly onDismiss: () => void;
};

/**
 * A modal sheet rising from the bottom: white, top corners rounded, 95 % of the height, over a
 * dimmed barrier. A tap on the barrier, a drag down from its top band or its content's top
 * bar, or the back action dismiss it; closed, it slides back down. Focus moves into it when
 * it opens.
 */
export function BottomSheet({ label, children, onDismiss }: BottomSheetProps) {
  const leaving = useLayerLeaving();
  const [offset, setOffset] = useState(0);
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag>(undefined);
  const onBarrierTap = useBarrierTap(panel, onDismiss);

  const handlers = useMemo<SheetDragHandlers>(() => {
    const end = (event: PointerEvent<HTMLElement>) => {
      const d = drag.current;
      if (d === undefined || d.pointer !== event.pointerId) return;
      drag.current = undefined;
      if (!d.active) return;
      const moved = Math.max(0, event.clientY - d.startY);
      if (event.type === 'pointerup' && (moved > DISMISS_DISTANCE || d.v > DISMISS_VELOCITY)) {
        onDismiss();
      } else {
        setOffset(0);
      }
    };
    return {
      onPointerDown(event) {
        if (!event.isPrimary || event.button !== 0 || drag.current !== undefined) return;
        drag.current = {
          pointer: event.pointerId,
          startY: event.clientY,
          lastY: event.clientY,
          lastT: event.timeStamp,
          v: 0,
          active: false,
        };
      },
      onPointerMove(event) {
        const d = drag.current;
        if (d === undefined || d.pointer !== event.pointerId) return;
        const dt = Math.max(1, event.timeStamp - d.lastT);
        d.v = (event.clientY - d.lastY) / dt;
        d.lastY = event.clientY;
        d.lastT = event.timeStamp;
        const moved = event.clientY - d.startY;
        if (!d.active) {
          if (moved < DRAG_SLOP) return;
          // From here the drag is the sheet's: the pointer's later events come here, and a
          // button it went down on gets no click.
          d.active = true;
          event.currentTarget.setPointerCapture(event.pointerId);
        }
        setOffset(Math.max(0, moved));
      },
      onPointerUp: end,
      onPointerCancel: end,
    };
  }, [onDismiss]);

  return (
    <div className={styles.root} data-leaving={leaving ? 'true' : undefined}>
      <div className={styles.barrier} onClick={onBarrierTap} aria-hidden="true" />
      <div
        ref={(element) => {
          panel.current = element;
          focusOnMount(element);
        }}
        className={styles.panel}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        data-dragging={offset > 0 ? 'true' : undefined}
        style={offset > 0 ? { transform: `translateY(${offset}px)` } : undefined}
      >
        <div className={styles.grabZone} {...handlers}>
          <div className={styles.grabber} aria-hidden="true" />
        </div>
        <SheetDragContext.Provider value={handlers}>{children}</SheetDragContext.Provider>
      </div>
    </div>
  );
}
