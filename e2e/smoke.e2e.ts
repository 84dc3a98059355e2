// Against the real rates relay that the test server runs beside the app: nothing is routed.
// The relay's upstream is a stub on loopback answering e2e/fixtures/upstream-usd.min.json and
// upstream-history.json, so every amount below is written out by hand from those files.
import { expect, test } from '@playwright/test';
import { amountOf, cspViolations, press, recordCspViolations, statusButton } from './app-shell';

test('smoke: relayed rates arrive exact, a conversion shows them, history answers, no CSP violation', async ({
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
  const response = await ratesResponse;
  expect(response.status()).toBe(200);
  expect(await response.request().headerValue('cache-control')).toBe('no-cache');
  expect(response.fromServiceWorker()).toBe(false);
  expect(response.headers()['etag']).toMatch(/^"[0-9a-f]{32}"$/);

  // The stub's set is dated 2026-09-29, days before any day this test runs on: the app says so.
  await expect(statusButton(page)).toHaveAccessibleName(
    /^汇率已于\d\d:\d\d刷新，数据源 currency-api，汇率日期 2026-09-29，点击刷新$/,
  );

  // 1234.56 USD at CNY 7.1, EUR 0.92 and JPY 150.1234567890123456.
  await press(page, '1234.56');
  for (const [code, label] of [
    ['CNY', '人民币，8,765.3760 CNY'],
    ['EUR', '欧元，1,135.7952 EUR'],
    ['JPY', '日元，185,336.4148 JPY'],
  ] as const) {
    await expect(amountOf(page, code)).toHaveAccessibleName(label);
  }

  // The stored set holds the upstream's own digits: all nineteen of the yen, the bitcoin
  // rate's exponent written out, and none of the members the relay had to drop.
  const stored = await page.evaluate(() => localStorage.getItem('tavimo.rateCache'));
  const cache = JSON.parse(JSON.parse(stored ?? '{}').value ?? '{}') as {
    rates?: Record<string, string>;
    date?: string;
  };
  expect(cache.date).toBe('2026-09-29');
  expect(cache.rates).toMatchObject({
    USD: '1',
    JPY: '150.1234567890123456',
    BTC: '0.000012017405',
    CNY: '7.1',
  });
  expect(Object.keys(cache.rates ?? {})).toHaveLength(25);
  expect(cache.rates).not.toHaveProperty('BGN');
  expect(cache.rates).not.toHaveProperty('PHP');

  // The app's request says "Cache-Control: no-cache", so the browser sends no validator of its
  // own: a second refresh is a 200 from the relay again, never a 304 the app would refuse.
  const again = page.waitForResponse(
    (answer) => new URL(answer.url()).pathname === '/api/exchange.rate',
  );
  await statusButton(page).tap();
  expect((await again).status()).toBe(200);
  await expect(statusButton(page)).toHaveAccessibleName(/^汇率已于\d\d:\d\d刷新，数据源 /);

  // History as the app asks it, from the page, so that CORS and the page's policy take part.
  const ask = (query: string) =>
    page.evaluate(
      async (address) => {
        const answer = await fetch(address, { headers: { Accept: 'application/json' } });
        return { status: answer.status, body: (await answer.json()) as unknown };
      },
      `${new URL(page.url()).origin}/v2/rates?${query}`,
    );
  expect(await ask('base=USD&quotes=CNY&from=2026-09-22&to=2026-09-29')).toEqual({
    status: 200,
    body: [
      { date: '2026-09-24', base: 'USD', quote: 'CNY', rate: 7.0812 },
      { date: '2026-09-25', base: 'USD', quote: 'CNY', rate: 7.0907 },
      { date: '2026-09-28', base: 'USD', quote: 'CNY', rate: 7.1033 },
    ],
  });
  expect(await ask('base=USD&quotes=VES&from=2026-09-22&to=2026-09-29')).toEqual({
    status: 422,
    body: { message: 'invalid currency: VES' },
  });

  expect(await cspViolations(page)).toEqual([]);
  // The browser reports the one refused history request itself; nothing else went wrong.
  expect(consoleErrors).toEqual([
    'Failed to load resource: the server responded with a status of 422 (Unprocessable Entity)',
  ]);
});
