// The first paint comes from the page itself: the start-up screen is written into index.html
// at build time, and the app takes it over without drawing it again.
import { expect, screenshotPath, test } from './harness';

test.describe('before any script has run', () => {
  test.use({ javaScriptEnabled: false });

  test('the page paints the start-up screen, centred, and nothing else', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('main')).toHaveAttribute('aria-busy', 'true');
    await expect(page.getByRole('heading', { name: 'Tavimo' })).toBeAttached();
    const spinner = page.getByRole('progressbar', { name: '正在加载' });
    await expect(spinner).toBeVisible();
    // The page's own stylesheet lays it out: a ring in the middle of the phone's screen.
    const box = await spinner.boundingBox();
    const viewport = page.viewportSize();
    if (box === null || viewport === null) throw new Error('no spinner box');
    expect(box.width).toBeGreaterThan(20);
    expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(1);
    expect(Math.abs(box.y + box.height / 2 - viewport.height / 2)).toBeLessThan(1);
    // No part of a later state: no controls, no list, no retry text.
    await expect(page.getByRole('button')).toHaveCount(0);
    await expect(page.getByTestId('currency-list')).toHaveCount(0);
    await expect(page.getByText('暂时无法读取本机设置')).toHaveCount(0);
    await page.screenshot({ path: screenshotPath('first-load-before-scripts') });
  });
});

test('the app takes the painted start-up screen over and goes straight on to the converter', async ({
  page,
}) => {
  const problems: string[] = [];
  page.on('console', (message) => {
    // The harness blocks workers, and Playwright says so on the console.
    if (message.text().startsWith('Service Worker registration blocked by Playwright')) return;
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  // Notes what each element added to the app's root is, from the moment the parser has built
  // the page (the document turns interactive just before the app's script runs). Taken over,
  // the start-up screen stays as the page drew it until the converter replaces it; drawn
  // again, a second start-up screen would be added first.
  await page.addInitScript(() => {
    const added: string[] = [];
    Object.assign(window, { addedToRoot: added });
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        if (!(record.target instanceof Element) || record.target.id !== 'root') continue;
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          const startup = node.querySelector('[role="progressbar"][aria-label="正在加载"]');
          added.push(startup === null ? 'other' : 'start-up screen');
        }
      }
    });
    document.addEventListener('readystatechange', () => {
      if (document.readyState !== 'interactive') return;
      const root = document.getElementById('root');
      if (root !== null) observer.observe(root, { childList: true });
    });
  });

  await page.goto('/');
  await expect(page.getByTestId('currency-list')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: '正在加载' })).toHaveCount(0);
  const added = await page.evaluate(
    () => (window as unknown as { addedToRoot: string[] }).addedToRoot,
  );
  expect(added.length).toBeGreaterThan(0);
  expect(added).not.toContain('start-up screen');
  expect(problems).toEqual([]);
});

test('a first visit asks for the default rows’ pictures with the page, and for the rates and the drag code only once the converter is on screen', async ({
  page,
  rates,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('currency-row-CNY')).toBeVisible();
  await expect.poll(() => rates.requests.length).toBe(1);
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((e) => e.name.includes('sortable-')),
      ),
    )
    .toBe(true);
  const timeline = await page.evaluate(() => {
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const started = (part: string) =>
      resources.filter((e) => e.name.includes(part)).map((e) => e.startTime);
    return {
      shown: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      rates: started('/api/exchange.rate'),
      drag: started('/assets/sortable-'),
      preloadedPictures: resources
        .filter((e) => e.initiatorType === 'link' && e.name.includes('/assets/flags/'))
        .map((e) => new URL(e.name).pathname)
        .sort(),
    };
  });
  expect(timeline.preloadedPictures).toEqual([
    '/assets/flags/CN.png',
    '/assets/flags/EU.png',
    '/assets/flags/JP.png',
    '/assets/flags/US.png',
  ]);
  const shown = timeline.shown;
  if (shown === undefined) throw new Error('no first contentful paint');
  expect(timeline.rates.length).toBeGreaterThan(0);
  expect(timeline.drag.length).toBeGreaterThan(0);
  for (const start of [...timeline.rates, ...timeline.drag]) {
    expect(start).toBeGreaterThanOrEqual(shown);
  }
});
