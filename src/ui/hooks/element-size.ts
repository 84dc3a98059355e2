import { useLayoutEffect, useState, type RefObject } from 'react';

/** An element's laid-out size in CSS pixels. */
export type ElementSize = { readonly width: number; readonly height: number };

type SizeListener = (entry: ResizeObserverEntry) => void;

// One observer for every element the page watches. Its callback runs after layout and before
// paint with the sizes already computed, so watching costs no forced layout, however many
// elements change in a frame.
let observer: ResizeObserver | undefined;
const listeners = new Map<Element, Set<SizeListener>>();

function onResize(entries: ResizeObserverEntry[]): void {
  for (const entry of entries) {
    listeners.get(entry.target)?.forEach((listener) => listener(entry));
  }
}

/**
 * Calls `listener` whenever `element` changes size, with the observer's entry (its
 * `contentRect` is the content box). Returns the function that stops it. Where the browser
 * has no ResizeObserver nothing is ever reported.
 */
export function observeSize(element: Element, listener: SizeListener): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  observer ??= new ResizeObserver(onResize);
  let forElement = listeners.get(element);
  if (forElement === undefined) {
    forElement = new Set();
    listeners.set(element, forElement);
    observer.observe(element);
  }
  forElement.add(listener);
  return () => {
    const current = listeners.get(element);
    if (current === undefined || !current.delete(listener) || current.size > 0) return;
    listeners.delete(element);
    observer?.unobserve(element);
  };
}

function borderBox(element: Element): ElementSize {
  const { width, height } = element.getBoundingClientRect();
  return { width, height };
}

/**
 * The element's border-box size, kept current as it changes; zero until it is laid out. It is
 * measured before the first paint, so nothing shows laid out for another size for a frame.
 */
export function useElementSize(ref: RefObject<Element | null>): ElementSize {
  const [size, setSize] = useState<ElementSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => {
      const next = borderBox(element);
      setSize((last) => (last.width === next.width && last.height === next.height ? last : next));
    };
    measure();
    return observeSize(element, measure);
  }, [ref]);
  return size;
}
