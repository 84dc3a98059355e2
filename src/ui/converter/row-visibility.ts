import { createContext, useContext, useLayoutEffect, type RefObject } from 'react';

/** The attribute a row carries while it is out of sight. */
export const OFFSCREEN_ATTRIBUTE = 'data-offscreen';

/** Tells the rows of a list whether they are near the part of it that can be seen. */
export type RowVisibility = {
  /** Keeps the attribute on `element` up to date until the returned function is called. */
  readonly observe: (element: Element) => () => void;
  /**
   * Watches the rows scrolling in `root` grown by `margin` (a CSS margin, as
   * IntersectionObserver's `rootMargin` takes it); called again, with another margin, it
   * watches the same rows against that one.
   */
  readonly watch: (root: Element, margin: string) => void;
  /** Stops watching until `watch` is called again; the rows stay registered. */
  readonly disconnect: () => void;
};

/**
 * The rows' visibility in a list. A row outside the seen part of the list grown by the margin
 * carries `data-offscreen`; its stylesheet can then skip drawing what changes often, such as
 * the amounts a key press changes. The margin leaves the browser a few frames to draw a row
 * before it comes into view. The rows register before the list is watched (their effects run
 * before their list's), so one object serves from the first render and nothing renders again
 * once the list is there. Returns undefined where the browser cannot tell, so that every row
 * is drawn.
 */
export function createRowVisibility(): RowVisibility | undefined {
  if (typeof IntersectionObserver === 'undefined') return undefined;
  const rows = new Set<Element>();
  let observer: IntersectionObserver | undefined;
  const onChange = (entries: IntersectionObserverEntry[]) => {
    for (const entry of entries) {
      entry.target.toggleAttribute(OFFSCREEN_ATTRIBUTE, !entry.isIntersecting);
    }
  };
  return {
    observe(element) {
      rows.add(element);
      observer?.observe(element);
      return () => {
        rows.delete(element);
        observer?.unobserve(element);
        element.removeAttribute(OFFSCREEN_ATTRIBUTE);
      };
    },
    watch(root, margin) {
      observer?.disconnect();
      observer = new IntersectionObserver(onChange, { root, rootMargin: margin });
      for (const row of rows) observer.observe(row);
    },
    disconnect() {
      observer?.disconnect();
      observer = undefined;
    },
  };
}

export const RowVisibilityContext = createContext<RowVisibility | undefined>(undefined);

/** Has the list's row visibility, if any, mark the element behind `ref`. */
export function useRowVisibility(ref: RefObject<Element | null>): void {
  const visibility = useContext(RowVisibilityContext);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || visibility === undefined) return;
    return visibility.observe(element);
  }, [visibility, ref]);
}
