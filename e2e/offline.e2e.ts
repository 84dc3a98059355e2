// A second visit without a network: the service worker opens the app shell and the app
// converts with the rates it cached itself. Against the real demo services, nothing routed.
import { expect, test, type Page } from '@playwright/test';
import {
  amountOf,
  cspViolations,
  press,
  recordCspViolations,
  row,
  statusButton,
  storedSnapshot,
} from './app-shell';

test.use({ serviceWorkers: 'allow' });

const isLatestRates = (url: string) => new URL(url).pathname === '/api/exchange.rate';

/** Waits until a service worker controls the page. */
async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller === null) {
      await new Promise((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
      );
    }
  });
}

test('offline: a second visit opens from the worker and converts with the cached rates', async ({
  page,
  context,
}) => {
  await recordCspViolations(page);
  await page.goto('/');
  await controlledByWorker(page);
  await expect(statusButton(page)).toHaveAccessibleName(/^汇率已于\d\d:\d\d刷新，/);
  await expect(statusButton(page)).toBeEnabled();

  // With the worker in control, the latest rates still come from the service, never from a
  // cache of the worker's.
  const controlledRefresh = page.waitForResponse((r) => isLatestRates(r.url()));
  await statusButton(page).click();
  const answer = await controlledRefresh;
  expect(answer.status()).toBe(200);
  expect(answer.fromServiceWorker()).toBe(false);
  await expect(statusButton(page)).toBeEnabled();
  const cached = await storedSnapshot(page);
  if (cached === undefined) throw new Error('no stored rates');
  const time = /^汇率已于(\d\d:\d\d)刷新/.exec(
    (await statusButton(page).getAttribute('aria-label')) ?? '',
  )?.[1];

  await context.setOffline(true);
  const failedRefresh = page.waitForEvent('requestfailed', (r) => isLatestRates(r.url()));
  const shell = page.waitForResponse((r) => new URL(r.url()).pathname === '/');
  await page.reload();
  expect((await shell).fromServiceWorker()).toBe(true);
  // The worker's page is the start-up screen, never the first visit's converter, whose
  // default rows this browser's own could differ from.
  expect(
    await page.evaluate(() => document.getElementById('root')?.hasAttribute('data-first-visit')),
  ).toBe(false);

  // The start-up refresh fails for want of a network; the cached rates stay in use.
  await failedRefresh;
  await expect(statusButton(page)).toContainText('缓存汇率');
  await expect(statusButton(page)).toHaveAccessibleName(
    new RegExp(`^缓存汇率 · 最后刷新于${time}，数据源 .+，点击刷新$`),
  );
  // The flag comes from the precache: a picture that failed would show the letter fallback.
  await expect
    .poll(() =>
      row(page, 'CNY')
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true);

  // 250 USD at the relayed CNY 7.1 and JPY 150.1234567890123456, worked out by hand.
  await press(page, '250');
  await expect(amountOf(page, 'CNY')).toHaveAccessibleName('人民币，1,775.0000 CNY');

  // Asking again while offline fails the same way and leaves the rates in place.
  const secondFailure = page.waitForEvent('requestfailed', (r) => isLatestRates(r.url()));
  await statusButton(page).click();
  await secondFailure;
  await expect(statusButton(page)).toBeEnabled();
  await expect(statusButton(page)).toContainText('缓存汇率');
  await expect(amountOf(page, 'JPY')).toHaveAccessibleName('日元，37,530.8642 JPY');
  expect((await storedSnapshot(page))?.toJson()).toEqual(cached.toJson());
  expect(await cspViolations(page)).toEqual([]);
  await page.screenshot({ path: 'e2e/output/screens/offline-cached-rates.png' });
});
