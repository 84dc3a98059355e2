// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  useKeyboardInset,
  useOrientation,
  usePlainMode,
  useReducedMotion,
  useSafeAreaInsets,
  useTextScale,
  useWindowHeight,
} from './device';

/** A matchMedia over a set of active features; a comma-separated query matches any of them. */
function mediaEnvironment() {
  // Features are compared as exact text, so a test must pass `set` the same spelling, parentheses
  // included, as the hook's query uses.
  const active = new Set<string>();
  const lists: FakeMediaList[] = [];
  // Add calls minus remove calls, summed over all lists, so a subscription left behind by an
  // unmounted hook keeps it above 0.
  let listeners = 0;

  class FakeMediaList extends EventTarget {
    onchange = null;
    constructor(readonly media: string) {
      super();
    }
    get matches() {
      // Computed on each access, so a list made before a `set` call still sees the change. With
      // only '(forced-colors: active)' active, '(prefers-contrast: more), (forced-colors: active)'
      // splits into two parts and the second one matches.
      return this.media.split(',').some((part) => active.has(part.trim()));
    }
    override addEventListener(...args: Parameters<EventTarget['addEventListener']>) {
      listeners += 1;
      super.addEventListener(...args);
    }
    override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>) {
      listeners -= 1;
      super.removeEventListener(...args);
    }
    /**
     * These two do nothing, so a hook that subscribed through them would miss changes and leave
     * the listener count at 0.
     */
    addListener() {}
    removeListener() {}
  }

  return {
    matchMedia: (query: string) => {
      const list = new FakeMediaList(query);
      lists.push(list);
      return list;
    },
    set(feature: string, on: boolean) {
      // Taken before the set changes: only lists whose result flips get an event, so an unrelated
      // feature stays silent.
      const before = lists.map((list) => list.matches);
      if (on) active.add(feature);
      else active.delete(feature);
      lists.forEach((list, i) => {
        if (list.matches !== before[i]) list.dispatchEvent(new Event('change'));
      });
    },
    listeners: () => listeners,
  };
}

// The font size is an inline style on the shared document, which neither restore call touches;
// left in place, it would change the text scale the next test starts from.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.documentElement.style.fontSize = '';
});

describe('media settings', () => {
  it('keep their defaults where the browser has no matchMedia', () => {
    expect(typeof window.matchMedia).toBe('undefined');
    expect(renderHook(() => useReducedMotion()).result.current).toBe(false);
    expect(renderHook(() => usePlainMode()).result.current).toBe(false);
    expect(renderHook(() => useOrientation()).result.current).toBe('portrait');
  });

  // `usePlainMode` has two rows because its one query joins two features, and either alone must
  // turn it on.
  it.each([
    ['useReducedMotion', '(prefers-reduced-motion: reduce)', useReducedMotion, false, true],
    ['usePlainMode', '(prefers-contrast: more)', usePlainMode, false, true],
    ['usePlainMode', '(forced-colors: active)', usePlainMode, false, true],
    ['useOrientation', '(orientation: landscape)', useOrientation, 'portrait', 'landscape'],
  ] as const)('%s follows %s as it changes', (_, feature, hook, off, on) => {
    // Each environment brings a new `matchMedia` function. The stores in device.ts live as long as
    // the module and make a new list only when that function differs, so this also drops the list
    // of the previous test.
    const media = mediaEnvironment();
    vi.stubGlobal('matchMedia', media.matchMedia);
    media.set('(prefers-color-scheme: dark)', true); // an unrelated setting changes nothing

    const { result, unmount } = renderHook(() => hook());
    expect(result.current).toBe(off);
    act(() => media.set(feature, true));
    expect(result.current).toBe(on);
    act(() => media.set(feature, false));
    expect(result.current).toBe(off);

    expect(media.listeners()).toBeGreaterThan(0);
    unmount();
    expect(media.listeners()).toBe(0);
  });

  it('starts from the current value, not the default', () => {
    const media = mediaEnvironment();
    vi.stubGlobal('matchMedia', media.matchMedia);
    // Set before the hook renders, when no list exists to send an event: the value can only come
    // from the first read.
    media.set('(forced-colors: active)', true);
    expect(renderHook(() => usePlainMode()).result.current).toBe(true);
  });
});

describe('useTextScale', () => {
  it('is the root font size over 16 and follows a change', () => {
    const { result } = renderHook(() => useTextScale());
    expect(result.current).toBe(1);
    act(() => {
      // Changing the style sends no window event by itself, so the resize is dispatched by hand to
      // clear the cached scale; 20 / 16 = 1.25.
      document.documentElement.style.fontSize = '20px';
      window.dispatchEvent(new Event('resize'));
    });
    expect(result.current).toBe(1.25);
  });
});

