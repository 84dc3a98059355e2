// The device's display and accessibility settings, read as React hooks. Each one subscribes
// to the browser's own change signal and reads the current value synchronously (those read
// from style or layout keep it until the next signal), so a change in the system settings
// re-renders exactly the components that use it.
import { useSyncExternalStore } from 'react';

type Listener = () => void;
type Subscribe = (onChange: Listener) => () => void;

export type Orientation = 'portrait' | 'landscape';

export type SafeAreaInsets = {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
};

const noInsets: SafeAreaInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });
const unsubscribed = () => {};

/**
 * `read` behind a cache that the store's change signal clears. React reads a store again as it
 * commits and subscribes, and a read of style or layout then makes the browser lay out all the
 * commit just changed, inside the script's task, which makes that task long; the browser lays
 * it out in the frame anyway. The value is read afresh after each change signal, after the last
 * subscriber leaves, and once in the first frame after each subscription, which catches a
 * change between the read of a render and its subscription.
 */
function cachedStore<T>(
  subscribe: Subscribe,
  read: () => T,
): { subscribe: Subscribe; read: () => T } {
  let value: T | undefined;
  let fresh = false;
  let subscribers = 0;
  return {
    subscribe(onChange) {
      subscribers += 1;
      const changed = () => {
        fresh = false;
        onChange();
      };
      const stop = subscribe(changed);
      const frame =
        typeof requestAnimationFrame === 'function' ? requestAnimationFrame(changed) : undefined;
      return () => {
        if (frame !== undefined) cancelAnimationFrame(frame);
        stop();
        subscribers -= 1;
        if (subscribers === 0) fresh = false;
      };
    },
    read() {
      if (!fresh || value === undefined) {
        value = read();
        fresh = true;
      }
      return value;
    },
  };
}

function mediaList(query: string): MediaQueryList | undefined {
  // jsdom and older engines have no matchMedia: the setting then keeps its default.
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return undefined;
  return window.matchMedia(query);
}

function mediaStore(query: string): { subscribe: Subscribe; matches: () => boolean } {
  // One live list per query, asked again only when matchMedia itself is another function (a
  // test's stub): every render reads the setting, and making a list is not free.
  let made: { by: unknown; list: MediaQueryList | undefined } | undefined;
  const current = () => {
    const by = typeof window === 'undefined' ? undefined : window.matchMedia;
    if (made === undefined || made.by !== by) made = { by, list: mediaList(query) };
    return made.list;
  };
  return {
    subscribe(onChange) {
      const list = current();
      if (list === undefined) return unsubscribed;
      list.addEventListener('change', onChange);
      return () => list.removeEventListener('change', onChange);
    },
    matches: () => current()?.matches ?? false,
  };
}

const reducedMotion = mediaStore('(prefers-reduced-motion: reduce)');
// Screen readers cannot be detected from a page; high contrast and forced colours can.
const plainMode = mediaStore('(prefers-contrast: more), (forced-colors: active)');
const landscape = mediaStore('(orientation: landscape)');
const darkScheme = mediaStore('(prefers-color-scheme: dark)');

const never = () => false;

/** True when the system asks for reduced motion: movement-based animations become immediate. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(reducedMotion.subscribe, reducedMotion.matches, never);
}

/** True under high contrast or forced colours: glass surfaces turn solid, the caret stops. */
export function usePlainMode(): boolean {
  return useSyncExternalStore(plainMode.subscribe, plainMode.matches, never);
}

/**
 * True under a dark system setting. The style sheet follows it by itself; this is for what
 * paints with colours read from it, such as a canvas.
 */
export function useDarkScheme(): boolean {
  return useSyncExternalStore(darkScheme.subscribe, darkScheme.matches, never);
}

const orientation = (): Orientation => (landscape.matches() ? 'landscape' : 'portrait');
const portrait = (): Orientation => 'portrait';

export function useOrientation(): Orientation {
  return useSyncExternalStore(landscape.subscribe, orientation, portrait);
}

/**
 * A hidden element shared by the subscribers of one store. It is made on first read, so the
 * first render already sees real values, and removed with its last subscriber. A
 * ResizeObserver on it reports changes that fire no window event, such as a new browser text
 * size or new safe-area insets.
 */
