import type { CDPSession, Page } from '@playwright/test';
import { expect, screenshotPath, settleAnimations, test } from './harness';

/** The properties that the compositor can animate without the page's main thread. */
const COMPOSITED = ['opacity', 'transform'];

/**
 * Every property animated on the page at this moment, by animation kind and target, such as
 * "CSSTransition BUTTON transform" or "Animation SPAN opacity".
 */
async function animatedProperties(page: Page): Promise<string[]> {
  // This function runs inside the page, so it returns plain strings: live Animation objects cannot
  // cross back to the test.
  return page.evaluate(() =>
    document.getAnimations().flatMap((animation) => {
      // The DOM type of `effect` has neither target nor keyframes, hence the cast; it may also be
      // null, hence the optional chaining below.
      const effect = animation.effect as KeyframeEffect | null;
      const target = effect?.target;
      // The pseudo-element follows the tag without a space, as in "CSSTransition BUTTON::before
      // opacity", so the property is still the last word when the test splits on spaces.
      const where = `${animation.constructor.name} ${target?.tagName ?? '?'}${effect?.pseudoElement ?? ''}`;
      const properties =
        animation instanceof CSSTransition
          ? [animation.transitionProperty]
          : (effect?.getKeyframes() ?? []).flatMap((frame) =>
              Object.keys(frame).filter(
                (k) => !['offset', 'computedOffset', 'easing', 'composite'].includes(k),
              ),
            );
      // Keyframes at the start and the end usually name the same property, so repeats are dropped
      // here.
      return [...new Set(properties)].map((property) => `${where} ${property}`);
    }),
  );
}

async function keyCentre(page: Page, label: string) {
  const box = (await page.getByTestId(`key-${label}`).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The protocol wants an empty point list for touchEnd, so `at` is left out there. Sending the two
 * halves apart keeps the finger down while the test looks, which a tap could not do.
 */
const touch = (cdp: CDPSession, type: 'touchStart' | 'touchEnd', at?: { x: number; y: number }) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at === undefined ? [] : [at] });

/** The pressed look of a key as drawn: its growth, and its face's colour, shadow and opacity. */
const pressedLook = (page: Page, label: string) =>
  page.getByTestId(`key-${label}`).evaluate((key) => {
    // The face is drawn by the key's ::before, so its style has to be asked for separately from
    // the button's own.
    const face = getComputedStyle(key, '::before');
    return {
      transform: getComputedStyle(key).transform,
      face: { background: face.backgroundColor, shadow: face.boxShadow, opacity: face.opacity },
    };
  });

/** The animations running on the page at this moment, as `animatedProperties` names them. */
async function runningAnimations(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((animation) => animation.playState === 'running')
      .map((animation) => {
        const effect = animation.effect as KeyframeEffect | null;
        return `${animation.constructor.name} ${effect?.target?.tagName ?? '?'}${effect?.pseudoElement ?? ''}`;
      }),
  );
}

