import { createContext, useContext, useLayoutEffect, type RefObject } from 'react';

/** The attribute a row carries while it is out of sight. */
export const OFFSCREEN_ATTRIBUTE = 'data-offscreen';

/** Tells the rows of a list whether they are near the part of it that can be seen. */
export type RowVisibility = {
  /** Keeps the attribute on `element` up to date until the returned function is called. */
  readonly observe: (element: Element) => () => void;
  readonly disconnect: () => void;
};

/**
 * Watches rows scrolling in `root`. A row outside the seen part of `root` grown by `margin`
 * (a CSS margin, as IntersectionObserver's `rootMargin` takes it) carries `data-offscreen`;
 * its stylesheet can then skip drawing what changes often, such as the amounts a key press
 * changes. The margin leaves the browser a few frames to draw a row before it comes into
 * view. Returns undefined where the browser cannot tell, so that every row is drawn.
 */
export function createRowVisibility(root: Element, margin: string): RowVisibility | undefined {
  if (typeof IntersectionObserver === 'undefined') return undefined;
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        entry.target.toggleAttribute(OFFSCREEN_ATTRIBUTE, !entry.isIntersecting);
      }
    },
    { root, rootMargin: margin },
  );
  return {
    observe(element) {
      observer.observe(element);
      return () => {
        observer.unobserve(element);
        element.removeAttribute(OFFSCREEN_ATTRIBUTE);
      };
    },
    disconnect: () => observer.disconnect(),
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
