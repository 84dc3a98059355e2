// The first paint comes from the page itself: the first visit's converter is written into
// index.html at build time, the start-up screen into startup.html, which a browser the app has
// run in gets instead; the app takes either over without drawing it again.
import {
  expect,
  recordProblems,
  returningVisit,
  screenshotPath,
  storeOwnRows,
  test,
} from './harness';

test.describe('before any script has run', () => {
  test.use({ javaScriptEnabled: false });

  test('a first visit paints the converter with the default rows, waiting for its rates', async ({
    page,
  }) => {
    await page.goto('/');
    for (const code of ['USD', 'CNY', 'EUR', 'JPY']) {
      await expect(page.getByTestId(`currency-row-${code}`)).toBeVisible();
    }
    await expect(page.getByTestId('currency-row-USD')).toContainText('1.0000');
    await expect(page.getByTestId('rate-status')).toContainText('尚未获取汇率');
    await expect(page.getByTestId('key-7')).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // Laid out by the style sheet alone: the keypad at the bottom, the rows above it.
    const keypad = await page.getByTestId('calculator-keyboard').boundingBox();
    const lastRow = await page.getByTestId('currency-row-JPY').boundingBox();
    const viewport = page.viewportSize();
    if (keypad === null || lastRow === null || viewport === null) throw new Error('no layout');
    expect(keypad.y + keypad.height).toBeCloseTo(viewport.height - 6, 0);
    expect(lastRow.y + lastRow.height).toBeLessThan(keypad.y);
    await page.screenshot({ path: screenshotPath('first-visit-before-scripts') });
  });

  test('a returning visit paints the start-up screen, centred, and nothing else', async ({
    page,
    context,
    baseURL,
  }) => {
    await returningVisit(context, baseURL);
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

test('on a returning visit the app takes the painted start-up screen over and goes straight on to the converter', async ({
  page,
  context,
  baseURL,
}) => {
  await returningVisit(context, baseURL);
  await storeOwnRows(page);
  const problems = recordProblems(page);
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
      // From the parsed page on: a default row the user does not have must never appear.
      const sawDefaultRow = () =>
        document.querySelector('[data-testid="currency-row-JPY"]') !== null;
      Object.assign(window, { sawDefaultRow: sawDefaultRow() });
      new MutationObserver(() => {
        if (sawDefaultRow()) Object.assign(window, { sawDefaultRow: true });
      }).observe(document, { childList: true, subtree: true });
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
  // The user's own rows, and at no moment a default one.
  await expect(page.getByTestId('currency-row-CHF')).toBeVisible();
  // The start-up screen has nothing to show without the app: its code is asked for with the
  // page, not held back for a paint as on a first visit.
  const order = await page.evaluate(() => ({
    app: performance.getEntriesByType('resource').find((e) => e.name.includes('/assets/start-'))
      ?.startTime,
    parsed: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
      .domContentLoadedEventStart,
  }));
  expect(order.app).toBeLessThan(order.parsed);
  expect(
    await page.evaluate(() => (window as unknown as { sawDefaultRow: boolean }).sawDefaultRow),
  ).toBe(false);
  expect(problems).toEqual([]);
});

test.describe('a first visit', () => {
  test('the app takes the painted converter over as it stands, without a mismatch', async ({
    page,
    rates,
  }) => {
    const problems = recordProblems(page);
    rates.hold();
    // Marks the painted rows, and notes whatever is added to the root, once the parser has
    // built the page (the document turns interactive just before the app's script runs).
    await page.addInitScript(() => {
      const added: string[] = [];
      Object.assign(window, { addedToRoot: added });
      document.addEventListener('readystatechange', () => {
        if (document.readyState !== 'interactive') return;
        const root = document.getElementById('root');
        if (root === null) return;
        new MutationObserver((records) => {
          for (const record of records)
            for (const node of record.addedNodes) added.push(node.nodeName);
        }).observe(root, { childList: true });
        root.querySelectorAll('[data-testid^="currency-row-"]').forEach((row) => {
          Object.assign(row, { painted: true });
        });
      });
    });
    await page.goto('/');
    // Taken over: the keys answer, with the very rows the page painted.
    await page.getByTestId('key-7').tap();
    await expect(page.getByTestId('currency-row-USD')).toContainText('7');
    await expect(page.getByTestId('rate-status-spinner')).toBeVisible();
    const painted = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="currency-row-"]')].map(
        (row) => `${row.getAttribute('data-testid')}:${'painted' in row}`,
      ),
    );
    expect(painted).toEqual(['USD', 'CNY', 'EUR', 'JPY'].map((c) => `currency-row-${c}:true`));
    expect(
      await page.evaluate(() => (window as unknown as { addedToRoot: string[] }).addedToRoot),
    ).toEqual([]);
    await rates.release();
    await expect(page.getByTestId('rate-status')).toContainText(/汇率已刷新|数据源/);
    expect(problems).toEqual([]);
  });

  test('keys tapped before the app has started are pressed once it has', async ({ page }) => {
    let release: () => void = () => {};
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/assets/start-*.js', async (route) => {
      await held;
      await route.continue();
    });
    const opened = page.goto('/');
    await expect(page.getByTestId('key-7')).toBeVisible();
    for (const key of ['1', '2', '?', '3']) await page.getByTestId(`key-${key}`).tap();
    await expect(page.getByTestId('currency-row-USD')).toContainText('1.0000');
    release();
    await opened;
    // The calculator's keys, in order; help is not opened over a screen just taken over.
    await expect(page.getByTestId('currency-row-USD')).toContainText('123');
    await expect(page.getByTestId('help-sheet')).toHaveCount(0);
    await page.getByTestId('key-4').tap();
    await expect(page.getByTestId('currency-row-USD')).toContainText('1234');
  });

  test('once the app has run, the server sends the start-up screen instead', async ({ page }) => {
    const before = await (await page.request.get('/')).text();
    expect(before).toContain('data-first-visit');
    await page.goto('/');
    await expect(page.getByTestId('currency-row-CNY')).toBeVisible();
    // The same browser, as a reload would ask.
    const after = await (await page.request.get('/')).text();
    expect(after).not.toContain('data-first-visit');
    expect(after).toContain('正在加载');
  });

  test('rows in the storage without the cookie are drawn afresh, not taken over', async ({
    page,
  }) => {
    await storeOwnRows(page);
    const problems = recordProblems(page);
    await page.goto('/');
    await expect(page.getByTestId('currency-row-CHF')).toBeVisible();
    await expect(page.getByTestId('currency-row-JPY')).toHaveCount(0);
    expect(problems).toEqual([]);
  });
});