test.describe('painting while typing', () => {
  test('a held key is grown, white and shadowed at once, and only its release is animated, by what the compositor runs', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('currency-row-CNY')).toBeVisible();
    const cdp = await page.context().newCDPSession(page);
    const seen = new Set(await animatedProperties(page));

    for (const label of ['7', '=']) {
      await touch(cdp, 'touchStart', await keyCentre(page, label));
      await expect(page.getByTestId(`key-${label}`)).toHaveAttribute('data-pressed', 'true');
      for (const property of await animatedProperties(page)) seen.add(property);
      // No settling: the pressed look is drawn in full from the first frame.
      const look = await pressedLook(page, label);
      expect(look.transform).toBe('matrix(1.1, 0, 0, 1.1, 0, 0)');
      expect(look.face.opacity).toBe('1');
      // "=" keeps its accent; every other key turns white.
      expect(look.face.background).toBe(label === '=' ? 'rgb(249, 154, 39)' : 'rgb(255, 255, 255)');
      expect(look.face.shadow).toBe('rgba(0, 0, 0, 0.16) 0px 4px 12px 0px');
      if (label === '7') await page.screenshot({ path: screenshotPath('key-held') });
      await touch(cdp, 'touchEnd');
      await expect(page.getByTestId(`key-${label}`)).toHaveAttribute('data-pressed', 'false');
      for (const property of await animatedProperties(page)) seen.add(property);
      await settleAnimations(page);
      expect(await pressedLook(page, label)).toMatchObject({
        transform: 'none',
        face: { opacity: '0' },
      });
    }

    // The release was animated, and so is the caret once typing stopped, by nothing but
    // opacity and transform.
    expect([...seen].some((p) => p.startsWith('CSSTransition BUTTON transform'))).toBe(true);
    expect([...seen].some((p) => p.includes('::before opacity'))).toBe(true);
    await expect.poll(() => animatedProperties(page)).toContain('Animation SPAN opacity');
    for (const property of seen) {
      expect(COMPOSITED, property).toContain(property.split(' ').at(-1));
    }
  });

  test('nothing is animated when a finger lifts: the caret and the spinner stand still while one types', async ({
    page,
    rates,
  }) => {
    // The first refresh held, so that the status spinner turns.
    rates.hold();
    await page.goto('/');
    await expect(page.getByTestId('rate-status-spinner')).toBeVisible();
    await expect
      .poll(() => runningAnimations(page))
      .toEqual(expect.arrayContaining(['Animation SPAN', 'CSSAnimation SPAN']));
    const cdp = await page.context().newCDPSession(page);

    for (const label of ['7', '8']) {
      await touch(cdp, 'touchStart', await keyCentre(page, label));
      await expect(page.getByTestId(`key-${label}`)).toHaveAttribute('data-pressed', 'true');
      // What is running as the finger is about to lift: nothing at all.
      expect(await runningAnimations(page)).toEqual([]);
      await touch(cdp, 'touchEnd');
      await expect(page.getByTestId(`key-${label}`)).toHaveAttribute('data-pressed', 'false');
      // The release takes 100 ms; a finger is not back on the keypad sooner.
      await expect
        .poll(() => runningAnimations(page))
        .not.toEqual(expect.arrayContaining([expect.stringMatching(/^CSSTransition/)]));
    }
    // A while after the last lift the caret blinks and the spinner turns again.
    await expect
      .poll(() => runningAnimations(page))
      .toEqual(expect.arrayContaining(['Animation SPAN', 'CSSAnimation SPAN']));
    await rates.release();
  });

  test("the keypad's glass blurs along its top edge, behind the keys", async ({ page }) => {
    await page.goto('/');
    const keypad = page.getByTestId('calculator-keyboard');
    const glass = await keypad.evaluate((panel) => {
      const band = getComputedStyle(panel, '::before');
      return {
        panel: getComputedStyle(panel).backdropFilter,
        band: band.backdropFilter,
        bandHeight: parseFloat(band.height),
        panelHeight: panel.getBoundingClientRect().height,
      };
    });
    expect(glass.panel).toBe('none');
    expect(glass.band).toBe('blur(12px)');
    expect(glass.bandHeight).toBeGreaterThan(40);
    expect(glass.bandHeight).toBeLessThan(glass.panelHeight / 2);
  });
});

test.describe('painting while typing in high contrast', () => {
  test.use({ contrast: 'more' });

  test('the keypad is solid, without any blur, and the caret stands still', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('currency-row-CNY')).toBeVisible();
    // The first refresh over, so that its spinner, which turns in any theme, is gone.
    await expect(page.getByRole('button', { name: /，点击刷新$/ })).toContainText(
      /汇率已刷新|数据源/,
    );
    const glass = await page.getByTestId('calculator-keyboard').evaluate((panel) => ({
      panel: getComputedStyle(panel).backdropFilter,
      band: getComputedStyle(panel, '::before').display,
      background: getComputedStyle(panel).backgroundColor,
    }));
    expect(glass).toEqual({ panel: 'none', band: 'none', background: 'rgb(255, 255, 255)' });
    expect(await animatedProperties(page)).toEqual([]);
  });
});
