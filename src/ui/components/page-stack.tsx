import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { BottomSheet } from './bottom-sheet';
import { focusOnMount } from './focus-on-mount';
import { LayerLeavingContext } from './layer-leaving';
import { flushSync } from 'react-dom';
import styles from './page-stack.module.css';

/**
 * How a layer is shown: a page that slides in over the screen, a modal bottom sheet, or an
 * overlay that draws its own surface and barrier (the floating help sheet).
 */
export type LayerKind = 'page' | 'sheet' | 'overlay';

export type LayerOptions = {
  /** The accessible name of a sheet's dialog. */
  readonly label?: string;
};

/** Closes the layer; a sheet or page that returns a value passes it here. */
export type CloseLayer<T> = (result?: T) => void;

export type PageStack = {
  /**
   * Shows a layer on top and resolves, when it closes, with the value it closed with, or
   * undefined when it was dismissed (back action, Escape, a tap outside, a drag down).
   */
  open<T>(
    kind: LayerKind,
    render: (close: CloseLayer<T>) => ReactNode,
    options?: LayerOptions,
  ): Promise<T | undefined>;
};

type Layer = {
  readonly id: number;
  readonly kind: LayerKind;
  readonly options: LayerOptions;
  readonly node: ReactNode;
  /** How many layers are open with this one, counting it: its history entry's distance from the base. */
  readonly depth: number;
  /** Closed, and drawn only until its closing animation has finished. */
  readonly leaving: boolean;
  /** What `close` asked to return; read when the history entry has been popped. */
  result: unknown;
  readonly resolve: (result: unknown) => void;
  /** Focus to give back when the layer goes. */
  readonly opener: Element | null;
};

/**
 * The state of a layer's history entry. `session` tells the entries of this page's layers
 * from those that a reload or a restored tab left behind, whose layers no longer exist.
 */
type HistoryMark = {
  readonly tavimoLayer: number;
  readonly session: string;
  readonly depth: number;
};

const isMark = (state: unknown): state is HistoryMark => {
  if (typeof state !== 'object' || state === null) return false;
  const mark = state as Partial<HistoryMark>;
  return (
    typeof mark.tavimoLayer === 'number' &&
    typeof mark.session === 'string' &&
    typeof mark.depth === 'number' &&
    Number.isInteger(mark.depth) &&
    mark.depth >= 1
  );
};

/** How long opening waits for the start-up return to the base entry before it goes ahead. */
const RETURN_TIMEOUT_MS = 1000;

const PageStackContext = createContext<PageStack | null>(null);

/** The stack that the screens below the provider open their pages and sheets on. */
export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (stack === null) throw new Error('usePageStack needs a PageStackProvider');
  return stack;
}

/** The finite animations running in `element`'s subtree (an endless spinner never ends). */
function endingAnimations(element: Element): Animation[] {
  if (typeof element.getAnimations !== 'function') return [];
  return element.getAnimations({ subtree: true }).filter((animation) => {
    const end = animation.effect?.getComputedTiming().endTime;
    return animation.playState !== 'finished' && typeof end === 'number' && Number.isFinite(end);
  });
}

type PageStackProviderProps = {
  readonly children: ReactNode;
};

/** Tells this page's history entries from those of an earlier page load in the same tab. */
const PAGE_LOAD = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
let providers = 0;

/**
 * The layers and their history entries, outside React: what is open, which entries the
 * traversals asked for will leave, and the operations on them. React only draws `layers`.
 */
