import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { CloseLayer, LayerKind, LayerOptions, PageStack } from './layer-types';
import { isMark, type HistoryMark } from './layer-marks';

export type Layer = {
  readonly id: number;
  readonly kind: LayerKind;
  readonly options: LayerOptions;
  readonly node: ReactNode;
  /** The number of layers open with it, itself included: how far its entry is from the base. */
  readonly depth: number;
  /** Closed, and drawn only until its closing animation has finished. */
  readonly leaving: boolean;
  /** What `close` asked to return; read when the history entry has been popped. */
  result: unknown;
  readonly resolve: (result: unknown) => void;
  /** Focus to give back when the layer goes. */
  readonly opener: Element | null;
};

/** Tells this page's history entries from those of an earlier page load in the same tab. */
const PAGE_LOAD = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
let providers = 0;

/**
 * The layers and their history entries, outside React: what is open, which entries the
 * traversals asked for will leave, and the operations on them. React only draws `layers`.
 */
export class LayerHistory {
  #current: readonly Layer[] = [];
  #nextId = 1;
  readonly #session = `${PAGE_LOAD}-${++providers}`;
  /** The number of open layers once the traversals asked for have happened. */
  #targetDepth = 0;
  /** Layers asked for while a traversal back was on its way, pushed once it has arrived. */
  #waiting: (() => void)[] = [];

  readonly #draw: (layers: readonly Layer[]) => void;

  constructor(draw: (layers: readonly Layer[]) => void) {
    this.#draw = draw;
  }

  get layers(): readonly Layer[] {
    return this.#current;
  }

  commit(next: readonly Layer[]): void {
    this.#current = next;
    this.#draw(next);
  }

  #openLayers(): Layer[] {
    return this.#current.filter((layer) => !layer.leaving);
  }

  /** Goes back far enough to close the layer at `depth` and every layer above it. */
  #goBackTo(depth: number): void {
    const steps = this.#targetDepth - (depth - 1);
    // Already on the way there: a second tap or key press must not go further back.
    if (steps <= 0) return;
    this.#targetDepth = depth - 1;
    history.go(-steps);
  }

  readonly dismissTop = (): void => {
    const top = this.#openLayers().at(-1);
    if (top !== undefined) this.#goBackTo(top.depth);
  };

  /** Closes the layers whose entries the history has left, top first, and returns them. */
  popState(state: unknown): readonly Layer[] {
    const open = this.#openLayers();
    const session = this.#session;
    let keep = 0;
    if (isMark(state)) {
      const index =
        state.session === session ? open.findIndex((l) => l.id === state.tavimoLayer) : -1;
      if (index >= 0) {
        keep = index + 1;
      } else {
        // The entry of a layer that is gone (reached by going forward, or left by an earlier
        // page load): go on back to the entry of the top layer still open.
        const below = state.session === session ? open.filter((l) => l.depth < state.depth) : [];
        const steps = state.depth - below.length;
        if (steps > 0) {
          history.go(-steps);
          return [];
        }
        keep = below.length;
      }
    }
    this.#targetDepth = Math.min(this.#targetDepth, keep);
    const gone = open.slice(keep);
    if (gone.length === 0) {
      this.#pushWaiting();
      return [];
    }
    const goneIds = new Set(gone.map((layer) => layer.id));
    this.commit(
      this.#current.map((layer) => (goneIds.has(layer.id) ? { ...layer, leaving: true } : layer)),
    );
    for (const layer of [...gone].reverse()) layer.resolve(layer.result);
    this.#pushWaiting();
    return gone;
  }

  /** Whether a traversal back that the stack asked for has yet to arrive. */
  get #traversing(): boolean {
    return this.#targetDepth < this.#openLayers().length;
  }

  /**
   * Pushes the layers asked for during a traversal back once it is over: pushed before it,
   * an entry would be the one the traversal leaves, and its layer would close at once (a
   * picker opened by the same tap that ended the edit mode).
   */
  #pushWaiting(): void {
    if (this.#traversing) return;
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const push of waiting) push();
  }

  dispose(): void {
    for (const layer of this.#current) if (!layer.leaving) layer.resolve(undefined);
    this.#current = [];
    this.#waiting = [];
  }

  readonly stack: PageStack = {
    open: <T>(kind: LayerKind, render: (close: CloseLayer<T>) => ReactNode, options = {}) =>
      new Promise<T | undefined>((resolve) => {
        const push = () => this.#push(kind, render, options, resolve);
        if (this.#traversing) this.#waiting.push(push);
        else push();
      }),
    ready: () => Promise.resolve(),
  };

  #push<T>(
    kind: LayerKind,
    render: (close: CloseLayer<T>) => ReactNode,
    options: LayerOptions,
    resolve: (result: T | undefined) => void,
  ): void {
    const id = this.#nextId++;
    const depth = this.#openLayers().length + 1;
    const close: CloseLayer<T> = (result) => {
      const layer = this.#current.find((l) => l.id === id);
      if (layer === undefined || layer.leaving || this.#targetDepth < depth) return;
      layer.result = result;
      // Going back pops this layer's entry (and any above it) through popstate.
      this.#goBackTo(depth);
    };
    const layer: Layer = {
      id,
      kind,
      options,
      node: render(close),
      depth,
      leaving: false,
      result: undefined,
      resolve: resolve as (result: unknown) => void,
      opener: document.activeElement,
    };
    const mark = { tavimoLayer: id, session: this.#session, depth, kind } satisfies HistoryMark;
    const left: unknown = history.state;
    const reuse =
      options.reuseEntry === true && isMark(left) && left.depth === depth && left.kind === kind;
    if (reuse) history.replaceState(mark, '');
    else history.pushState(mark, '');
    this.#targetDepth = depth;
    this.#current = [...this.#current, layer];
    // Drawn before anything else happens, so that a tap already on its way (the second of a
    // double tap) meets the new layer, not the screen below it.
    flushSync(() => this.#draw(this.#current));
  }
}
