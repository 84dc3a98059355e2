import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { BottomSheet } from './bottom-sheet';
import { focusOnMount } from './focus-on-mount';
import { LayerHistory, type Layer } from './layer-history';
import type { PageStack } from './layer-types';
import { LayerLeavingContext } from './layer-leaving';
import styles from './page-stack-layers.module.css';

// What a layer's content uses of the layer it is drawn in, from here: the screens that open
// over the converter then share this one file of code with the stack.
export { useSheetDrag } from './bottom-sheet';
export { useBarrierTap } from './barrier-tap';
export { focusOnMount } from './focus-on-mount';
export { useLayerLeaving } from './layer-leaving';

/** The finite animations running in `element`'s subtree (an endless spinner never ends). */
function endingAnimations(element: Element): Animation[] {
  if (typeof element.getAnimations !== 'function') return [];
  return element.getAnimations({ subtree: true }).filter((animation) => {
    const end = animation.effect?.getComputedTiming().endTime;
    return animation.playState !== 'finished' && typeof end === 'number' && Number.isFinite(end);
  });
}

/** The finite animations of `element` itself, such as a page's slide-in. */
function ownAnimations(element: Element | null | undefined): Animation[] {
  if (element == null || typeof element.getAnimations !== 'function') return [];
  return element.getAnimations().filter((animation) => {
    const end = animation.effect?.getComputedTiming().endTime;
    return animation.playState !== 'finished' && typeof end === 'number' && Number.isFinite(end);
  });
}

type PageStackLayersProps = {
  /** The screen under the layers, made inert while a layer is open over it. */
  readonly base: RefObject<HTMLElement | null>;
  /** Called once the stack's history and listeners are in place, with the stack to open on. */
  readonly onReady: (stack: PageStack) => void;
};

/**
 * The layers of the page stack and their history: opening one pushes an entry, so the system
 * back action (and Escape) closes the top one; closing one from the app goes back the same
 * way, so the history never holds entries for layers that are gone. A closed layer stays on
 * screen, out of reach, until its closing animation has played. Loaded after the first screen
 * (see `PageStackProvider`), as nothing opens over the converter before a tap.
 */
export function PageStackLayers({ base, onReady }: PageStackLayersProps) {
  const [layers, setLayers] = useState<readonly Layer[]>([]);
  const [engine] = useState(() => new LayerHistory(setLayers));
  const pendingFocus = useRef<Element | null>(null);
  const frames = useRef(new Map<number, HTMLElement>());
  const watched = useRef(new Set<number>());
  // Pages that have finished sliding in: what lies under one of them is not drawn at all.
  const [settled, setSettled] = useState<ReadonlySet<number>>(() => new Set());
  const watchedPages = useRef(new Set<number>());

  // A mode is drawn by the screen below, which stays in reach while it lasts.
  const topOpen = layers.reduce(
    (top, layer, index) => (layer.leaving || layer.kind === 'mode' ? top : index),
    -1,
  );
  // Everything under the top page that is open and in place is hidden: the page is opaque and
  // covers the screen, and the browser then paints and composites none of it in every frame
  // the page draws. It shows again in the very render that starts the page's way out.
  const covering = layers.reduce(
    (top, layer, index) =>
      layer.kind === 'page' && !layer.leaving && settled.has(layer.id) ? index : top,
    -1,
  );

  // Before focus goes back below: an inert screen takes no focus. The provider draws the
  // screen and never sets this itself, so React does not undo it.
  useLayoutEffect(() => {
    const screen = base.current;
    screen?.toggleAttribute('inert', topOpen >= 0);
  }, [base, topOpen]);

  useLayoutEffect(() => {
    const screen = base.current;
    screen?.toggleAttribute('data-covered', covering >= 0);
    if (screen == null || covering < 0 || typeof screen.getAnimations !== 'function') return;
    // Not drawn, what runs there still runs: the converter's blinking caret would keep an
    // animation going under the page, and the browser then hands every tap on the page over
    // a frame late. What was running is held until the page starts to go.
    const held = screen
      .getAnimations({ subtree: true })
      .filter((animation) => animation.playState === 'running');
    for (const animation of held) animation.pause();
    return () => {
      for (const animation of held) if (animation.playState === 'paused') animation.play();
    };
  }, [base, covering]);

  useLayoutEffect(() => {
    for (const layer of layers) {
      if (layer.kind !== 'page' || layer.leaving || watchedPages.current.has(layer.id)) continue;
      watchedPages.current.add(layer.id);
      const animations = ownAnimations(frames.current.get(layer.id)?.firstElementChild);
      const cover = () => setSettled((ids) => new Set(ids).add(layer.id));
      if (animations.length === 0) cover();
      else Promise.all(animations.map((a) => a.finished)).then(cover, cover);
    }
  }, [layers]);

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
    const onPopState = (event: PopStateEvent) => {
      const gone = engine.popState(event.state);
      // Focus goes back once the layers below are no longer inert, after the next render. A
      // mode took no focus away, and ending it by a key moves none.
      const first = gone[0];
      if (first !== undefined && first.kind !== 'mode') pendingFocus.current = first.opener;
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || engine.layers.every((layer) => layer.leaving)) return;
      event.preventDefault();
      engine.dismissTop();
    };
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKeyDown);
    onReady(engine.stack);
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown);
      engine.dispose();
    };
  }, [engine, onReady]);

  return layers.map((layer, index) => {
    if (layer.kind === 'mode') return null;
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
        data-covered={index < covering ? 'true' : undefined}
      >
        <LayerLeavingContext.Provider value={layer.leaving}>{content}</LayerLeavingContext.Provider>
      </div>
    );
  });
}
