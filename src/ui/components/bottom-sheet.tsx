import {
  createContext,
  useContext,
  useMemo,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { PointerDrag } from '../hooks/pointer-drag';
import { useBarrierTap } from './barrier-tap';
import { focusOnMount } from './focus-on-mount';
import { useLayerLeaving } from './layer-leaving';
import styles from './bottom-sheet.module.css';

// A drag that moves the sheet further than this, or flicks it down fast enough, dismisses it.
const DISMISS_DISTANCE = 120;
const DISMISS_VELOCITY = 800; // px per s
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
  const onBarrierTap = useBarrierTap(panel, onDismiss);

  // From the first move past the slop the drag is the sheet's: the pointer's later events come
  // here, and a button it went down on gets no click.
  const [drag] = useState(() => new PointerDrag({ slop: DRAG_SLOP, direction: 'positive' }));
  const handlers = useMemo<SheetDragHandlers>(() => {
    const end = (event: PointerEvent<HTMLElement>) => {
      const released = drag.release(event);
      if (released === undefined) return;
      const moved = Math.max(0, released.moved);
      if (
        !released.cancelled &&
        (moved > DISMISS_DISTANCE || released.velocity > DISMISS_VELOCITY)
      ) {
        onDismiss();
      } else {
        setOffset(0);
      }
    };
    return {
      onPointerDown(event) {
        if (!event.isPrimary || event.button !== 0) return;
        drag.press(event);
      },
      onPointerMove(event) {
        const step = drag.move(event);
        if (step !== undefined) setOffset(Math.max(0, step.moved));
      },
      onPointerUp: end,
      onPointerCancel: end,
    };
  }, [drag, onDismiss]);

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
