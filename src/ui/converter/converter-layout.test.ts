import { describe, expect, it } from 'vitest';
import { KEYPAD_BLUR_BAND, converterLayout } from './converter-layout';

const ROW = 52;

/** The rows that stand whole between the heading and the start of the bottom fade. */
function rowsInFull(height: number, landscape: boolean, hasMessage = false) {
  const layout = converterLayout({ height, top: 0, bottom: 0, hasMessage, landscape });
  const heading = layout.short ? 44 : 44 + 6;
  const firstRow = layout.topSpace + heading;
  const fadeStart = height - layout.bottomSpace;
  return { layout, rows: Math.floor((fadeStart - firstRow) / ROW) };
}

describe('converterLayout on a phone on its side', () => {
  it.each([
    // 844 × 390: a phone on its side. Three rows stay in full sight.
    [390, 172, 3],
    // 932 × 430: the compact keypad of 0.52 leaves room for three already.
    [430, 0.52 * 378, 3],
    // 667 × 375: a little smaller again.
    [375, 157, 3],
    // Shorter still, the keypad keeps 0.45 of the height, and fewer rows fit.
    [342, 0.45 * 290, 2],
  ])('at %ipx high the keypad is %d and %i rows show in full', (height, keypad, rows) => {
    const { layout, rows: shown } = rowsInFull(height, true);
    expect(layout.short).toBe(true);
    expect(layout.keypadHeight).toBeCloseTo(keypad, 9);
    expect(shown).toBe(rows);
    expect(layout.topSpace).toBe(6);
    expect(layout.titleSize).toBe(28);
    // The fade under the keypad ends where it does on a taller screen, so the keypad's blur
    // band and the rows counted out of sight stay as they are.
    expect(layout.bottomFade).toBe(52);
    expect(layout.keypadBlurBand).toBe(KEYPAD_BLUR_BAND);
    expect(layout.coveredBottom).toBe(layout.keypadHeight - 40);
  });

  it('leaves every portrait height, and landscape heights from 412 up, as they were', () => {
    for (const [height, landscape] of [
      [390, false],
      [464, true],
      [568, false],
      [844, false],
    ] as const) {
      const layout = converterLayout({ height, top: 0, bottom: 0, hasMessage: false, landscape });
      const portrait = converterLayout({ height, top: 0, bottom: 0, hasMessage: false });
      expect(layout).toEqual(portrait);
      expect(layout).toMatchObject({ short: false, topSpace: 52, fadeTop: 68, bottomFade: 90 });
    }
    // A window as short but taller than wide keeps the layout it had, with fewer rows.
    expect(rowsInFull(390, false).rows).toBe(1);
    expect(
      converterLayout({ height: 463, top: 0, bottom: 0, hasMessage: false, landscape: true }),
    ).toMatchObject({ short: true });
  });

  it('makes room for a message line as on a taller screen: 42 more above the keypad', () => {
    const plain = converterLayout({
      height: 390,
      top: 0,
      bottom: 0,
      hasMessage: false,
      landscape: true,
    });
    const message = converterLayout({
      height: 390,
      top: 0,
      bottom: 0,
      hasMessage: true,
      landscape: true,
    });
    expect(message.bottomSpace - plain.bottomSpace).toBe(92 - 50);
    expect(message.coveredBottom).toBe(plain.coveredBottom);
    expect(plain.bottomSpace).toBe(172 + 12);
  });
});
