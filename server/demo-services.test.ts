/*
 * Runs the demo rates services over real HTTP on loopback and checks what a client sees: statuses,
 * headers and bodies. One server with a fixed clock is started before the first test and shared by
 * the groups, while two tests set up servers of their own where the origin list or the fallback
 * handler matters. The expected rates come from the same data file the services read. Since each
 * latest-rates answer advances a counter in the server, those tests compare with bounds around the
 * file's values and not with exact numbers.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Currency } from '../src/core/currency.ts';
import { createDemoServices, startDemoServer, type DemoServer } from './demo-services.mjs';

type DailyPoint = { date: string; base: string; quote: string; rate: number };
type LatestBody = { data: { currency: string; rates: Record<string, string> } };

/**
 * Key order matters too, because one test compares these keys with the catalogue's codes as an
 * ordered list.
 */
const baseRates: Record<string, string> = JSON.parse(
  readFileSync(new URL('./rates-data.json', import.meta.url), 'utf8'),
);

// 2025-06-02 is a Monday; the demo publishes no day after its own today.
const NOW = Date.UTC(2025, 5, 2, 15, 30);

/** An exact decimal text as an integer of 10^-30 units, for comparisons without floats. */
function scaled(text: string): bigint {
  // "1.5" becomes 15 followed by 29 zeros, and "100" gets 30 zeros. A fraction of more than 30
  // digits would not be cut and would come out too large, so inputs must stay within that length.
  const [whole = '', fraction = ''] = text.split('.');
  return BigInt(whole + fraction.padEnd(30, '0'));
}

/**
 * The Z suffix and getUTCDay keep the answer independent of the machine's time zone; 0 is Sunday
 * and 6 is Saturday.
 */
function weekday(date: string): number {
  return new Date(`${date}T00:00:00Z`).getUTCDay();
}

let demo: DemoServer;

beforeAll(async () => {
  // Only the daily rates read this clock; it makes 2025-06-02 their last possible day. With no
  // port given, a free one is picked.
  demo = await startDemoServer({ now: () => NOW });
});

afterAll(async () => {
  await demo.close();
});

/**
 * The query is passed as raw text, not built with URLSearchParams, so that tests can send repeated
 * keys, empty values and broken escapes.
 */
function history(query: string, init?: RequestInit): Promise<Response> {
  return fetch(`${demo.url}/v2/rates?${query}`, init);
}

async function historyPoints(query: string): Promise<DailyPoint[]> {
  const res = await history(query);
  // Checked before the body is read, so that an error answer fails on its status and not on a
  // puzzling mismatch of points.
  expect(res.status).toBe(200);
  return (await res.json()) as DailyPoint[];
}

describe('latest rates', () => {
  async function latest(): Promise<{ res: Response; body: LatestBody }> {
    const res = await fetch(`${demo.url}/api/exchange.rate`, {
      headers: { Accept: 'application/json', 'Cache-Control': 'no-cache' },
    });
    return { res, body: (await res.json()) as LatestBody };
  }

  it('quotes every catalogue currency against USD as positive plain decimals', async () => {
    const { res, body } = await latest();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(body.data.currency).toBe('USD');
    // Arrays compare in order, so a currency added to the catalogue also needs its rate at the
    // same place in the data file.
    expect(Object.keys(body.data.rates)).toEqual([...Currency.supportedCodes]);
    expect(Object.keys(baseRates)).toEqual([...Currency.supportedCodes]);
    expect(body.data.rates.USD).toBe('1');
    for (const value of Object.values(body.data.rates)) {
      // Refuses exponents, leading zeros and trailing zeros such as "1.50". A bare "0" would still
      // match, hence the separate check that the value is positive.
      expect(value).toMatch(/^(0|[1-9]\d*)(\.\d*[1-9])?$/);
      expect(scaled(value)).toBeGreaterThan(0n);
    }
  });

  it('has realistic magnitudes', async () => {
    const { rates } = (await latest()).body.data;
    // The fallbacks in this test are picked to fail: a missing JPY or EUR counts as 0 and misses
    // its lower bound, a missing BTC counts as 1 and exceeds its upper one.
    expect(scaled(rates.JPY ?? '0')).toBeGreaterThan(scaled('100'));
    expect(scaled(rates.JPY ?? '0')).toBeLessThan(scaled('200'));
    expect(scaled(rates.BTC ?? '1')).toBeLessThan(scaled('0.001'));
    expect(scaled(rates.EUR ?? '0')).toBeGreaterThan(scaled('0.5'));
    expect(scaled(rates.EUR ?? '0')).toBeLessThan(scaled('1.5'));
  });

  it('moves every rate but USD on each answer, within half a per cent of the data file', async () => {
    const first = (await latest()).body.data.rates;
    const second = (await latest()).body.data.rates;
    for (const [code, base] of Object.entries(baseRates)) {
      const a = first[code] ?? '';
      const b = second[code] ?? '';
      if (code === 'USD') {
        expect([a, b]).toEqual(['1', '1']);
        continue;
      }
      // Two answers in a row cannot repeat a drift: the wave has an even period of 2000 and an odd
      // step, so a step never ends on the mirror point across a turn. A code absent from both
      // answers gives two empty texts and fails here as well.
      expect(b, code).not.toBe(a);
      for (const value of [a, b]) {
        const delta = scaled(value) - scaled(base);
        // Multiplying the difference by 200 tests for half a per cent without a division that
        // would round. The bound is inclusive because the drift can reach exactly 500 parts in 100
        // 000.
        expect((delta < 0n ? -delta : delta) * 200n, `${code} ${value}`).toBeLessThanOrEqual(
          scaled(base),
        );
      }
    }
  });
});

