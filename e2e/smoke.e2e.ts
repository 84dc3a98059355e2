// Against the real demo services that `npm start` runs beside the app: nothing is routed.
import { expect, test } from '@playwright/test';
import { DEMO_RATE_SOURCE_LABEL } from '../scripts/demo-build.mjs';
import {
  amountOf,
  cspViolations,
  expectedAmount,
  press,
  recordCspViolations,
  statusButton,
  storedSnapshot,
} from './app-shell';

test('smoke: demo rates arrive, a conversion is exact, history answers, no CSP violation', async ({
  page,
}) => {
  await recordCspViolations(page);
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  const ratesResponse = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/exchange.rate',
  );

  await page.goto('/');
  await expect(statusButton(page)).toContainText(/尚未获取汇率|正在刷新…|汇率已刷新|数据源/);

  const response = await ratesResponse;
  expect(response.status()).toBe(200);
  expect(await response.request().headerValue('cache-control')).toBe('no-cache');
  expect(response.fromServiceWorker()).toBe(false);

  await expect(statusButton(page)).toHaveAccessibleName(
    new RegExp(`^汇率已于\\d\\d:\\d\\d刷新，数据源 ${DEMO_RATE_SOURCE_LABEL}，点击刷新$`),
  );
  await expect(statusButton(page)).toContainText(/汇率已刷新|数据源/);

  // The demo rates drift on every answer, so the expected amounts come from the rates the app
  // itself stored, converted and formatted by the app's own model.
  await expect.poll(() => storedSnapshot(page)).toBeDefined();
  const snapshot = await storedSnapshot(page);
  if (snapshot === undefined) throw new Error('no stored rates');

  await press(page, '1234.56');
  for (const [code, name] of [
    ['CNY', '人民币'],
    ['EUR', '欧元'],
    ['JPY', '日元'],
  ] as const) {
    const expected = expectedAmount(snapshot, '1234.56', 'USD', code);
    await expect(amountOf(page, code)).toHaveAccessibleName(`${name}，${expected} ${code}`);
  }
  // The history request as the app sends it, from the page, so that CORS and the page's
  // policy take part. Seven days always hold five weekdays, and the demo skips weekends.
  const today = new Date().toISOString().slice(0, 10);
  const weekAgo = new Date(Date.now() - 6 * 86_400_000).toISOString().slice(0, 10);
  const history = await page.evaluate(
    async (address) => {
      const answer = await fetch(address, { headers: { Accept: 'application/json' } });
      return { status: answer.status, body: (await answer.json()) as unknown };
    },
    `${new URL(page.url()).origin}/v2/rates?base=USD&quotes=CNY&from=${weekAgo}&to=${today}`,
  );
  expect(history.status).toBe(200);
  expect(Array.isArray(history.body)).toBe(true);
  const days = history.body as { date: string; base: string; quote: string; rate: number }[];
  expect(days).toHaveLength(5);
  for (const day of days) {
    expect(day).toMatchObject({ base: 'USD', quote: 'CNY' });
    expect(day.date >= weekAgo && day.date <= today).toBe(true);
    expect(day.rate).toBeGreaterThan(0);
  }

  expect(await cspViolations(page)).toEqual([]);
  expect(consoleErrors).toEqual([]);
});
