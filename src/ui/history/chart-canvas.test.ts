/*
 * Tests axis text against a fake font whose metrics are round fractions of its size, so expected
 * widths and offsets can be worked out by hand. Each test stubs `OffscreenCanvas` before it
 * imports `chart-canvas` dynamically, and the recording context then turns draw calls into
 * absolute x positions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  // Makes the next dynamic import evaluate the module afresh, under the global that the coming
  // test has stubbed.
  vi.resetModules();
});

/** A face whose "1" is narrower than the other digits, as in most proportional fonts. */
class FakeOffscreenCanvas {
  getContext() {
    const context = {
      font: '',
      measureText: (text: string) => {
        // Reads the leading number of the font string, 20 from "20px serif", so the size must come
        // first in it.
        const size = parseFloat(context.font);
        const own = (character: string) =>
          character === '1' ? 0.3 : character >= '0' && character <= '9' ? 0.5 : 0.25;
        let width = 0;
        for (const character of text) width += own(character) * size;
        return {
          width,
          fontBoundingBoxAscent: 0.9 * size,
          fontBoundingBoxDescent: 0.3 * size,
        } as TextMetrics;
      },
    };
    return context;
  }
}

type Drawn = { text: string; x: number; y: number };

function recordingContext() {
  const drawn: Drawn[] = [];
  let dx = 0;
  let sx = 1;
  const ctx = {
    save() {},
    restore() {},
    translate(x: number) {
      dx = x;
    },
    scale(x: number) {
      sx = x;
    },
    fillText(text: string, x: number, y: number) {
      drawn.push({ text, x: dx + sx * x, y });
    },
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, drawn };
}

describe('axis text', () => {
  it('sets digits in cells of the widest digit, centred, and takes the face height', async () => {
    vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
    const { axisText } = await import('./chart-canvas');
    const axis = axisText(2, 'serif');
    expect(axis.font).toBe('20px serif');
    // Digit cells are 10 wide; the point keeps its own 5.
    expect(axis.measure('1.5')).toEqual({ width: 25, height: 24 });
    expect(axis.measure('11')).toEqual(axis.measure('55'));
    const { ctx, drawn } = recordingContext();
    // The "1" is 6 wide in a cell of 10, so its offset 2 halves to 1 and lands at 101. The
    // baseline is the ascent, 0.9 × 20 = 18.
    axis.draw(ctx, '1.5', 100, 0, 0.5);
    expect(drawn).toEqual([
      { text: '1', x: 101, y: 18 },
      { text: '.', x: 105, y: 18 },
      { text: '5', x: 107.5, y: 18 },
    ]);
  });

  it('estimates an average glyph where nothing can measure', async () => {
    vi.stubGlobal('OffscreenCanvas', undefined);
    const { axisText } = await import('./chart-canvas');
    const axis = axisText(1, 'serif');
    // Three characters at 0.6 × 10 each, and a height of 1.2 × 10.
    expect(axis.measure('1.5')).toEqual({ width: 18, height: 12 });
  });
});