function probeStore(style: Partial<CSSStyleDeclaration>): {
  subscribe: Subscribe;
  element: () => HTMLElement | undefined;
} {
  let probe: HTMLElement | undefined;
  let observer: ResizeObserver | undefined;
  const listeners = new Set<Listener>();
  const notify = () => listeners.forEach((listener) => listener());

  const element = () => {
    if (probe !== undefined || typeof document === 'undefined' || document.body === null) {
      return probe;
    }
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    Object.assign(probe.style, {
      position: 'fixed',
      top: '0',
      left: '0',
      visibility: 'hidden',
      pointerEvents: 'none',
      ...style,
    });
    document.body.appendChild(probe);
    return probe;
  };

  const subscribe: Subscribe = (onChange) => {
    const target = element();
    if (target === undefined) return unsubscribed;
    listeners.add(onChange);
    if (listeners.size === 1) {
      if (typeof ResizeObserver !== 'undefined') {
        observer = new ResizeObserver(notify);
        observer.observe(target);
      }
      window.addEventListener('resize', notify);
      window.addEventListener('orientationchange', notify);
    }
    return () => {
      if (!listeners.delete(onChange) || listeners.size > 0) return;
      observer?.disconnect();
      observer = undefined;
      window.removeEventListener('resize', notify);
      window.removeEventListener('orientationchange', notify);
      probe?.remove();
      probe = undefined;
    };
  };

  return { subscribe, element };
}

const px = (value: string) => {
  const number = Number.parseFloat(value);
  return Number.isFinite(number) ? number : 0;
};

// 1rem wide, so that its size follows the root font size.
const textProbe = probeStore({ width: '1rem', height: '1rem' });

function textScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = px(getComputedStyle(document.documentElement).fontSize);
  return size > 0 ? size / 16 : 1;
}

const textScaleStore = cachedStore(textProbe.subscribe, textScale);

/** The browser's text size as a factor of the default: the root font size ÷ 16. */
export function useTextScale(): number {
  return useSyncExternalStore(textScaleStore.subscribe, textScaleStore.read, () => 1);
}

// No size of its own: its padding, and so its size, is the safe area.
const insetProbe = probeStore({
  width: '0',
  height: '0',
  boxSizing: 'content-box',
  paddingTop: 'env(safe-area-inset-top, 0px)',
  paddingRight: 'env(safe-area-inset-right, 0px)',
  paddingBottom: 'env(safe-area-inset-bottom, 0px)',
  paddingLeft: 'env(safe-area-inset-left, 0px)',
});

let lastInsets: SafeAreaInsets = noInsets;

function safeAreaInsets(): SafeAreaInsets {
  const probe = insetProbe.element();
  if (probe === undefined) return noInsets;
  const style = getComputedStyle(probe);
  const next = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
  // The same object while nothing changed, or React would re-render without end.
  const same = (Object.keys(next) as (keyof SafeAreaInsets)[]).every(
    (side) => next[side] === lastInsets[side],
  );
  if (!same) lastInsets = Object.freeze(next);
  return lastInsets;
}

const insetStore = cachedStore(insetProbe.subscribe, safeAreaInsets);

/** The system insets (status bar, notch, home indicator) in CSS pixels. */
export function useSafeAreaInsets(): SafeAreaInsets {
  return useSyncExternalStore(insetStore.subscribe, insetStore.read, () => noInsets);
}

function subscribeViewport(onChange: Listener): () => void {
  if (typeof window === 'undefined') return unsubscribed;
  const viewport = window.visualViewport;
  viewport?.addEventListener('resize', onChange);
  viewport?.addEventListener('scroll', onChange);
  window.addEventListener('resize', onChange);
  return () => {
    viewport?.removeEventListener('resize', onChange);
    viewport?.removeEventListener('scroll', onChange);
    window.removeEventListener('resize', onChange);
  };
}

function keyboardInset(): number {
  if (typeof window === 'undefined') return 0;
  const viewport = window.visualViewport;
  if (viewport === null || viewport === undefined) return 0;
  return Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop);
}

const keyboardStore = cachedStore(subscribeViewport, keyboardInset);

/** The height of the on-screen keyboard over the bottom of the layout viewport, or 0. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(keyboardStore.subscribe, keyboardStore.read, () => 0);
}

function subscribeWindowSize(onChange: Listener): () => void {
  if (typeof window === 'undefined') return unsubscribed;
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const windowHeightStore = cachedStore(subscribeWindowSize, () =>
  typeof window === 'undefined' ? 0 : window.innerHeight,
);

/** The height of the layout viewport (the window's inner height) in CSS pixels. */
export function useWindowHeight(): number {
  return useSyncExternalStore(windowHeightStore.subscribe, windowHeightStore.read, () => 0);
}
