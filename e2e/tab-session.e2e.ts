// What a phone user meets in one tab: back ends the edit mode like any layer, a reload (or an
// update's reload, or a discarded tab coming back) keeps the amount and the open history
// page, a new launch starts afresh, and a removal can be undone for a while.
import type { Page } from '@playwright/test';
import { expect, settleAnimations, screenshotPath, test } from './harness';
import { press, row, statusButton } from './app-shell';
import { Finger } from './touch';

const editButton = (page: Page) => page.getByTestId('edit-currencies');
const undoOffer = (page: Page) => page.getByTestId('undo-offer');

async function openConverter(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.goto('/');
  await expect(statusButton(page)).toContainText(/汇率已刷新|数据源/);
}

/** A tap by a finger on the middle of `testId`'s box, through the browser's touch input. */
async function fingerTap(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (box === null) throw new Error(`${testId} is not laid out`);
  const finger = await Finger.down(page, box.x + box.width / 2, box.y + box.height / 2);
  await finger.lift(60);
}

const expectEditing = (page: Page, editing: boolean) =>
  expect(editButton(page)).toHaveAccessibleName(editing ? '完成编辑' : '编辑货币');

/** The kind of layer whose history entry the page is on. */
const entryKind = (page: Page) =>
  page.evaluate(() => (history.state as { kind?: unknown } | null)?.kind);

/** Taps the edit button; the mode is on, with its history entry. */
async function enterEditMode(page: Page, tap = () => editButton(page).tap()): Promise<void> {
  await tap();
  await expectEditing(page, true);
  await expect.poll(() => entryKind(page)).toBe('mode');
}

/** The row codes in the order the list shows them. */
const listedCodes = (page: Page) =>
  page
    .locator('[data-testid^="currency-row-"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')?.slice(13)));

