import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { BottomSheet } from './bottom-sheet';
import { focusOnMount } from './focus-on-mount';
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
  /** What `close` asked to return; read when the history entry has been popped. */
  result: unknown;
  readonly resolve: (result: unknown) => void;
  /** Focus to give back when the layer goes. */
  readonly opener: Element | null;
};

type HistoryMark = { readonly tavimoLayer: number };

const isMark = (state: unknown): state is HistoryMark =>
  typeof state === 'object' &&
  state !== null &&
  typeof (state as HistoryMark).tavimoLayer === 'number';

const PageStackContext = createContext<PageStack | null>(null);

/** The stack that the screens below the provider open their pages and sheets on. */
export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (stack === null) throw new Error('usePageStack needs a PageStackProvider');
  return stack;
}

type PageStackProviderProps = {
  readonly children: ReactNode;
};

/**
 * Pages and sheets on the browser's history: opening one pushes an entry, so the system back
 * action (and Escape) closes the top one; closing one from the app goes back the same way, so
 * the history never holds entries for layers that are gone.
 */
export function PageStackProvider({ children }: PageStackProviderProps) {
  const [layers, setLayers] = useState<readonly Layer[]>([]);
  const layersRef = useRef<readonly Layer[]>([]);
  const nextId = useRef(1);
  const pendingFocus = useRef<Element | null>(null);

  useLayoutEffect(() => {
    const target = pendingFocus.current;
    pendingFocus.current = null;
    if (target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
  }, [layers]);

  const commit = useCallback((next: readonly Layer[]) => {
    layersRef.current = next;
    setLayers(next);
  }, []);

  useEffect(() => {
    // A reload keeps our history entries but not the layers; forget the mark so that the
    // first back action after it leaves the app as the user expects.
    if (isMark(history.state)) history.replaceState(null, '');

    const onPopState = (event: PopStateEvent) => {
      const keep = isMark(event.state) ? event.state.tavimoLayer : 0;
      const current = layersRef.current;
      const gone = current.filter((layer) => layer.id > keep);
      if (gone.length === 0) return;
      commit(current.filter((layer) => layer.id <= keep));
      // Focus goes back once the layers below are no longer inert, after the next render.
      pendingFocus.current = gone[0]?.opener ?? null;
      for (const layer of gone.reverse()) layer.resolve(layer.result);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && layersRef.current.length > 0) {
        event.preventDefault();
        history.back();
      }
    };
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown);
      for (const layer of layersRef.current) layer.resolve(undefined);
      layersRef.current = [];
    };
  }, [commit]);

  const stack = useMemo<PageStack>(
    () => ({
      open<T>(kind: LayerKind, render: (close: CloseLayer<T>) => ReactNode, options = {}) {
        return new Promise<T | undefined>((resolve) => {
          const id = nextId.current++;
          let closing = false;
          const close: CloseLayer<T> = (result) => {
            const layer = layersRef.current.find((l) => l.id === id);
            if (layer === undefined || closing) return;
            closing = true;
            layer.result = result;
            // Going back pops this layer's entry (and any above it) through popstate.
            const depth = layersRef.current.length - layersRef.current.indexOf(layer);
            history.go(-depth);
          };
          const layer: Layer = {
            id,
            kind,
            options,
            node: render(close),
            result: undefined,
            resolve: resolve as (result: unknown) => void,
            opener: document.activeElement,
          };
          history.pushState({ tavimoLayer: id } satisfies HistoryMark, '');
          commit([...layersRef.current, layer]);
        });
      },
    }),
    [commit],
  );

  const dismissTop = useCallback(() => history.back(), []);
  const top = layers.length;

  return (
    <PageStackContext.Provider value={stack}>
      <div className={styles.base} inert={top > 0}>
        {children}
      </div>
      {layers.map((layer, index) => {
        const covered = index < top - 1;
        if (layer.kind === 'page') {
          return (
            <div
              key={layer.id}
              ref={focusOnMount}
              className={styles.page}
              tabIndex={-1}
              inert={covered}
            >
              {layer.node}
            </div>
          );
        }
        if (layer.kind === 'sheet') {
          return (
            <BottomSheet
              key={layer.id}
              label={layer.options.label ?? ''}
              inert={covered}
              onDismiss={dismissTop}
            >
              {layer.node}
            </BottomSheet>
          );
        }
        return (
          <div key={layer.id} className={styles.overlay} inert={covered}>
            {layer.node}
          </div>
        );
      })}
    </PageStackContext.Provider>
  );
}
