import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { returnToBase } from './layer-marks';
import type { PageStack } from './layer-types';
import type { PageStackLayers } from './page-stack-layers';
import styles from './page-stack.module.css';

export type { CloseLayer, LayerKind, LayerOptions, PageStack } from './layer-types';

const PageStackContext = createContext<PageStack | null>(null);

/** The stack that the screens below the provider open their pages and sheets on. */
export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (stack === null) throw new Error('usePageStack needs a PageStackProvider');
  return stack;
}

/** The stack, or null where the screen is shown without one (a test of the screen alone). */
export function useOptionalPageStack(): PageStack | null {
  return useContext(PageStackContext);
}

type LayersComponent = typeof PageStackLayers;

/**
 * The stack over its own code, which is loaded apart from the first screen's: its layers, their
 * history and listeners, and their styles. The stack can be used from the first render; an
 * open before the code is there waits for it.
 */
function deferredStack(showLayers: (component: LayersComponent) => void) {
  let loaded: PageStack | undefined;
  let loading: Promise<PageStack> | undefined;
  let announce: (stack: PageStack) => void = () => {};
  const announced = new Promise<PageStack>((resolve) => (announce = resolve));
  // The layers come in once the page is back on its base entry, so they never see the return.
  const load = (): Promise<PageStack> =>
    (loading ??= Promise.all([import('./page-stack-layers'), returnToBase()]).then(
      ([{ PageStackLayers }]) => {
        showLayers(PageStackLayers);
        return announced;
      },
      (error: unknown) => {
        // Offline before the code was cached: the next open tries again.
        loading = undefined;
        throw error;
      },
    ));
  const stack: PageStack = {
    open(kind, render, options) {
      if (loaded !== undefined) return loaded.open(kind, render, options);
      return load().then((ready) => ready.open(kind, render, options));
    },
    ready: () => (loaded === undefined ? load().then(() => undefined) : Promise.resolve()),
  };
  const onReady = (ready: PageStack) => {
    loaded = ready;
    announce(ready);
  };
  return { stack, onReady };
}

type PageStackProviderProps = {
  readonly children: ReactNode;
};

/**
 * Pages and sheets over the screen below, on the browser's history (see `PageStackLayers`).
 * Their code loads with the first layer opened, beside that screen's own code, which needs it
 * too: nothing of it is fetched while the first screen loads. A page reloaded with layers
 * open goes back below their entries at once, without waiting for it.
 */
export function PageStackProvider({ children }: PageStackProviderProps) {
  const base = useRef<HTMLDivElement>(null);
  const [Layers, setLayers] = useState<LayersComponent>();
  const [deferred] = useState(() => deferredStack((component) => setLayers(() => component)));

  useEffect(() => {
    void returnToBase();
  }, []);

  return (
    <PageStackContext.Provider value={deferred.stack}>
      <div ref={base} className={styles.base}>
        {children}
      </div>
      {Layers !== undefined && <Layers base={base} onReady={deferred.onReady} />}
    </PageStackContext.Provider>
  );
}
