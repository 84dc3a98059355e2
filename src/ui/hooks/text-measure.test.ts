/*
 * Tests `measureText` against a stubbed `OffscreenCanvas`, importing the module inside each test
 * so that it loads after the stub is in place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  // Drops the cached module, so the next import evaluates it afresh and no state kept from one
  // test reaches another.
  vi.resetModules();
});

describe('measureText', () => {
  it('is undefined where the browser has no OffscreenCanvas, so that the caller estimates', async () => {
    vi.stubGlobal('OffscreenCanvas', undefined);
    const { measureText } = await import('./text-measure');
    expect(measureText('编辑', '16px sans-serif')).toBeUndefined();
  });

  it('measures in the font asked for, on one canvas kept for every call', async () => {
    const fonts: string[] = [];
    let canvases = 0;
    class FakeOffscreenCanvas {
      constructor() {
        canvases += 1;
      }
      getContext() {
        const context = {
          font: '',
          measureText: (text: string) => {
            fonts.push(context.font);
            // The width is characters times the font's leading number, so each result reveals the
            // font in force: 2 × 16 = 32 and 10 × 11 = 110.
            return { width: text.length * parseFloat(context.font) } as TextMetrics;
          },
        };
        return context;
      }
    }
    vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
    const { measureText } = await import('./text-measure');
    expect(measureText('编辑', '16px sans-serif')?.width).toBe(32);
    expect(measureText('0.00000000', '11px serif')?.width).toBe(110);
    expect(fonts).toEqual(['16px sans-serif', '11px serif']);
    expect(canvases).toBe(1);
  });
});
