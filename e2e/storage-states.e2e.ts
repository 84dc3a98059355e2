// The first visit's page in every state the storage can be in: empty, full (writes throw),
// unreadable for now, refused for good, or holding the user's rows while the cookie that
// would have brought the start-up page is gone. None may end in a hydration error, a flash
// of rows that are not the user's, or lost taps.
import type { Page } from '@playwright/test';
import { breakLocalStorage, expect, recordProblems, storeOwnRows, test } from './harness';
import { press, row, statusButton } from './app-shell';

const message = (page: Page) => page.getByTestId('converter-message');

const NOT_KEPT = '无法使用本机存储，设置不会保存';

test.describe('storage refused for good', () => {
  test.beforeEach(async ({ page }) => {
    await breakLocalStorage(page, 'SecurityError');
  });

  test('the converter runs, says once that settings are not kept, and keeps them for the page', async ({
    page,
  }) => {
    const problems = recordProblems(page);
    await page.goto('/');
    await expect(message(page)).toHaveText(NOT_KEPT);
    await expect(page.getByText('暂时无法读取本机设置')).toHaveCount(0);
    // The rates arrive and the notice stays: no retry can change it.
    await expect(statusButton(page)).toContainText(/汇率已刷新|数据源/);
    await expect(message(page)).toHaveText(NOT_KEPT);
    await page.getByTestId('key-9').tap();
    await expect(row(page, 'USD')).toContainText('9');
    // A choice made now lasts as long as the page: the input moves, and the notice goes.
    await row(page, 'CNY')
      .getByRole('button', { name: /^人民币，/ })
      .tap();
    await expect(message(page)).toBeEmpty();
    await page.getByTestId('key-5').tap();
    await expect(row(page, 'CNY')).toContainText('5');
    await expect(row(page, 'USD')).not.toContainText('9');
    expect(problems).toEqual([]);
  });
});

test.describe('no hydration error on a first visit', () => {
  const cases: [string, (page: Page) => Promise<unknown>, (page: Page) => Promise<void>][] = [
    [
      'every write throws QuotaExceededError',
      (page) =>
        page.addInitScript(() => {
          Storage.prototype.setItem = () => {
            throw new DOMException('full', 'QuotaExceededError');
          };
        }),
      async (page) => {
        await expect(row(page, 'JPY')).toBeVisible();
        await expect(statusButton(page)).toContainText(/汇率已刷新|数据源/);
        await expect(message(page)).toContainText('暂未保存');
      },
    ],
    [
      'reads throw for now',
      (page) =>
        page.addInitScript(() => {
          Storage.prototype.getItem = () => {
            throw new DOMException('busy', 'UnknownError');
          };
          localStorage.setItem('tavimo.baseCurrency', '{"type":"string","value":"USD"}');
        }),
      async (page) => {
        await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
      },
    ],
    [
      'the storage is refused for good',
      (page) => breakLocalStorage(page, 'SecurityError'),
      async (page) => {
        await expect(row(page, 'JPY')).toBeVisible();
        await expect(message(page)).toHaveText(NOT_KEPT);
      },
    ],
    [
      'the storage holds a list of the user’s',
      (page) => storeOwnRows(page),
      async (page) => {
        await expect(row(page, 'CHF')).toBeVisible();
        await expect(row(page, 'JPY')).toHaveCount(0);
      },
    ],
  ];
  for (const [name, prepare, check] of cases) {
    test(`when ${name}`, async ({ page }) => {
      await prepare(page);
      const problems = recordProblems(page);
      await page.goto('/');
      await check(page);
      expect(problems).toEqual([]);
    });
  }

  test('a reload of a page whose writes fail keeps the amount, drawn afresh', async ({ page }) => {
    await page.addInitScript(() => {
      const write = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key, value) {
        if (this === window.localStorage) throw new DOMException('full', 'QuotaExceededError');
        write.call(this, key, value);
      };
    });
    const problems = recordProblems(page);
    await page.goto('/');
    await press(page, '42');
    await page.reload();
    await expect(row(page, 'USD')).toContainText('42');
    expect(problems).toEqual([]);
  });
});

test('without the cookie, over stored rows: no default row is painted and every tap counts', async ({
  page,
}) => {
  await storeOwnRows(page);
  const problems = recordProblems(page);
  // Whether the page had been painted when its default rows were hidden.
  await page.addInitScript(() => {
    const seen: { paintedBeforeHiding?: boolean } = {};
    Object.assign(window, { rowsHidden: seen });
    new MutationObserver((records, observer) => {
      for (const record of records) {
        const target = record.target as HTMLElement;
        if (!target.matches('[data-testid^="currency-row-"]')) continue;
        if (target.style.visibility !== 'hidden') continue;
        seen.paintedBeforeHiding =
          performance.getEntriesByName('first-contentful-paint').length > 0;
        observer.disconnect();
      }
    }).observe(document, { attributes: true, attributeFilter: ['style'], subtree: true });
  });
  let release: () => void = () => {};
  const held = new Promise<void>((done) => (release = done));
  await page.route('**/assets/start-*.js', async (route) => {
    await held;
    await route.continue();
  });
  const opened = page.goto('/');
  await expect(page.getByTestId('key-7')).toBeVisible();
  // The page's own rows are out of sight while the app's code is on its way.
  await expect(row(page, 'JPY')).toBeHidden();
  await press(page, '12.5');
  release();
  await opened;
  await expect(row(page, 'CHF')).toBeVisible();
  await expect(row(page, 'JPY')).toHaveCount(0);
  // The taps, in order, on the user's rows.
  await expect(row(page, 'USD')).toContainText('12.5');
  await expect(page.getByRole('progressbar', { name: '正在加载' })).toHaveCount(0);
  expect(
    await page.evaluate(
      () => (window as unknown as { rowsHidden: { paintedBeforeHiding?: boolean } }).rowsHidden,
    ),
  ).toEqual({ paintedBeforeHiding: false });
  expect(problems).toEqual([]);
});
