// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { edgeFadeStops, ScrollEdgeFade } from './scroll-edge-fade';

/**
 * Alphas written as bytes over 255: 85/255 is one third and 20/255 about 0.078.
 */
const third = 0x55 / 0xff;
const faint = 0x14 / 0xff;

describe('edgeFadeStops', () => {
  // In the first row t = 100/1000, b = 1 - 300/1000 and e = b + 90/1000. The other rows pin the
  // limits: t stops at 0.45, b stays at least 0.01 past t (0.05 becomes 0.11), and e stops at 1
  // (0.95 + 0.09).
  it.each([
    // height, top, bottom, fadeLength → t, b, e
    ['an ordinary list', 1000, 100, 300, 90, 0.1, 0.7, 0.79],
    ['a top band over 45 % of the height', 200, 100, 20, 10, 0.45, 0.9, 0.95],
    ['a bottom band past the top fade', 1000, 100, 950, 90, 0.1, 0.11, 0.2],
    ['both bands covering everything', 100, 80, 200, 50, 0.45, 0.46, 0.96],
    ['a fade running past the end', 1000, 0, 50, 90, 0, 0.95, 1],
    ['no bands at all', 500, 0, 0, 0, 0, 1, 1],
    ['a height of zero, taken as 1', 0, 0.2, 0.5, 0.1, 0.2, 0.5, 0.6],
    ['a negative height, taken as 1', -40, 0.2, 0.5, 0.1, 0.2, 0.5, 0.6],
  ])('%s', (_, height, top, bottom, fadeLength, t, b, e) => {
    const stops = edgeFadeStops(height, top, bottom, fadeLength);
    const expected = [
      [0, 0],
      [0.45 * t, third],
      [t, 1],
      [b, 1],
      [e, faint],
      [1, 0],
    ];
    expect(stops).toHaveLength(expected.length);
    stops.forEach(([fraction, alpha], i) => {
      // A missing expected value becomes NaN, which no number is close to, so a gap fails instead
      // of passing unnoticed.
      const [wantFraction, wantAlpha] = expected[i] ?? [];
      expect(fraction).toBeCloseTo(wantFraction ?? NaN, 10);
      expect(alpha).toBeCloseTo(wantAlpha ?? NaN, 10);
    });
  });
});

// The stops of a vertical gradient as the browser (here jsdom) serialises it.
function maskStops(css: string): [fraction: number, alpha: number][] {
  expect(css).toMatch(/^linear-gradient\((to bottom, )?rgb/);
  // Reads "rgba(0, 0, 0, 0.5) 10%" as [0.1, 0.5]. A colour with three channels has no alpha
  // written and counts as opaque.
  return [...css.matchAll(/rgba?\(([^)]*)\)\s+([\d.]+)%/g)].map((match) => {
    const channels = (match[1] ?? '').split(/[\s,/]+/).filter(Boolean);
    return [Number(match[2]) / 100, channels.length === 4 ? Number(channels[3]) : 1];
  });
}

function expectMask(css: string, stops: readonly (readonly [number, number])[]) {
  const actual = maskStops(css);
  expect(actual).toHaveLength(stops.length);
  actual.forEach(([fraction, alpha], i) => {
    expect(fraction).toBeCloseTo(stops[i]?.[0] ?? NaN, 4);
    expect(alpha).toBeCloseTo(stops[i]?.[1] ?? NaN, 2);
  });
}

describe('ScrollEdgeFade', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('masks its list with the stops for the height it currently has', () => {
    // Replaced when the component constructs its observer. Without one, `notify` would stay empty
    // and the checks for a height of 1000 would fail.
    let notify: (height: number) => void = () => {};
    class FakeResizeObserver {
      readonly #targets: Element[] = [];
      constructor(callback: ResizeObserverCallback) {
        notify = (height) => {
          for (const target of this.#targets) {
            // The element reports the same height as the observer entry, so the result does not
            // depend on which of the two the component reads.
            vi.spyOn(target, 'getBoundingClientRect').mockReturnValue({ height } as DOMRect);
          }
          callback(
            this.#targets.map(
              (target) => ({ target, contentRect: { height } }) as ResizeObserverEntry,
            ),
            this as unknown as ResizeObserver,
          );
        };
      }
      observe(target: Element) {
        this.#targets.push(target);
      }
      unobserve() {}
      disconnect() {}
    }
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);

    const { container } = render(
      <ScrollEdgeFade top={100} bottom={300} fadeLength={90}>
        <div data-testid="currency-list" />
      </ScrollEdgeFade>,
    );
    const wrapper = container.firstElementChild as HTMLElement;
    expect(wrapper.querySelector('[data-testid="currency-list"]')).not.toBeNull();
    // jsdom lays nothing out: a height of 0 is taken as 1, so every band is clamped.
    expectMask(wrapper.style.maskImage, edgeFadeStops(1, 100, 300, 90));
    // At height 1 the top of 100 is capped at 0.45, and the second stop lies at 0.45 of that: 0.45
    // × 0.45 = 0.2025.
    expect(maskStops(wrapper.style.maskImage)[1]?.[0]).toBeCloseTo(0.2025, 4);

    act(() => notify(1000));
    // Written out as numbers rather than taken from `edgeFadeStops`, so this check does not lean
    // on the function that the component may share with the test.
    expectMask(wrapper.style.maskImage, [
      [0, 0],
      [0.045, third],
      [0.1, 1],
      [0.7, 1],
      [0.79, faint],
      [1, 0],
    ]);
    // The prefixed property must follow the resize as well, not keep the mask of the first render.
    expectMask(
      wrapper.style.getPropertyValue('-webkit-mask-image'),
      edgeFadeStops(1000, 100, 300, 90),
    );
  });
});