test('a first visit asks for the default rows’ pictures with the page, and for the app’s code, the rates and the drag code only once the converter is on screen', async ({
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
      app: started('/assets/start-'),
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
  // Even the app's own code: the page's converter is painted before it is asked for.
  expect(timeline.app.length).toBeGreaterThan(0);
  for (const start of [...timeline.rates, ...timeline.drag, ...timeline.app]) {
    expect(start).toBeGreaterThanOrEqual(shown);
  }
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the ${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    for (const returning of [false, true]) {
      test(`the ${returning ? 'start-up' : 'first visit’s'} page breaks no rule of its policy`, async ({
        page,
        context,
        baseURL,
      }) => {
        if (returning) await returningVisit(context, baseURL);
        // From before the page is parsed: a refused style attribute is reported as it is read.
        await page.addInitScript(() => {
          const seen: string[] = [];
          Object.assign(window, { policyViolations: seen });
          document.addEventListener('securitypolicyviolation', (event) =>
            seen.push(`${event.violatedDirective}: ${event.sample || event.blockedURI}`),
          );
        });
        const reported: string[] = [];
        page.on('console', (message) => {
          if (message.text().includes('Content Security Policy')) reported.push(message.text());
        });
        const violations = () =>
          page.evaluate(
            () => (window as unknown as { policyViolations: string[] }).policyViolations,
          );
        const response = await page.goto('/');
        // Styles come from the app's own files only, in the header and in the page alike.
        const header = response?.headers()['content-security-policy'] ?? '';
        const meta = await page
          .locator('meta[http-equiv="Content-Security-Policy"]')
          .getAttribute('content');
        for (const policy of [header, meta ?? '']) {
          expect(policy.split('; ')).toContain("style-src 'self'");
        }
        await expect(page.getByTestId('currency-row-CNY')).toBeVisible();
        await expect(page.getByTestId('rate-status')).toContainText(/汇率已刷新|数据源/);
        // The app sizes the edit pill once it is up, through the CSSOM, which the policy allows.
        await page.getByTestId('edit-currencies').tap();
        await expect(page.getByTestId('edit-done-glyph')).toBeVisible();
        expect(await violations()).toEqual([]);
        expect(reported).toEqual([]);
        // The policy is in force, and a refused style would have been heard.
        await page.getByTestId('edit-currencies').evaluate((button) => {
          button.setAttribute('style', 'outline: 1px solid red');
        });
        // Once for the header's policy and once for the page's.
        await expect
          .poll(violations)
          .toEqual([expect.stringMatching(/^style-src/), expect.stringMatching(/^style-src/)]);
      });
    }
  });
}
