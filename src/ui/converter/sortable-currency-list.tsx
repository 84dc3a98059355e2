import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  type MutableRefObject,
  type SyntheticEvent,
} from 'react';
import {
  DndContext,
  KeyboardSensor,
  MouseSensor,
  PointerSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragStartEvent,
  type Modifier,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
  type SortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { fixedCodes, type ConverterController } from '../../state/converter-controller';
import { useReducedMotion } from '../../platform/device';
import { DRAG_HANDLE_SELECTOR, NO_LONG_PRESS_DRAG_SELECTOR } from './currency-row-actions';
import { dragAnnouncements, dragInstructions } from './drag-announcements';
import { startEdgeScroll } from './edge-scroll';
import { LONG_PRESS_CONSTRAINT, longPressRemaining } from '../hooks/long-press';
import { type AutoScrollEdges, type HeldPress, type RowDrag, type RowDragStore } from './row-drag';

const inHandle = (target: EventTarget | null) =>
  target instanceof Element && target.closest(DRAG_HANDLE_SELECTOR) !== null;
// A control that answers a long press itself (with its tooltip) keeps it.
const longPressTarget = (target: EventTarget | null) =>
  !(target instanceof Element && target.closest(NO_LONG_PRESS_DRAG_SELECTOR) !== null);

type ActivatorList<N, E, O> = readonly {
  eventName: N;
  handler: (event: E, options: O) => boolean;
}[];

/** The same activators, answering only to events that start on an accepted target. */
function fromTargets<N, E extends SyntheticEvent, O>(
  activators: ActivatorList<N, E, O>,
  accept: (target: EventTarget | null) => boolean,
) {
  return activators.map(({ eventName, handler }) => ({
    eventName,
    handler: (event: E, options: O) => accept(event.target) && handler(event, options),
  }));
}

// The handle drags at once, with any pointer. The rest of a row drags after a long press:
// touch and mouse each have a sensor of their own, since a pointer sensor loses a touch to the
// browser's scrolling as soon as the finger moves.
class HandleSensor extends PointerSensor {
  static override activators = fromTargets(PointerSensor.activators, inHandle);
}

class LongPressTouchSensor extends TouchSensor {
  static override activators = fromTargets(TouchSensor.activators, longPressTarget);
}

class LongPressMouseSensor extends MouseSensor {
  static override activators = fromTargets(MouseSensor.activators, longPressTarget);
}

// Presses that began before this code was loaded and have been held for a long press
// already: they lift their row at once.
const heldLongEnough = new WeakSet<Event>();

const longPress = {
  activationConstraint: LONG_PRESS_CONSTRAINT,
  bypassActivationConstraint: ({ event }: { event: Event }) => heldLongEnough.has(event),
};

const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

// Nothing goes above the fixed first row: a drag over it is shown as a drag onto the second.
const belowFirstRow: SortingStrategy = (args) =>
  verticalListSortingStrategy(args.overIndex === 0 ? { ...args, overIndex: 1 } : args);

/**
 * The `reorder` arguments for the row `activeCode` dropped where the row `overCode` was, or
 * undefined when nothing moves. The drop names the position the row ends up at; the
 * controller counts insertion positions before the row is taken out, which is one further
 * down when the row moves down. Nothing ends up above the first row.
 */
export function reorderForDrop(
  codes: readonly string[],
  activeCode: string,
  overCode: string,
): [from: number, to: number] | undefined {
  const from = codes.indexOf(activeCode);
  const over = codes.indexOf(overCode);
  if (from < 1 || over < 0) return undefined;
  const to = Math.max(1, over);
  if (to === from) return undefined;
  return [from, to > from ? to + 1 : to];
}

const rowAttributes = { roleDescription: '可拖动的货币' };

type RowDragPublisherProps = {
  code: string;
  store: RowDragStore;
  nodes: MutableRefObject<Map<string, MutableRefObject<HTMLElement | null>>>;
};

/**
 * Makes one row sortable and publishes its drag state to the store, drawing nothing: the row
 * itself was drawn before this code loaded, reads its drag state from the store, and is not
 * drawn again here.
 */
function RowDragPublisherView({ code, store, nodes }: RowDragPublisherProps) {
  const reducedMotion = useReducedMotion();
  const {
    attributes,
    listeners,
    node,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({
    id: code,
    disabled: fixedCodes.includes(code),
    attributes: rowAttributes,
    transition: reducedMotion ? null : { duration: 200, easing: 'ease' },
  });
  const translate = CSS.Translate.toString(transform);

  const latestListeners = useRef(listeners);
  useLayoutEffect(() => {
    latestListeners.current = listeners;
  });
  const resume = useCallback(
    (presses: readonly HeldPress[], since: number) => {
      const lift = () => {
        for (const { event, listener } of presses) {
          if (!store.isHeld(event)) continue;
          heldLongEnough.add(event);
          const handler = latestListeners.current?.[listener] as
            ((event: { nativeEvent: Event; target: EventTarget | null }) => void) | undefined;
          handler?.({ nativeEvent: event, target: event.target });
        }
      };
      const timer = setTimeout(lift, longPressRemaining(since, performance.now()));
      return () => clearTimeout(timer);
    },
    [store],
  );

  const drag = useMemo(
    (): RowDrag => ({
      attributes,
      listeners,
      setNodeRef,
      setActivatorNodeRef,
      transform: translate,
      transition,
      isDragging,
      resume,
    }),
    [
      attributes,
      listeners,
      setNodeRef,
      setActivatorNodeRef,
      translate,
      transition,
      isDragging,
      resume,
    ],
  );
  useLayoutEffect(() => store.set(code, drag), [store, code, drag]);
  useLayoutEffect(() => {
    const known = nodes.current;
    known.set(code, node);
    return () => {
      known.delete(code);
      store.set(code, undefined);
    };
  }, [store, code, node, nodes]);
  return null;
}

const RowDragPublisher = memo(RowDragPublisherView);

export type SortableRowsProps = {
  controller: ConverterController;
  codes: readonly string[];
  /** Where the rows' drag state goes; the rows read it from there. */
  store: RowDragStore;
  /** Where a dragged row scrolls the list. */
  autoScrollEdges: AutoScrollEdges;
};

/** Makes the rows already on screen reorderable by dragging; the first row stays put. */
export function SortableRows({ controller, codes, store, autoScrollEdges }: SortableRowsProps) {
  const sensors = useSensors(
    useSensor(HandleSensor),
    useSensor(LongPressTouchSensor, longPress),
    useSensor(LongPressMouseSensor, longPress),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const accessibility = useMemo(
    () => ({
      announcements: dragAnnouncements((code) => controller.currency(code).displayName),
      screenReaderInstructions: dragInstructions,
    }),
    [controller],
  );
  const items = useMemo(() => [...codes], [codes]);
  const nodes = useRef(new Map<string, MutableRefObject<HTMLElement | null>>());
  const edges = useRef(autoScrollEdges);
  useLayoutEffect(() => {
    edges.current = autoScrollEdges;
  });
  const stopScroll = useRef<() => void>(undefined);
  const endScroll = () => {
    stopScroll.current?.();
    stopScroll.current = undefined;
  };
  useLayoutEffect(
    () => () => {
      stopScroll.current?.();
    },
    [],
  );

  const onDragStart = ({ active }: DragStartEvent) => {
    endScroll();
    const row = nodes.current.get(String(active.id))?.current;
    if (row) stopScroll.current = startEdgeScroll(row, () => edges.current);
  };
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    endScroll();
    if (over === null) return;
    const move = reorderForDrop(codes, String(active.id), String(over.id));
    if (move !== undefined) controller.reorder(...move);
  };

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[verticalOnly]}
      autoScroll={false}
      accessibility={accessibility}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
      onDragCancel={endScroll}
    >
      <SortableContext items={items} strategy={belowFirstRow}>
        {codes.map((code) => (
          <RowDragPublisher key={code} code={code} store={store} nodes={nodes} />
        ))}
      </SortableContext>
    </DndContext>
  );
}