describe('daily rates', () => {
  it('lists weekdays in ascending order for the pair, ending at today', async () => {
    // The range asks for a week beyond the fixed today, and spans the weekends of 24 and 31 May,
    // so both the cut-off and the gaps show in the list.
    const points = await historyPoints('base=EUR&quotes=JPY&from=2025-05-22&to=2025-06-09');
    expect(points.map((p) => p.date)).toEqual([
      '2025-05-22',
      '2025-05-23',
      '2025-05-26',
      '2025-05-27',
      '2025-05-28',
      '2025-05-29',
      '2025-05-30',
      '2025-06-02',
    ]);
    for (const point of points) {
      expect(Object.keys(point)).toEqual(['date', 'base', 'quote', 'rate']);
      expect(point).toMatchObject({ base: 'EUR', quote: 'JPY' });
      expect(Number.isFinite(point.rate) && point.rate > 0).toBe(true);
    }
  });

  it.each([
    ['a weekend only', 'from=2025-05-24&to=2025-05-25'],
    ['the future only', 'from=2025-06-03&to=2025-06-10'],
  ])('is an empty array for %s', async (_name, range) => {
    expect(await historyPoints(`base=USD&quotes=EUR&${range}`)).toEqual([]);
  });

  it('derives the rates from the data file: quote per base, consistent across pairs', async () => {
    const range = 'from=2025-04-01&to=2025-04-30';
    const [usdJpy, usdEur, eurJpy, jpyUsd] = await Promise.all(
      [
        'base=USD&quotes=JPY',
        'base=USD&quotes=EUR',
        'base=EUR&quotes=JPY',
        'base=JPY&quotes=USD',
      ].map((pair) => historyPoints(`${pair}&${range}`)),
    );
    // April 2025 has 30 days, 8 of them on weekends. The count also keeps the loop below from
    // passing on an empty list.
    expect(usdJpy).toHaveLength(22);
    usdJpy?.forEach((point, i) => {
      const eur = usdEur?.[i]?.rate ?? Number.NaN;
      // One digit means a tolerance of 0.05. The swings and noise of a day add up to at most
      // 0.0345, so the ratio stays inside it.
      expect(point.rate / Number(baseRates.JPY)).toBeCloseTo(1, 1);
      expect(eurJpy?.[i]?.rate).toBeCloseTo(point.rate / eur, 1);
      // Each rate is rounded to six significant digits, a relative error of up to 0.000005, so the
      // product stays well within the 0.00005 allowed here.
      expect((jpyUsd?.[i]?.rate ?? 0) * point.rate).toBeCloseTo(1, 4);
    });
  });

  it('has a shape of a few per cent over four years, and never a weekend', async () => {
    const points = await historyPoints('base=USD&quotes=EUR&from=2021-06-02&to=2025-06-02');
    const dates = points.map((p) => p.date);
    expect(dates).toEqual([...dates].sort());
    // Sorting leaves duplicates in place, so the order check alone would not notice a repeated
    // day.
    expect(new Set(dates).size).toBe(dates.length);
    expect(dates.filter((d) => weekday(d) === 0 || weekday(d) === 6)).toEqual([]);
    // Both ends included, the range has 1462 days: 208 full weeks give 1040 weekdays, and the last
    // six days, Wednesday to Monday, add 4.
    expect(points.length).toBe(1044);
    const ratios = points.map((p) => p.rate / Number(baseRates.EUR));
    expect(Math.min(...ratios)).toBeGreaterThan(0.95);
    expect(Math.max(...ratios)).toBeLessThan(1.05);
    // Guards against a flat line. The slow swing alone spans 5 per cent, and its period of at most
    // 1059 days fits into the four years.
    expect(Math.max(...ratios) - Math.min(...ratios)).toBeGreaterThan(0.02);
  });

  it('answers 1 for a pair of one code, and each listed quote in turn', async () => {
    const same = await historyPoints('base=BTC&quotes=BTC&from=2025-05-26&to=2025-05-30');
    expect(same.map((p) => p.rate)).toEqual([1, 1, 1, 1, 1]);
    // 30 May is a Friday and the rest of the range a weekend, so one day is left, with its quotes
    // in the order they were asked for.
    const two = await historyPoints('base=USD&quotes=EUR,JPY&from=2025-05-30&to=2025-06-01');
    expect(two.map((p) => [p.date, p.quote])).toEqual([
      ['2025-05-30', 'EUR'],
      ['2025-05-30', 'JPY'],
    ]);
  });

  // Base is checked before the quotes, and the quotes in list order, so the message names the
  // first unknown code.
  it.each([
    ['an unknown base', 'base=XYZ&quotes=EUR', 'XYZ'],
    ['an unknown quote', 'base=USD&quotes=XYZ', 'XYZ'],
    ['a lower-case code', 'base=USD&quotes=eur', 'eur'],
    ['base before quotes', 'base=ABC&quotes=XYZ', 'ABC'],
    ['the second of two quotes', 'base=USD&quotes=EUR,QQQ', 'QQQ'],
  ])('is 422 for %s', async (_name, pair, code) => {
    const res = await history(`${pair}&from=2025-05-01&to=2025-05-31`);
    expect(res.status).toBe(422);
    expect(await res.text()).toBe(`{"message":"invalid currency: ${code}"}`);
  });

  // Each row breaks a single rule. Impossible dates are caught by a round trip: 2024-02-30 carries
  // over to 2024-03-01, which no longer equals the text sent.
  it.each([
    ['no base', 'quotes=EUR&from=2025-05-01&to=2025-05-31'],
    ['no quotes', 'base=USD&from=2025-05-01&to=2025-05-31'],
    ['no from', 'base=USD&quotes=EUR&to=2025-05-31'],
    ['an empty to', 'base=USD&quotes=EUR&from=2025-05-01&to='],
    ['a repeated base', 'base=USD&base=EUR&quotes=JPY&from=2025-05-01&to=2025-05-31'],
    ['an empty quote in the list', 'base=USD&quotes=EUR,&from=2025-05-01&to=2025-05-31'],
    ['a date without zero padding', 'base=USD&quotes=EUR&from=2025-5-01&to=2025-05-31'],
    ['a date with a time', 'base=USD&quotes=EUR&from=2025-05-01T00:00:00Z&to=2025-05-31'],
    ['the 30th of February', 'base=USD&quotes=EUR&from=2024-02-30&to=2024-03-31'],
    ['the 29th of February in 2023', 'base=USD&quotes=EUR&from=2023-02-29&to=2023-03-31'],
    ['month 13', 'base=USD&quotes=EUR&from=2024-01-01&to=2024-13-01'],
    ['from after to', 'base=USD&quotes=EUR&from=2025-05-31&to=2025-05-01'],
    ['more than five years', 'base=USD&quotes=EUR&from=2015-01-01&to=2025-05-31'],
  ])('is 400 with a JSON message for %s', async (_name, query) => {
    const res = await history(query);
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const body: unknown = await res.json();
    expect(body).toEqual({ message: expect.any(String) });
  });

  it('accepts a leap day and garbled percent escapes without harm', async () => {
    expect(await historyPoints('base=USD&quotes=EUR&from=2024-02-29&to=2024-02-29')).toHaveLength(
      1,
    );
    // The escape is cut short; URLSearchParams decodes it leniently instead of throwing, so it
    // ends as an unknown currency and not as a 500. The request after it shows that the server
    // still answers.
    const res = await history('base=%E0%A4%A&quotes=EUR&from=2024-02-29&to=2024-02-29');
    expect(res.status).toBe(422);
    expect(await historyPoints('base=USD&quotes=EUR&from=2024-02-28&to=2024-02-28')).toHaveLength(
      1,
    );
  });
});

