/*
 * Smoke check of the served page: its title, its document language and a visible heading.
 */
import { test, expect } from '@playwright/test';

test('the app page opens in Chinese with its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Tavimo');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  await expect(page.getByRole('heading', { name: 'Tavimo' })).toBeVisible();
});