class LayerHistory {
  private current: readonly Layer[] = [];
  private nextId = 1;
  private readonly session = `${PAGE_LOAD}-${++providers}`;
  /** The number of open layers once the traversals asked for have happened. */
  private targetDepth = 0;
  /** Opens waiting for the start-up return to the base entry; undefined when there is none. */
  private waitingOpens: (() => void)[] | undefined;
  private returnTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly draw: (layers: readonly Layer[]) => void) {}

  get layers(): readonly Layer[] {
    return this.current;
  }

  commit(next: readonly Layer[]): void {
    this.current = next;
    this.draw(next);
  }

  private openLayers(): Layer[] {
    return this.current.filter((layer) => !layer.leaving);
  }

  /** Goes back far enough to close the layer at `depth` and every layer above it. */
  private goBackTo(depth: number): void {
    const steps = this.targetDepth - (depth - 1);
    // Already on the way there: a second tap or key press must not go further back.
    if (steps <= 0) return;
    this.targetDepth = depth - 1;
    history.go(-steps);
  }

  readonly dismissTop = (): void => {
    const top = this.openLayers().at(-1);
    if (top !== undefined) this.goBackTo(top.depth);
  };

  private releaseOpens(): void {
    clearTimeout(this.returnTimer);
    const waiting = this.waitingOpens ?? [];
    this.waitingOpens = undefined;
    for (const start of waiting) start();
  }

  /**
   * A reload, or a phone restoring a discarded tab, keeps the history entries of the layers
   * that were open, but not the layers. Going back to the entry below them at once makes the
   * next back action leave the app (or go back) instead of stepping through entries that show
   * nothing. Opens wait for that.
   */
  returnToBase(): void {
    const state: unknown = history.state;
    if (!isMark(state)) return;
    this.waitingOpens = [];
    this.returnTimer = setTimeout(() => {
      // The traversal never came (a history shorter than the mark says): start from here.
      if (isMark(history.state)) history.replaceState(null, '');
      this.releaseOpens();
    }, RETURN_TIMEOUT_MS);
    history.go(-state.depth);
  }

  /** Closes the layers whose entries the history has left, top first, and returns them. */
  popState(state: unknown): readonly Layer[] {
    const open = this.openLayers();
    const session = this.session;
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
    this.releaseOpens();
    this.targetDepth = Math.min(this.targetDepth, keep);
    const gone = open.slice(keep);
    if (gone.length === 0) return [];
    const goneIds = new Set(gone.map((layer) => layer.id));
    this.commit(
      this.current.map((layer) => (goneIds.has(layer.id) ? { ...layer, leaving: true } : layer)),
    );
    for (const layer of [...gone].reverse()) layer.resolve(layer.result);
    return gone;
  }

  dispose(): void {
    clearTimeout(this.returnTimer);
    for (const layer of this.current) if (!layer.leaving) layer.resolve(undefined);
    this.current = [];
  }

  readonly stack: PageStack = {
    open: <T,>(kind: LayerKind, render: (close: CloseLayer<T>) => ReactNode, options = {}) =>
      new Promise<T | undefined>((resolve) => {
        const start = () => this.push(kind, render, options, resolve);
        if (this.waitingOpens === undefined) start();
        else this.waitingOpens.push(start);
      }),
  };

  private push<T>(
    kind: LayerKind,
    render: (close: CloseLayer<T>) => ReactNode,
    options: LayerOptions,
    resolve: (result: T | undefined) => void,
  ): void {
    const id = this.nextId++;
    const depth = this.openLayers().length + 1;
    const close: CloseLayer<T> = (result) => {
      const layer = this.current.find((l) => l.id === id);
      if (layer === undefined || layer.leaving || this.targetDepth < depth) return;
      layer.result = result;
      // Going back pops this layer's entry (and any above it) through popstate.
      this.goBackTo(depth);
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
    history.pushState({ tavimoLayer: id, session: this.session, depth } satisfies HistoryMark, '');
    this.targetDepth = depth;
    this.current = [...this.current, layer];
    // Drawn before anything else happens, so that a tap already on its way (the second of a
    // double tap) meets the new layer, not the screen below it.
    flushSync(() => this.draw(this.current));
  }
}

/**
 * Pages and sheets on the browser's history: opening one pushes an entry, so the system back
 * action (and Escape) closes the top one; closing one from the app goes back the same way, so
 * the history never holds entries for layers that are gone. A closed layer stays on screen,
 * out of reach, until its closing animation has played.
 */
export function PageStackProvider({ children }: PageStackProviderProps) {
  const [layers, setLayers] = useState<readonly Layer[]>([]);
  const [engine] = useState(() => new LayerHistory(setLayers));
  const pendingFocus = useRef<Element | null>(null);
  const frames = useRef(new Map<number, HTMLElement>());
  const watched = useRef(new Set<number>());

  useLayoutEffect(() => {
    const target = pendingFocus.current;
    pendingFocus.current = null;
    if (target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
  }, [layers]);

  // Once a closed layer is drawn leaving, its closing animations have started: remove it when
  // they end (at once when there are none, as under reduced motion).
  useLayoutEffect(() => {
    for (const layer of layers) {
      if (!layer.leaving || watched.current.has(layer.id)) continue;
      watched.current.add(layer.id);
      const frame = frames.current.get(layer.id);
      const animations = frame === undefined ? [] : endingAnimations(frame);
      const remove = () => {
        watched.current.delete(layer.id);
        engine.commit(engine.layers.filter((l) => l.id !== layer.id));
      };
      if (animations.length === 0) remove();
      else Promise.all(animations.map((a) => a.finished)).then(remove, remove);
    }
  }, [layers, engine]);

  useEffect(() => {
    engine.returnToBase();
    const onPopState = (event: PopStateEvent) => {
      const gone = engine.popState(event.state);
      // Focus goes back once the layers below are no longer inert, after the next render.
      if (gone.length > 0) pendingFocus.current = gone[0]?.opener ?? null;
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || engine.layers.every((layer) => layer.leaving)) return;
      event.preventDefault();
      engine.dismissTop();
    };
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown);
      engine.dispose();
    };
  }, [engine]);

  const topOpen = layers.reduce((top, layer, index) => (layer.leaving ? top : index), -1);

  return (
    <PageStackContext.Provider value={engine.stack}>
      <div className={styles.base} inert={topOpen >= 0}>
        {children}
      </div>
      {layers.map((layer, index) => {
        let content: ReactNode;
        if (layer.kind === 'page') {
          content = (
            <div ref={focusOnMount} className={styles.page} tabIndex={-1}>
              {layer.node}
            </div>
          );
        } else if (layer.kind === 'sheet') {
          content = (
            <BottomSheet label={layer.options.label ?? ''} onDismiss={engine.dismissTop}>
              {layer.node}
            </BottomSheet>
          );
        } else {
          content = <div className={styles.overlay}>{layer.node}</div>;
        }
        return (
          <div
            key={layer.id}
            ref={(element) => {
              if (element === null) frames.current.delete(layer.id);
              else frames.current.set(layer.id, element);
            }}
            className={styles.frame}
            inert={layer.leaving || index < topOpen}
            aria-hidden={layer.leaving ? true : undefined}
            data-leaving={layer.leaving ? 'true' : undefined}
          >
            <LayerLeavingContext.Provider value={layer.leaving}>
              {content}
            </LayerLeavingContext.Provider>
          </div>
        );
      })}
    </PageStackContext.Provider>
  );
}
