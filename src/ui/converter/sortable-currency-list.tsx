import { memo, useMemo, type SyntheticEvent } from 'react';
import {
  DndContext,
  KeyboardSensor,
  MouseSensor,
  PointerSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
  type Active,
  type Announcements,
  type DragEndEvent,
  type Modifier,
  type Over,
} from '@dnd-kit/core';
import {
  SortableContext,
  hasSortableData,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
  type SortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import type { ConverterController } from '../../state/converter-controller';
import { useReducedMotion } from '../../platform/device';
import { CurrencyRow, DRAG_HANDLE_SELECTOR, type CurrencyRowProps } from './currency-row';
import styles from './currency-list.module.css';

/** How long a finger or button must rest on a row before it lifts for dragging. */
const LONG_PRESS_MS = 400;
/** How far it may wander meanwhile; more is a scroll, not a press. */
const LONG_PRESS_TOLERANCE = 8;

const inHandle = (target: EventTarget | null) =>
  target instanceof Element && target.closest(DRAG_HANDLE_SELECTOR) !== null;
const outsideHandle = (target: EventTarget | null) => !inHandle(target);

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
  static override activators = fromTargets(TouchSensor.activators, outsideHandle);
}

class LongPressMouseSensor extends MouseSensor {
  static override activators = fromTargets(MouseSensor.activators, outsideHandle);
}

const longPress = {
  activationConstraint: { delay: LONG_PRESS_MS, tolerance: LONG_PRESS_TOLERANCE },
};

const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

// Nothing goes above the fixed first row: a drag over it is shown as a drag onto the second.
const belowFirstRow: SortingStrategy = (args) =>
  verticalListSortingStrategy(args.overIndex === 0 ? { ...args, overIndex: 1 } : args);

const positionOf = (entry: Active | Over | null) =>
  hasSortableData(entry) ? Math.max(1, entry.data.current.sortable.index) + 1 : undefined;

function announcements(controller: ConverterController): Announcements {
  const name = (entry: Active | Over) => controller.currency(String(entry.id)).displayName;
  return {
    onDragStart: ({ active }) => `已拿起 ${name(active)}，位于第 ${positionOf(active)} 位`,
    onDragOver: ({ active, over }) =>
      over === null
        ? `${name(active)} 已离开列表`
        : `${name(active)} 已移到第 ${positionOf(over)} 位`,
    onDragEnd: ({ active, over }) =>
      over === null
        ? `已放下 ${name(active)}`
        : `已放下 ${name(active)}，位于第 ${positionOf(over)} 位`,
    onDragCancel: ({ active }) => `已取消拖动，${name(active)} 回到原位`,
  };
}

const screenReaderInstructions = {
  draggable: '按空格键或回车键拿起货币，用上下方向键移动，再按空格键或回车键放下；按 Esc 键取消。',
};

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

function SortableCurrencyRowView(props: Omit<CurrencyRowProps, 'drag'>) {
  const reducedMotion = useReducedMotion();
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({
    id: props.code,
    disabled: props.fixed,
    attributes: rowAttributes,
    transition: reducedMotion ? null : { duration: 200, easing: 'ease' },
  });
  const translate = CSS.Translate.toString(transform);
  const drag = useMemo(
    () => ({
      attributes,
      listeners,
      setNodeRef,
      setActivatorNodeRef,
      transform: translate,
      transition,
      isDragging,
    }),
    [attributes, listeners, setNodeRef, setActivatorNodeRef, translate, transition, isDragging],
  );
  return <CurrencyRow {...props} drag={drag} />;
}

const SortableCurrencyRow = memo(SortableCurrencyRowView);

export type SortableCurrencyListProps = {
  controller: ConverterController;
  rows: readonly Omit<CurrencyRowProps, 'drag'>[];
  /** The share of the list's height at its edges where a dragged row scrolls the list. */
  autoScrollThreshold: number;
};

/** The currency rows, reorderable by dragging; the first row stays put. */
export function SortableCurrencyList({
  controller,
  rows,
  autoScrollThreshold,
}: SortableCurrencyListProps) {
  const sensors = useSensors(
    useSensor(HandleSensor),
    useSensor(LongPressTouchSensor, longPress),
    useSensor(LongPressMouseSensor, longPress),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const accessibility = useMemo(
    () => ({ announcements: announcements(controller), screenReaderInstructions }),
    [controller],
  );
  const codes = rows.map((row) => row.code);

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (over === null) return;
    const move = reorderForDrop(codes, String(active.id), String(over.id));
    if (move !== undefined) controller.reorder(...move);
  };

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[verticalOnly]}
      autoScroll={{ threshold: { x: 0, y: autoScrollThreshold } }}
      accessibility={accessibility}
      onDragEnd={onDragEnd}
    >
      <SortableContext items={codes} strategy={belowFirstRow}>
        <ul className={styles.rows}>
          {rows.map((row) => (
            <SortableCurrencyRow key={row.code} {...row} />
          ))}
        </ul>
      </SortableContext>
    </DndContext>
  );
}