describe('CORS and methods', () => {
  const appOrigin = 'http://127.0.0.1:8080';

  it.each(['/api/exchange.rate', '/v2/rates'])(
    'answers the preflight of %s for the app origin',
    async (path) => {
      const res = await fetch(`${demo.url}${path}`, {
        method: 'OPTIONS',
        headers: {
          Origin: appOrigin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'accept,cache-control',
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe(appOrigin);
      expect(res.headers.get('access-control-allow-methods')).toBe('GET, OPTIONS');
      expect(res.headers.get('access-control-allow-headers')).toBe('Accept, Cache-Control');
      expect(Number(res.headers.get('access-control-max-age'))).toBeGreaterThan(0);
      expect(res.headers.get('vary')).toBe('Origin');
    },
  );

  // The look-alike hosts only begin like a loopback origin, so they pass if the pattern loses its
  // end anchor.
  it.each([
    ['http://localhost:5173', true],
    ['http://localhost', true],
    ['http://evil.example', false],
    ['https://127.0.0.1:8080', false],
    ['http://127.0.0.1.evil.example', false],
    ['http://localhost:8080.evil.example', false],
  ])('lets %s read the answers: %s', async (origin, allowed) => {
    // Headers.get gives null for an absent header, so null stands for an origin that was not
    // allowed.
    const expected = allowed ? origin : null;
    const get = await fetch(`${demo.url}/api/exchange.rate`, { headers: { Origin: origin } });
    // A refused origin still gets the full answer; without the allow header it is the browser that
    // keeps the page from reading it.
    expect(get.status).toBe(200);
    expect(get.headers.get('access-control-allow-origin')).toBe(expected);
    expect(get.headers.get('vary')).toBe('Origin');
    const rejected = await history('base=XYZ&quotes=EUR&from=2025-05-01&to=2025-05-31', {
      headers: { Origin: origin },
    });
    // Error answers need the header too, or the app could not read their message.
    expect(rejected.headers.get('access-control-allow-origin')).toBe(expected);
    const preflight = await fetch(`${demo.url}/v2/rates`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe(expected);
    expect(preflight.headers.has('access-control-allow-methods')).toBe(allowed);
  });

  // A list replaces the loopback default and does not extend it, so the app origin accepted
  // elsewhere is refused here.
  it('allows exactly the configured origins when given a list', async () => {
    const custom = await startDemoServer({ allowedOrigins: ['https://app.example'] });
    try {
      for (const [origin, expected] of [
        ['https://app.example', 'https://app.example'],
        [appOrigin, null],
      ] as const) {
        const res = await fetch(`${custom.url}/api/exchange.rate`, { headers: { Origin: origin } });
        expect(res.headers.get('access-control-allow-origin')).toBe(expected);
      }
    } finally {
      await custom.close();
    }
  });

  // The bare DELETE path has no query, yet gets 405 and not 400: the method is judged before the
  // parameters.
  it.each([
    ['POST', '/api/exchange.rate'],
    ['PUT', '/v2/rates?base=USD&quotes=EUR&from=2025-05-01&to=2025-05-31'],
    ['DELETE', '/v2/rates'],
  ])('is 405 with a JSON message for %s %s', async (method, path) => {
    const res = await fetch(`${demo.url}${path}`, { method, headers: { Origin: appOrigin } });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('GET, OPTIONS');
    expect(res.headers.get('access-control-allow-origin')).toBe(appOrigin);
    expect(await res.json()).toEqual({ message: expect.any(String) });
  });
});

describe('the request handler', () => {
  let server: Server;
  let url: string;

  beforeAll(async () => {
    const handle = createDemoServices();
    server = createServer((req, res) => {
      // False promises an untouched response, which is what lets the fallback write its own.
      if (!handle(req, res)) res.end('static');
    });
    // Port 0 picks a free port, which is known only once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    url = typeof address === 'object' && address !== null ? `http://127.0.0.1:${address.port}` : '';
  });

  afterAll(async () => {
    await new Promise((resolve) => {
      // The callback waits until every connection has ended, and fetch may keep some open for
      // reuse; closing them keeps this hook from hanging.
      server.close(resolve);
      server.closeAllConnections();
    });
  });

  // Paths are compared whole and as sent, so a longer name, a subpath or a doubled slash does not
  // match.
  it.each(['/', '/index.html', '/api/exchange.rates', '/v2/rates/x', '//v2/rates'])(
    'leaves %s to the next server',
    async (path) => {
      const res = await fetch(`${url}${path}`);
      expect(await res.text()).toBe('static');
    },
  );

  it('handles its own paths, with any query', async () => {
    const res = await fetch(`${url}/api/exchange.rate?t=1`);
    expect(res.status).toBe(200);
    expect(((await res.json()) as LatestBody).data.currency).toBe('USD');
  });

  it('answers 404 JSON on its own server for other paths', async () => {
    // Goes to the shared server, since the 404 comes from startDemoServer and not from the
    // handler.
    const res = await fetch(`${demo.url}/nothing`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ message: expect.any(String) });
  });
});