describe('reading settings from style and layout', () => {
  // Frame callbacks run in the order they were requested, so one requested after the hook has
  // subscribed resolves after the hook's own.
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

  it('reads once for a render and its subscription, again after a change, and in the first frame', async () => {
    const read = vi.spyOn(window, 'getComputedStyle');
    // Counts only reads of the root element, the one the text scale is taken from; the spy still
    // calls the real function.
    const rootReads = () =>
      read.mock.calls.filter(([element]) => element === document.documentElement).length;
    const { result, rerender } = renderHook(() => useTextScale());
    // The commit and the subscription read nothing: a read then would lay the page out.
    expect(rootReads()).toBe(1);
    rerender();
    expect(rootReads()).toBe(1);
    act(() => {
      document.documentElement.style.fontSize = '24px';
      window.dispatchEvent(new Event('resize'));
    });
    expect(result.current).toBe(1.5);
    const afterChange = rootReads();
    // A change that came with no signal between the first read and the subscription shows by
    // the first frame.
    document.documentElement.style.fontSize = '20px';
    // No resize is sent here. The frame callback requested at subscription clears the cache and
    // notifies React, which then reads 20 / 16 = 1.25.
    await act(nextFrame);
    expect(result.current).toBe(1.25);
    expect(rootReads()).toBeGreaterThan(afterChange);
  });

  it('reads the window height afresh after a resize and once its last user is gone', () => {
    vi.stubGlobal('innerHeight', 800);
    const first = renderHook(() => useWindowHeight());
    expect(first.result.current).toBe(800);
    act(() => {
      vi.stubGlobal('innerHeight', 640);
      window.dispatchEvent(new Event('resize'));
    });
    expect(first.result.current).toBe(640);
    // The last subscriber leaving clears the cache. No resize follows the change to 700, so
    // without that the next hook would still get 640.
    first.unmount();
    vi.stubGlobal('innerHeight', 700);
    expect(renderHook(() => useWindowHeight()).result.current).toBe(700);
  });
});

describe('useSafeAreaInsets', () => {
  it('reads the insets from its probe, keeps one object while they hold, and cleans up', () => {
    const probes = () => document.body.querySelectorAll(':scope > div[aria-hidden="true"]');
    let top = '47px';
    // Bound before the spy is installed; calling `window.getComputedStyle` inside the mock would
    // call the mock again without end.
    const real = window.getComputedStyle.bind(window);
    vi.spyOn(window, 'getComputedStyle').mockImplementation((element, pseudo) => {
      if (element.parentElement !== document.body || element.getAttribute('aria-hidden') === null) {
        return real(element, pseudo);
      }
      // The hook reads nothing else of its probe's style.
      const padding = {
        paddingTop: top,
        paddingRight: '0px',
        paddingBottom: '34px',
        paddingLeft: '',
      };
      return padding as unknown as CSSStyleDeclaration;
    });

    const { result, rerender, unmount } = renderHook(() => useSafeAreaInsets());
    expect(result.current).toEqual({ top: 47, right: 0, bottom: 34, left: 0 });
    const first = result.current;
    rerender();
    // `toBe` checks identity: an equal but new object would pass `toEqual` and still count as a
    // change for React.
    expect(result.current).toBe(first);

    act(() => {
      top = '59px';
      window.dispatchEvent(new Event('resize'));
    });
    expect(result.current).toEqual({ top: 59, right: 0, bottom: 34, left: 0 });

    expect(probes()).toHaveLength(1);
    unmount();
    expect(probes()).toHaveLength(0);
  });
});

describe('useKeyboardInset', () => {
  function stubViewport(height: number, offsetTop: number) {
    // A plain event target with writable fields, so a test can change the size in place and notify
    // the listeners already attached to it.
    const viewport = Object.assign(new EventTarget(), { height, offsetTop });
    vi.stubGlobal('visualViewport', viewport);
    vi.stubGlobal('innerHeight', 800);
    return viewport;
  }

  it('is 0 without a visual viewport', () => {
    expect(window.visualViewport ?? undefined).toBeUndefined();
    expect(renderHook(() => useKeyboardInset()).result.current).toBe(0);
  });

  // The inset is 800 - height - offsetTop, never below 0: 800 - 500 - 120 = 180, while 800 - 820 =
  // -20 and 800 - 500 - 400 = -100 both give 0.
  it.each([
    ['no keyboard', 800, 0, 0],
    ['a keyboard', 500, 0, 300],
    ['a keyboard with the page scrolled', 500, 120, 180],
    ['a viewport taller than the window', 820, 0, 0],
    ['an offset past the keyboard', 500, 400, 0],
  ])('follows the visual viewport: %s', (_, height, offsetTop, inset) => {
    const viewport = stubViewport(800, 0);
    const { result } = renderHook(() => useKeyboardInset());
    expect(result.current).toBe(0);
    act(() => {
      Object.assign(viewport, { height, offsetTop });
      // Sent to the viewport and not the window, so the row passes only if the hook listens to the
      // visual viewport itself.
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(result.current).toBe(inset);
  });
});
