// Text measured on a canvas that is never shown. An OffscreenCanvas needs no element in the
// document and reads no layout, so measuring can run during render.

let context: OffscreenCanvasRenderingContext2D | null | undefined;

/**
 * The metrics of one line of `text` in the CSS `font` (such as `16px sans-serif`), or
 * undefined where the browser cannot measure (no OffscreenCanvas or no 2D context, as in a
 * test DOM); the caller then estimates.
 */
export function measureText(text: string, font: string): TextMetrics | undefined {
  if (context === undefined) {
    context =
      typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d');
  }
  if (context === null) return undefined;
  context.font = font;
  return context.measureText(text);
}
