// The fade of a scrolling list under the controls floating over its edges: the stylesheet
// draws it from the component's three lengths and the wrapper's own height, so it is checked
// here where it is drawn, as the opacity the list's content shows at each height.
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './harness';

const THIRD = 0x55 / 0xff;
const FAINT = 0x14 / 0xff;

type Bands = { height: number; top: number; bottom: number; fadeLength: number };

/**
 * The opacity of a black block under the converter's own list fade, at each of `ys`, when
 * the fade has `bands` and the wrapper is `height` high; read from a screenshot over white.
 */
async function fadeOpacity(page: Page, bands: Bands, ys: readonly number[]): Promise<number[]> {
  await page.evaluate(({ height, top, bottom, fadeLength }) => {
    const fade = document.querySelector('[data-testid="currency-list"]')?.parentElement;
    if (!fade) throw new Error('the list has no fade wrapper');
    const cover = document.createElement('div');
    cover.id = 'fade-probe';
    cover.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:white';
    const probe = document.createElement('div');
    probe.className = fade.className;
    probe.style.cssText = `height:${height}px;width:100px`;
    probe.style.setProperty('--edge-fade-top', `${top}px`);
    probe.style.setProperty('--edge-fade-bottom', `${bottom}px`);
    probe.style.setProperty('--edge-fade-length', `${fadeLength}px`);
    const block = document.createElement('div');
    block.style.cssText = 'background:black;height:100%';
    probe.append(block);
    cover.append(probe);
    document.body.append(cover);
  }, bands);
  const png = await page.screenshot({
    clip: { x: 0, y: 0, width: 100, height: bands.height },
    scale: 'css',
  });
  await page.evaluate(() => document.getElementById('fade-probe')?.remove());
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  // A pixel row holds the fade at its middle; the red channel stands for the grey.
  return ys.map((y) => 1 - (data[(y * info.width + 50) * info.channels] ?? 0) / 255);
}

test.describe('list edge fade', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('currency-row-USD')).toBeVisible();
  });

  // Each row: the bands, then pixel rows and the opacity each must show.
  const cases: [string, Bands, [number, number][]][] = [
    [
      'an ordinary list: in over the top band, out from the bottom controls',
      { height: 800, top: 80, bottom: 240, fadeLength: 72 },
      [
        [0, 0],
        [36, THIRD],
        [80, 1],
        [400, 1],
        [560, 1],
        [632, FAINT],
        [799, 0],
      ],
    ],
    [
      'a top band over 45 % of the height stops there',
      { height: 200, top: 100, bottom: 20, fadeLength: 10 },
      [
        [40, THIRD],
        [90, 1],
        [179, 1],
        [190, FAINT],
      ],
    ],
    [
      'controls over the top band leave 1 % of the height in full',
      { height: 600, top: 60, bottom: 580, fadeLength: 60 },
      [
        [27, THIRD],
        [60, 1],
        [65, 1],
        [126, FAINT],
      ],
    ],
    [
      'a fade running past the end stops at the end',
      { height: 400, top: 0, bottom: 20, fadeLength: 90 },
      [
        [0, 1],
        [380, 1],
        [390, 1 - 0.5 * (1 - FAINT)],
      ],
    ],
  ];

  for (const [name, bands, expected] of cases) {
    test(name, async ({ page }) => {
      const opacity = await fadeOpacity(
        page,
        bands,
        expected.map(([y]) => y),
      );
      opacity.forEach((value, i) => {
        const [y, want] = expected[i] ?? [0, NaN];
        expect(value, `opacity at ${y} px`).toBeCloseTo(want, 1);
      });
    });
  }
});

test('the converter passes its own bands to the fade, so its list is masked', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('currency-row-USD')).toBeVisible();
  const drawn = await page.evaluate(() => {
    const fade = document.querySelector('[data-testid="currency-list"]')?.parentElement;
    if (!fade) throw new Error('the list has no fade wrapper');
    const style = getComputedStyle(fade);
    return {
      top: style.getPropertyValue('--edge-fade-top').trim(),
      bottom: style.getPropertyValue('--edge-fade-bottom').trim(),
      mask: style.maskImage,
    };
  });
  // A band that names itself, or a length the screen does not define, leaves the property
  // without a value and the list without a mask.
  expect(drawn.top).not.toBe('');
  expect(drawn.bottom).not.toBe('');
  expect(drawn.mask).toContain('linear-gradient');
});
