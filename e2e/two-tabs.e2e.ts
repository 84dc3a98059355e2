/*
 * Checks that the currency selection stays in agreement between two tabs of one browser context,
 * which share localStorage and hear of each other's writes through `storage` events. One test lets
 * the events flow and changes the tabs in turn; the other holds the events back in both tabs,
 * makes conflicting additions, then releases them and expects one merged order. Both end with a
 * reload, so the result must come from storage and not from a tab's memory.
 */
import type { Page } from '@playwright/test';
import { expect, latestRatesBody, screenshotPath, test } from './harness';

const row = (page: Page, code: string) => page.getByTestId(`currency-row-${code}`);
const statusButton = (page: Page) => page.getByRole('button', { name: /，点击刷新$/ });
/**
 * Matches a name such as "日元，185,336.4148 JPY": a label without spaces, the full-width comma, the
 * amount, then the code at the very end.
 */
const amountOf = (page: Page, code: string) =>
  row(page, code).getByRole('button', { name: new RegExp(`^\\S+，.* ${code}$`) });
/**
 * Rows are read in document order; `slice(13)` cuts the prefix "currency-row-", so
 * "currency-row-USD" gives "USD".
 */
const order = (page: Page) =>
  page
    .locator('[data-testid^="currency-row-"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')!.slice(13)));
/**
 * Gives undefined while nothing is stored, so a poll on it simply tries again.
 */
const storedOrder = (page: Page) =>
  page.evaluate(() => {
    const text = localStorage.getItem('tavimo.currencyOrder');
    return text === null ? undefined : (JSON.parse(text) as { value: string[] }).value;
  });

/** Opens the converter in a second tab of the same browser, with the rates answered. */
async function openSecondTab(
  first: Page,
  prepare: (page: Page) => Promise<void> = async () => {},
): Promise<Page> {
  // A page of the same context shares the first one's localStorage; a new context would have
  // storage of its own.
  const page = await first.context().newPage();
  // Init scripts act only on later navigations and a route only on later requests, so both are set
  // up before the page is opened.
  await prepare(page);
  await page.route('**/api/exchange.rate', (route) =>
    route.request().method() === 'OPTIONS'
      ? route.fulfill({
          status: 204,
          headers: {
            'access-control-allow-origin': '*',
            'access-control-allow-headers': 'Accept, Cache-Control',
          },
        })
      : route.fulfill({
          status: 200,
          contentType: 'application/json; charset=utf-8',
          headers: { 'access-control-allow-origin': '*' },
          body: latestRatesBody(),
        }),
  );
  await openConverter(page);
  return page;
}

async function openConverter(page: Page): Promise<void> {
  await page.goto('/');
  await expect(statusButton(page)).toContainText(/汇率已刷新|数据源/);
}

async function addCurrency(page: Page, search: string, label: string): Promise<void> {
  await page.getByTestId('add-currency').tap();
  await page.getByTestId('currency-search').fill(search);
  await page.getByRole('button', { name: label }).tap();
  // The dialog must be gone before the caller reads the rows or taps on.
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/**
 * Lets the test keep the `storage` events of other tabs from the app, as if both tabs changed
 * the selection before either heard of the other's change. Installed before the app's own
 * listener, so that it sees each event first.
 */
async function canHoldStorageEvents(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Undefined lets events through; an array, even an empty one, means they are being held.
    let held: StorageEvent[] | undefined;
    window.addEventListener('storage', (event) => {
      // Events dispatched by script are not trusted, so replayed ones pass even if holding has
      // begun again.
      if (held === undefined || !event.isTrusted) return;
      event.stopImmediatePropagation();
      held.push(event);
    });
    Object.assign(window, {
      // Holding twice keeps the events already queued.
      holdStorageEvents: () => void (held ??= []),
      releaseStorageEvents: () => {
        const events = held ?? [];
        held = undefined;
        for (const { key, oldValue, newValue, url, storageArea } of events) {
          window.dispatchEvent(
            new StorageEvent('storage', { key, oldValue, newValue, url, storageArea }),
          );
        }
      },
    });
  });
}

type Holding = { holdStorageEvents: () => void; releaseStorageEvents: () => void };
const holdStorageEvents = (page: Page) =>
  page.evaluate(() => (window as unknown as Holding).holdStorageEvents());
const releaseStorageEvents = (page: Page) =>
  page.evaluate(() => (window as unknown as Holding).releaseStorageEvents());

test.describe('two tabs', () => {
  test('a removal in one tab survives a change in the other', async ({ page }) => {
    await openConverter(page);
    const other = await openSecondTab(page);

    await other.getByTestId('edit-currencies').tap();
    await other.getByTestId('delete-EUR').tap();
    await other.getByTestId('edit-currencies').tap();
    // The first tab takes the removal in as soon as it is stored.
    await expect.poll(() => order(page)).toEqual(['USD', 'CNY', 'JPY']);

    // Changing the selected currency here must not bring EUR back into storage from an older list.
    await amountOf(page, 'JPY').tap();
    await expect(amountOf(page, 'JPY')).toHaveAttribute('aria-current', 'true');
    await expect.poll(() => storedOrder(page)).toEqual(['USD', 'CNY', 'JPY']);
    await expect(amountOf(other, 'JPY')).toHaveAttribute('aria-current', 'true');
    await page.screenshot({ path: screenshotPath('two-tabs-removal-kept') });

    await page.reload();
    await expect.poll(() => order(page)).toEqual(['USD', 'CNY', 'JPY']);
    await expect(amountOf(page, 'JPY')).toHaveAttribute('aria-current', 'true');
  });

  test('both tabs adding a currency at once keep both', async ({ page }) => {
    await canHoldStorageEvents(page);
    await openConverter(page);
    const other = await openSecondTab(page, canHoldStorageEvents);
    await holdStorageEvents(page);
    await holdStorageEvents(other);

    await addCurrency(page, '英镑', 'GBP，英镑，点击添加');
    await addCurrency(other, '瑞士', 'CHF，瑞士法郎，点击添加');
    // Each tab shows only its own addition, which proves that the events are held.
    expect(await order(page)).toEqual(['USD', 'CNY', 'EUR', 'JPY', 'GBP']);
    expect(await order(other)).toEqual(['USD', 'CNY', 'EUR', 'JPY', 'CHF']);

    await releaseStorageEvents(page);
    await releaseStorageEvents(other);
    // Both tabs must settle on the same order, CHF before GBP, although GBP was added first.
    const both = ['USD', 'CNY', 'EUR', 'JPY', 'CHF', 'GBP'];
    await expect.poll(() => order(page)).toEqual(both);
    await expect.poll(() => order(other)).toEqual(both);
    await expect.poll(() => storedOrder(page)).toEqual(both);

    await other.close();
    await page.reload();
    await expect.poll(() => order(page)).toEqual(both);
  });
});
