import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { DraggableAttributes, DraggableSyntheticListeners } from '@dnd-kit/core';
import { stillPressing } from '../hooks/long-press';

/**
 * Where a dragged row scrolls the list: bands measured in from the list's top and bottom
 * edges, such as the part under the toolbar and the part under the keypad.
 */
export type AutoScrollEdges = { readonly top: number; readonly bottom: number };

/** A press on a row that began before the drag-and-drop code was there to see it. */
export type HeldPress = {
  /** The event that began it: pointerdown, touchstart or mousedown. */
  readonly event: Event;
  /** The React listener name that takes it ("onPointerDown", "onTouchStart", …). */
  readonly listener: string;
};

/** What the drag-and-drop code hands a row so that it can be dragged. */
export type RowDrag = {
  readonly setNodeRef: (element: HTMLElement | null) => void;
  readonly setActivatorNodeRef: (element: HTMLElement | null) => void;
  readonly attributes: DraggableAttributes;
  readonly listeners: DraggableSyntheticListeners;
  readonly transform: string | undefined;
  readonly transition: string | undefined;
  readonly isDragging: boolean;
  /**
   * Hands presses on the row that began before it could be dragged over to the drag sensors,
   * at the moment a long press begun at `since` lifts the row, if they are still held then.
   * Returns the cancel.
   */
  readonly resume: (presses: readonly HeldPress[], since: number) => () => void;
};

const LISTENER_OF: Readonly<Record<string, string>> = {
  pointerdown: 'onPointerDown',
  touchstart: 'onTouchStart',
  mousedown: 'onMouseDown',
};

type Tracked = HeldPress & { readonly x: number; readonly y: number; readonly at: number };

function startPoint(event: Event): { x: number; y: number } | undefined {
  if (typeof TouchEvent !== 'undefined' && event instanceof TouchEvent) {
    const touch = event.touches[0];
    return touch === undefined ? undefined : { x: touch.clientX, y: touch.clientY };
  }
  return event instanceof MouseEvent ? { x: event.clientX, y: event.clientY } : undefined;
}

/**
 * The rows' drag state, one entry per code, handed from the drag-and-drop code (loaded after
 * the first paint) to rows that are already on screen. The rows read it themselves, so they
 * are never rebuilt when that code arrives: the same elements stay, with whatever a finger
 * started on them and the caret's blink.
 */
export class RowDragStore {
  readonly #drags = new Map<string, RowDrag>();
  readonly #listeners = new Map<string, Set<() => void>>();
  #held: Tracked[] = [];

  get(code: string): RowDrag | undefined {
    return this.#drags.get(code);
  }

  set(code: string, drag: RowDrag | undefined): void {
    if (this.#drags.get(code) === drag) return;
    if (drag === undefined) this.#drags.delete(code);
    else this.#drags.set(code, drag);
    this.#listeners.get(code)?.forEach((listener) => listener());
  }

  subscribe(code: string, listener: () => void): () => void {
    let listeners = this.#listeners.get(code);
    if (listeners === undefined) {
      listeners = new Set();
      this.#listeners.set(code, listeners);
    }
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  /**
   * Remembers the presses held on `list`, forgetting one when it ends, is cancelled or wanders
   * further than a long press may, so that a press begun before rows could be dragged still
   * lifts its row once they can. Returns the stop.
   */
  trackHeldPresses(list: HTMLElement): () => void {
    const begin = (event: Event) => {
      const point = startPoint(event);
      const listener = LISTENER_OF[event.type];
      if (point === undefined || listener === undefined) return;
      // A second finger is not a long press.
      if (event.type === 'touchstart') {
        this.#held = this.#held.filter((held) => held.event.type !== 'touchstart');
      }
      this.#held.push({ event, listener, ...point, at: performance.now() });
    };
    const move = (event: Event) => {
      const point = startPoint(event);
      if (point === undefined) return;
      this.#held = this.#held.filter(
        (held) => !sameKind(held.event, event) || stillPressing(held, point),
      );
    };
    const end = (event: Event) => {
      this.#held = this.#held.filter((held) => !sameKind(held.event, event));
    };
    const options = { capture: true, passive: true };
    const starts = ['pointerdown', 'touchstart', 'mousedown'];
    const moves = ['pointermove', 'touchmove', 'mousemove'];
    const ends = ['pointerup', 'pointercancel', 'touchend', 'touchcancel', 'mouseup'];
    starts.forEach((type) => list.addEventListener(type, begin, options));
    // The ends may happen anywhere: a finger is lifted off the list, a mouse let go outside.
    moves.forEach((type) => window.addEventListener(type, move, options));
    ends.forEach((type) => window.addEventListener(type, end, options));
    return () => {
      starts.forEach((type) => list.removeEventListener(type, begin, options));
      moves.forEach((type) => window.removeEventListener(type, move, options));
      ends.forEach((type) => window.removeEventListener(type, end, options));
      this.#held = [];
    };
  }

  /** The held presses that began inside `element`, and when the first of them began. */
  heldPressesIn(element: Element): { presses: HeldPress[]; since: number } | undefined {
    const mine = this.#held.filter(
      (held) => held.event.target instanceof Node && element.contains(held.event.target),
    );
    if (mine.length === 0) return undefined;
    return { presses: mine, since: Math.min(...mine.map((held) => held.at)) };
  }

  /** Whether the press that `event` began is still held, and still where it began. */
  isHeld(event: Event): boolean {
    return this.#held.some((held) => held.event === event);
  }
}

function sameKind(started: Event, later: Event): boolean {
  const kind = (type: string) => type.replace(/down|start|move|up|end|cancel/, '');
  if (kind(started.type) !== kind(later.type)) return false;
  if (
    typeof PointerEvent !== 'undefined' &&
    started instanceof PointerEvent &&
    later instanceof PointerEvent
  ) {
    return started.pointerId === later.pointerId;
  }
  return true;
}

export const RowDragContext = createContext<RowDragStore | undefined>(undefined);

const noSubscription = () => () => {};

/** The row's drag state, or undefined until the drag-and-drop code has loaded. */
export function useRowDrag(code: string): RowDrag | undefined {
  const store = useContext(RowDragContext);
  const subscribe = useCallback(
    (listener: () => void) => store?.subscribe(code, listener) ?? noSubscription(),
    [store, code],
  );
  const read = () => store?.get(code);
  return useSyncExternalStore(subscribe, read, read);
}
