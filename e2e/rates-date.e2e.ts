import type { Page } from '@playwright/test';
import { LIVE_SOURCE_LABEL } from '../server/relay/node.ts';
import { expect, FIXTURE_RATES, screenshotPath, test } from './harness';

// The service names the day its rates are for; the status says it once that day lies before
// yesterday on the phone's calendar. The phone's clock and zone are fixed, so that "three days
// back" is the same day on any machine.
test.use({ timezoneId: 'Asia/Shanghai' });
const NOW = new Date('2026-10-02T09:05:00+08:00');

const statusButton = (page: Page) => page.getByTestId('rate-status');
const tooltip = (page: Page) => page.getByTestId('tooltip');
const datedBody = (date: string) =>
  JSON.stringify({ code: 0, data: { currency: 'USD', date, rates: FIXTURE_RATES } });

/** Shows the tooltip as a keyboard user gets it: by moving the focus to the control. */
async function focusByKeyboard(page: Page): Promise<void> {
  for (let i = 0; i < 40; i += 1) {
    if (await statusButton(page).evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
}

test.describe('the day of the rates', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.setFixedTime(NOW);
  });

  test('a set from three days back says its day in the short text and the full line', async ({
    page,
    rates,
  }) => {
    rates.respondWith({ status: 200, body: datedBody('2026-09-29') });
    await page.goto('/');
    const line = `汇率已于09:05刷新，数据源 ${LIVE_SOURCE_LABEL}，汇率日期 2026-09-29`;
    await expect(statusButton(page)).toHaveAccessibleName(`${line}，点击刷新`);
    // After the few seconds of "汇率已刷新", the day stands where the source's name would.
    await expect(statusButton(page)).toHaveText('汇率日期 09-29', { timeout: 6_000 });
    await focusByKeyboard(page);
    await expect(tooltip(page)).toHaveText(line);
    await page.screenshot({ path: screenshotPath('status-old-rates-date') });

    // Cached after a reload without a network: the same day, and the refresh time of today.
    rates.respondWith('abort');
    await page.reload();
    await expect(statusButton(page)).toHaveAccessibleName(
      `缓存汇率 · 最后刷新于09:05，数据源 ${LIVE_SOURCE_LABEL}，汇率日期 2026-09-29，点击刷新`,
    );
    await expect(statusButton(page)).toHaveText('缓存汇率');
  });

  for (const date of ['2026-10-01', '2026-10-02', undefined]) {
    test(`a set dated ${date ?? 'nowhere'} shows the usual texts`, async ({ page, rates }) => {
      if (date !== undefined) rates.respondWith({ status: 200, body: datedBody(date) });
      await page.goto('/');
      const line = `汇率已于09:05刷新，数据源 ${LIVE_SOURCE_LABEL}`;
      await expect(statusButton(page)).toHaveAccessibleName(`${line}，点击刷新`);
      await expect(statusButton(page)).toHaveText('数据源', { timeout: 6_000 });
      await focusByKeyboard(page);
      await expect(tooltip(page)).toHaveText(line);
    });
  }
});