test.describe('edit mode is a layer', () => {
  test('back ends it, and the next back leaves the app: one history entry', async ({ page }) => {
    await openConverter(page);
    await enterEditMode(page, () => fingerTap(page, 'edit-currencies'));
    await expect(page.getByTestId('delete-CNY')).toBeVisible();
    await page.goBack();
    await expectEditing(page, false);
    await expect(page).toHaveURL(/\/$/);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('Escape ends it; so do the done button and a key, leaving no entry behind', async ({
    page,
  }) => {
    await openConverter(page);
    await enterEditMode(page);
    await page.keyboard.press('Escape');
    await expectEditing(page, false);
    for (const end of [() => editButton(page).tap(), () => press(page, '7')]) {
      await enterEditMode(page);
      await end();
      await expectEditing(page, false);
    }
    await expect(row(page, 'USD')).toContainText('7');
    // Ended from the app, the mode took its entry with it: back leaves the app at once.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a reload in edit mode comes back in it, and back still ends it', async ({ page }) => {
    await openConverter(page);
    await enterEditMode(page);
    await page.reload();
    await expectEditing(page, true);
    // The mode's own entry, taken over: still one entry above the converter's.
    await expect.poll(() => entryKind(page)).toBe('mode');
    await expect(page.getByTestId('delete-CNY')).toBeVisible();
    await page.goBack();
    await expectEditing(page, false);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});

test.describe('the tab keeps its amount', () => {
  test('a typed amount and a pending sum survive reloads', async ({ page }) => {
    await openConverter(page);
    await press(page, '1280');
    await expect(row(page, 'USD')).toContainText('1280');
    await page.reload();
    await expect(row(page, 'USD')).toContainText('1280');
    // Typing goes on where it stopped, not from a fresh entry.
    await press(page, '+20');
    await expect(page.getByTestId('running-expression')).toHaveText(/^1280 ?\+ ?20$/);
    await page.reload();
    await expect(page.getByTestId('running-expression')).toHaveText(/^1280 ?\+ ?20$/);
    await press(page, '=');
    await expect(row(page, 'USD')).toContainText('1,300');
  });

  test('the amount typed in another input currency comes back in it', async ({ page }) => {
    await openConverter(page);
    await row(page, 'EUR')
      .getByRole('button', { name: /^欧元，/ })
      .tap();
    await press(page, '50');
    await page.reload();
    await expect(row(page, 'EUR')).toContainText('50');
    await expect(row(page, 'USD')).not.toContainText('1.0000');
  });

  test('the open history page comes back, and back returns to the converter', async ({ page }) => {
    await openConverter(page);
    await page.getByRole('button', { name: '查看 人民币 CNY 汇率走势' }).tap();
    await expect(page.getByTestId('history-screen')).toBeVisible();
    await page.reload();
    await expect(page.getByTestId('history-screen')).toBeVisible();
    await settleAnimations(page);
    await page.goBack();
    await expect(page.getByTestId('history-screen')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a new launch starts from 1 with no page open', async ({ page }) => {
    await openConverter(page);
    await press(page, '1280');
    await page.getByRole('button', { name: '查看 人民币 CNY 汇率走势' }).tap();
    await expect(page.getByTestId('history-screen')).toBeVisible();
    // Opening the app's address again, as the home screen's icon does, is a navigation.
    await page.goto('/');
    await expect(row(page, 'USD')).toContainText('1.0000');
    await expect(page.getByTestId('history-screen')).toHaveCount(0);
  });
});

test.describe('undo a removal', () => {
  test('the row comes back at its place', async ({ page }) => {
    await openConverter(page);
    await editButton(page).tap();
    await page.getByTestId('delete-EUR').tap();
    await expect(row(page, 'EUR')).toHaveCount(0);
    await expect(undoOffer(page)).toHaveAttribute('aria-live', 'polite');
    await expect(undoOffer(page)).toContainText('已删除 欧元 EUR');
    await page.screenshot({ path: screenshotPath('undo-removal') });
    await undoOffer(page).getByRole('button', { name: '撤销' }).tap();
    await expect.poll(() => listedCodes(page)).toEqual(['USD', 'CNY', 'EUR', 'JPY']);
    await expect(undoOffer(page)).toBeEmpty();
    // Kept in the store as well.
    await page.reload();
    await expect.poll(() => listedCodes(page)).toEqual(['USD', 'CNY', 'EUR', 'JPY']);
  });

  test('the input currency comes back with its amount', async ({ page }) => {
    await openConverter(page);
    await row(page, 'JPY')
      .getByRole('button', { name: /^日元，/ })
      .tap();
    await press(page, '12000');
    await editButton(page).tap();
    await page.getByTestId('delete-JPY').tap();
    await expect(undoOffer(page)).toContainText('已删除 日元 JPY');
    await expect(row(page, 'USD')).not.toContainText('12000');
    await undoOffer(page).getByRole('button', { name: '撤销' }).tap();
    await expect(row(page, 'JPY')).toContainText('12000');
    // JPY is the input again: the next key goes on typing its amount.
    await press(page, '0');
    await expect(row(page, 'JPY')).toContainText('120000');
  });

  test('one offer at a time, gone after 5 s', async ({ page }) => {
    await openConverter(page);
    await editButton(page).tap();
    await page.getByTestId('delete-EUR').tap();
    await page.getByTestId('delete-JPY').tap();
    await expect(undoOffer(page)).toContainText('已删除 日元 JPY');
    await expect(undoOffer(page)).not.toContainText('EUR');
    await undoOffer(page).getByRole('button', { name: '撤销' }).tap();
    await expect.poll(() => listedCodes(page)).toEqual(['USD', 'CNY', 'JPY']);
    await page.getByTestId('delete-CNY').tap();
    await expect(undoOffer(page)).toContainText('已删除 人民币 CNY');
    await expect(undoOffer(page).getByRole('button', { name: '撤销' })).toHaveCount(0, {
      timeout: 8000,
    });
    await expect(row(page, 'CNY')).toHaveCount(0);
  });
});
