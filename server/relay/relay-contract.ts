// What the relay promises over HTTP, whatever runs it: the Node tests and the workerd tests
// both run these cases against a relay started with the given settings, its upstreams stubs
// on loopback.
import { afterEach, describe, expect, it } from 'vitest';
import { answer, startStubUpstream, type StubUpstream } from './stub-upstream.mjs';

/** Starts a relay with these settings (TAVIMO_* names) and tells where it answers. */
export type StartRelay = (
  env: Record<string, string>,
) => Promise<{ url: string; close: () => Promise<void> }>;

/** A currency-api file whose members are written exactly as given (number texts). */
export function currencyApiFile(rates: Record<string, string>, date = '2026-09-29'): string {
  // The number texts go in unquoted and untouched. Building the file with JSON.stringify from
  // numbers would rewrite them: 1.2017405e-05 would come out as 0.000012017405. It also lets a
  // case write a value that is not a number, such as `"140"` with its own quotes.
  const members = Object.entries(rates).map(([code, text]) => `"${code}":${text}`);
  return `{"date":"${date}","usd":{${members.join(',')}}}`;
}

/** 24 catalogue codes, among them an exponent and a 19-digit literal, and USD itself. */
export const GOOD_RATES: Readonly<Record<string, string>> = Object.freeze({
  usd: '1',
  aed: '3.6725',
  aud: '1.5',
  brl: '5.25',
  btc: '1.2017405e-05',
  cad: '1.36',
  chf: '0.8',
  cny: '7.1',
  czk: '22.5',
  dkk: '6.4',
  eur: '0.92',
  gbp: '0.75',
  hkd: '7.8',
  inr: '83.2',
  jpy: '150.1234567890123456',
  krw: '1350',
  mxn: '17',
  nok: '10.5',
  nzd: '1.6',
  pln: '3.9',
  sek: '10.4',
  sgd: '1.34',
  thb: '35.5',
  try: '32',
  zar: '18.2',
});

/** The rates object the relay must send for `rates`: USD "1" first, then catalogue order. */
function expectedRates(rates: Readonly<Record<string, string>>): Record<string, string> {
  // The codes are sorted alphabetically, which for these fiat codes is also catalogue order.
  // toEqual ignores the order of members, so the rule that USD comes first needs its own check on
  // Object.keys.
  const out: Record<string, string> = { USD: '1' };
  for (const [code, text] of Object.entries(rates).sort(([a], [b]) => a.localeCompare(b))) {
    if (code !== 'usd' && code !== 'btc') out[code.toUpperCase()] = text;
  }
  // The catalogue lists BTC after the fiat codes, so it is held out of the sorted run and added
  // last. The Frankfurter case passes rates without btc and then expects no BTC at all.
  if (rates['btc'] !== undefined) out['BTC'] = rates['btc'];
  return out;
}

/**
 * The paths the relay asks for once `{date}` in the relayOver templates has become `latest`. They
 * must match those templates, or the stub's routes are never hit.
 */
const PRIMARY = '/primary@latest/v1/currencies/usd.min.json';
const MIRROR = '/mirror@latest/v1/currencies/usd.min.json';
/**
 * One rate differs from the primary's, 7.2 against 7.1 for CNY, so the answer itself shows which
 * of the two files was served.
 */
const MIRROR_RATES = Object.freeze({ ...GOOD_RATES, cny: '7.2' });
const TWO_MEGABYTES = 2 * 1024 * 1024;

/**
 * Just the members the cases read; the answer also carries a date and a source.
 */
interface LatestBody {
  data: { currency: string; rates: Record<string, string> };
}

/** The contract, run against relays that `start` brings up. */
export function relayContract(start: StartRelay): void {
  // Stubs and relays started by a case are collected here and closed after it. `splice(0)` empties
  // the list as it hands the items over, so the next case starts with none and nothing is closed
  // twice.
  const open: { close: () => Promise<void> }[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((item) => item.close()));
  });

  async function stub(): Promise<StubUpstream> {
    const upstream = await startStubUpstream();
    open.push(upstream);
    return upstream;
  }

  /** A relay over `rates` (a currency-api primary and mirror) and `frankfurter`. */
  async function relayOver(
    rates: StubUpstream,
    frankfurter: StubUpstream | undefined,
    extra: Record<string, string> = {},
  ): Promise<string> {
    // One stub plays both primary and mirror under different paths, so its `requests` list shows
    // the order in which the two were asked. Without a Frankfurter stub the fallback and the
    // history upstream are off, which keeps a case on loopback. The short time-out keeps the cases
    // with a silent upstream quick. `extra` is spread last so that a case can override any of
    // these.
    const relay = await start({
      TAVIMO_RATES_UPSTREAMS: `${rates.url}/primary@{date}/v1, ${rates.url}/mirror@{date}/v1`,
      TAVIMO_FIAT_FALLBACK: frankfurter?.url ?? 'off',
      TAVIMO_HISTORY_UPSTREAM: frankfurter?.url ?? 'off',
      TAVIMO_UPSTREAM_TIMEOUT_MS: '500',
      ...extra,
    });
    open.push(relay);
    return relay.url;
  }

  describe('GET /api/exchange.rate', () => {
    it('passes on the catalogue rates with the upstream text, and nothing the app would refuse', async () => {
      const rates = await stub();
      // Seven members are added that must not come through. `1inch` and `xau` are not in the
      // catalogue. The others are, but their values are unusable: -1 has a sign the rate form does
      // not allow, 0 has no non-zero digit, 1e999 and 1E+101 have exponents above 100, and isk is
      // a JSON string where a number is needed.
      rates.route(
        PRIMARY,
        answer(
          200,
          currencyApiFile({
            ...GOOD_RATES,
            '1inch': '3.5',
            xau: '0.0003',
            bgn: '-1',
            php: '0',
            ron: '1e999',
            huf: '1E+101',
            isk: '"140"',
          }),
        ),
      );
      const url = await relayOver(rates, undefined);
      const response = await fetch(`${url}/api/exchange.rate`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      const cacheControl = response.headers.get('cache-control') ?? '';
      // These patterns require the three directives to be present and leave their number of
      // seconds open.
      expect(cacheControl).toMatch(/(?:^|, )max-age=\d+/);
      expect(cacheControl).toMatch(/s-maxage=\d+/);
      expect(cacheControl).toMatch(/stale-while-revalidate=\d+/);
      const text = await response.text();
      // The texts themselves, not numbers parsed from them.
      expect(text).toContain('"BTC":"1.2017405e-05"');
      // This literal has more digits than a double can hold, so it survives only if the relay
      // never turns it into a number.
      expect(text).toContain('"JPY":"150.1234567890123456"');
      const body = JSON.parse(text) as LatestBody;
      expect(body.data.currency).toBe('USD');
      expect(body.data.rates).toEqual(expectedRates(GOOD_RATES));
      expect(Object.keys(body.data.rates)[0]).toBe('USD');
      // A usable primary ends the search, so the mirror is not asked.
      expect(rates.requests).toEqual([PRIMARY]);
    });

    it('validates with an ETag, answers HEAD without a body, and asks upstream once for all', async () => {
      const rates = await stub();
      rates.route(PRIMARY, answer(200, currencyApiFile(GOOD_RATES)));
      const url = await relayOver(rates, undefined);
      const first = await fetch(`${url}/api/exchange.rate`);
      const etag = first.headers.get('etag');
      // A strong tag, without the `W/` prefix: 32 lower-case hex digits in quotes.
      expect(etag).toMatch(/^"[0-9a-f]{32}"$/);
      const body = await first.text();

      const revalidated = await fetch(`${url}/api/exchange.rate`, {
        headers: { 'If-None-Match': etag ?? '' },
      });
      expect(revalidated.status).toBe(304);
      expect(await revalidated.text()).toBe('');
      // A tag that does not match gets the full answer again, the same text as the first time.
      const stale = await fetch(`${url}/api/exchange.rate`, {
        headers: { 'If-None-Match': '"0000"' },
      });
      expect(stale.status).toBe(200);
      expect(await stale.text()).toBe(body);

      const head = await fetch(`${url}/api/exchange.rate`, { method: 'HEAD' });
      expect(head.status).toBe(200);
      expect(head.headers.get('etag')).toBe(etag);
      expect(await head.text()).toBe('');
      // Four requests to the relay, among them a 304 and a HEAD, cost one upstream request,
      // because the set is kept between them.
      expect(rates.requests).toEqual([PRIMARY]);
    });

    const good = currencyApiFile(GOOD_RATES);
    // The first 20 entries are usd and 19 others. USD does not count towards the minimum of 20
    // rates, so this set is one short.
    const nineteen = Object.fromEntries(Object.entries(GOOD_RATES).slice(0, 20));
    // Each row is a primary that fails in its own way, while the mirror is good. Where the body
    // holds good rates, as with status 500, the relay must refuse it for the reason the row names
    // and not for its contents. The handler that does nothing leaves the request open until the
    // relay's time-out of 500 ms.
    it.each<[string, Parameters<StubUpstream['route']>[1]]>([
      ['status 500 with good rates', answer(500, good)],
      ['no answer within the time-out', () => {}],
      [
        'a body that never ends',
        (_req, res) => {
          // The headers and the first 200 characters arrive at once and then nothing more, so the
          // time-out has to cover reading the body, not just waiting for the status.
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.write(good.slice(0, 200));
        },
      ],
      ['a body that is not JSON', answer(200, '<html>rates</html>')],
      [
        'a body over 2 MB without a length',
        (_req, res) => {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          // The closing brace is cut off and a `pad` member opened, which the final `"}` closes
          // again. The whole is valid JSON with good rates, so its size is the one thing wrong
          // with it.
          res.write(`${good.slice(0, -1)},"pad":"`);
          const chunk = 'x'.repeat(64 * 1024);
          // With 64 KB chunks and `<=`, the loop runs 33 times: 32 chunks make exactly 2 MB and
          // the last goes past it. No Content-Length is sent, so the relay can learn the size only
          // by counting what arrives.
          for (let sent = 0; sent <= TWO_MEGABYTES; sent += chunk.length) res.write(chunk);
          res.end('"}');
        },
      ],
      [
        'a declared length over 2 MB',
        (_req, res) => {
          // One byte over the limit by declaration, though far less is sent; the header alone is
          // enough to refuse it.
          res.writeHead(200, { 'Content-Length': String(TWO_MEGABYTES + 1) });
          res.write(good);
        },
      ],
      ['no usd member', answer(200, good.replace('"usd":{', '"eur":{'))],
      [
        '19 usable rates among many others',
        answer(
          200,
          currencyApiFile({ ...nineteen, xau: '0.0003', doge: '8', shib: '90000', ltc: '0.01' }),
        ),
      ],
      [
        '1e999, -1 and 0 leaving 19 usable rates',
        answer(200, currencyApiFile({ ...nineteen, sek: '1e999', sgd: '-1', thb: '0' })),
      ],
    ])('moves on to the mirror after %s', async (_case, handler) => {
      const rates = await stub();
      rates.route(PRIMARY, handler);
      rates.route(MIRROR, answer(200, currencyApiFile(MIRROR_RATES)));
      const url = await relayOver(rates, undefined);
      const response = await fetch(`${url}/api/exchange.rate`);
      expect(response.status).toBe(200);
      expect(((await response.json()) as LatestBody).data.rates).toEqual(
        expectedRates(MIRROR_RATES),
      );
      // One request each, in this order: a failed primary is not retried before the mirror is
      // asked.
      expect(rates.requests).toEqual([PRIMARY, MIRROR]);
    });

    it('falls back to Frankfurter for fiat when every mirror fails, keeping its number text', async () => {
      const rates = await stub();
      rates.route(PRIMARY, answer(500, ''));
      // `null` is valid JSON but not an object, so the mirror fails on the shape of its answer
      // where the primary fails on its status.
      rates.route(MIRROR, answer(200, 'null'));
      const frankfurter = await stub();
      const quotes = Object.keys(GOOD_RATES).filter((code) => code !== 'usd' && code !== 'btc');
      // The elements are written as text so that the first rate, AED, keeps digits beyond a
      // double's precision. Passed through a number, 3.67250000000000000001 would become 3.6725
      // and the comparison below would fail.
      const elements = quotes.map(
        (code, index) =>
          `{"date":"2026-09-29","base":"USD","quote":"${code.toUpperCase()}","rate":${index === 0 ? '3.67250000000000000001' : GOOD_RATES[code]}}`,
      );
      frankfurter.route('/v2/rates', answer(200, `[${elements.join(',')}]`));
      const url = await relayOver(rates, frankfurter);
      const body = (await (await fetch(`${url}/api/exchange.rate`)).json()) as LatestBody;
      const { btc: _btc, ...fiat } = GOOD_RATES;
      expect(body.data.rates).toEqual(expectedRates({ ...fiat, aed: '3.67250000000000000001' }));
      expect(frankfurter.requests).toEqual(['/v2/rates?base=USD']);
    });

    it('answers 503 with a JSON message when no upstream ever gave a set', async () => {
      const rates = await stub();
      rates.route(PRIMARY, answer(500, ''));
      rates.route(MIRROR, answer(503, ''));
      const url = await relayOver(rates, undefined);
      const response = await fetch(`${url}/api/exchange.rate`);
      expect(response.status).toBe(503);
      // A failure must not be stored, or a cache could go on serving it after the upstreams
      // recover.
      expect(response.headers.get('cache-control')).toBe('no-store');
      expect(((await response.json()) as { message: string }).message).toMatch(/upstream/);
    });

    it('asks nothing of upstreams set to off', async () => {
      const rates = await stub();
      const url = await relayOver(rates, undefined, {
        TAVIMO_RATES_UPSTREAMS: 'off',
        TAVIMO_FIAT_FALLBACK: 'off',
      });
      expect((await fetch(`${url}/api/exchange.rate`)).status).toBe(503);
      // The query is valid, so the answer is 503 and not 400: relayOver got no Frankfurter stub
      // and has switched the history upstream off too.
      expect(
        (await fetch(`${url}/v2/rates?base=USD&quotes=CNY&from=2026-09-01&to=2026-09-29`)).status,
      ).toBe(503);
      expect(rates.requests).toEqual([]);
    });
  });

  describe('GET /v2/rates', () => {
    // The parameters stand in the order of the canonical text that parseHistoryQuery builds, so
    // the forwarded request can be compared with this string directly.
    const QUERY = 'base=USD&quotes=CNY&from=2026-09-01&to=2026-09-29';
    const DAYS = '[{"date":"2026-09-28","base":"USD","quote":"CNY","rate":7.1033}]';

    it('forwards the query, keeps the answer for the day, and passes a 422 on unchanged', async () => {
      const frankfurter = await stub();
      // XYZ has the form of a code, so the relay's own check lets it through and the upstream is
      // the one to refuse it.
      frankfurter.route('/v2/rates', (req, res, url) => {
        if (url.searchParams.get('quotes') === 'XYZ') {
          answer(422, '{"message":"invalid currency: XYZ"}')(req, res, url);
        } else {
          answer(200, DAYS)(req, res, url);
        }
      });
      const rates = await stub();
      const url = await relayOver(rates, frankfurter, { TAVIMO_RATES_UPSTREAMS: 'off' });
      for (let i = 0; i < 2; i++) {
        const response = await fetch(`${url}/v2/rates?${QUERY}`);
        expect(response.status).toBe(200);
        expect(response.headers.get('x-content-type-options')).toBe('nosniff');
        expect(response.headers.get('cache-control')).toMatch(/^public, max-age=\d+$/);
        expect(await response.text()).toBe(DAYS);
      }
      const invalid = await fetch(
        `${url}/v2/rates?base=USD&quotes=XYZ&from=2026-09-01&to=2026-09-29`,
      );
      expect(invalid.status).toBe(422);
      expect(await invalid.text()).toBe('{"message":"invalid currency: XYZ"}');
      // Three requests to the relay make two upstream: the second one for USD and CNY is answered
      // from the kept copy.
      expect(frankfurter.requests).toEqual([
        `/v2/rates?${QUERY}`,
        '/v2/rates?base=USD&quotes=XYZ&from=2026-09-01&to=2026-09-29',
      ]);
    });

    it('answers 502 when the daily-rates service fails', async () => {
      const frankfurter = await stub();
      frankfurter.route('/v2/rates', answer(500, '{"message":"boom"}'));
      const url = await relayOver(await stub(), frankfurter, { TAVIMO_RATES_UPSTREAMS: 'off' });
      const response = await fetch(`${url}/v2/rates?${QUERY}`);
      // Unlike a 422, an upstream 500 is not passed on as it stands. The relay answers 502 with a
      // message of its own that names the upstream's status.
      expect(response.status).toBe(502);
      expect(((await response.json()) as { message: string }).message).toMatch(/500/);
    });

    // Each row breaks one rule of the query. 2026-02-30 would carry into March and so fails the
    // round trip in parseDay. The five-year range is 1854 days, above the limit of 4 * 366 + 31 =
    // 1495.
    it.each([
      ['no base', 'quotes=CNY&from=2026-09-01&to=2026-09-29'],
      ['two quotes', 'base=USD&quotes=CNY,EUR&from=2026-09-01&to=2026-09-29'],
      ['a repeated base', 'base=USD&base=EUR&quotes=CNY&from=2026-09-01&to=2026-09-29'],
      ['a lower-case code', 'base=usd&quotes=CNY&from=2026-09-01&to=2026-09-29'],
      ['a day that does not exist', 'base=USD&quotes=CNY&from=2026-02-30&to=2026-09-29'],
      ['a date in another form', 'base=USD&quotes=CNY&from=2026-9-1&to=2026-09-29'],
      ['from after to', 'base=USD&quotes=CNY&from=2026-09-29&to=2026-09-01'],
      ['five years', 'base=USD&quotes=CNY&from=2021-09-01&to=2026-09-29'],
      ['another parameter', `${'base=USD&quotes=CNY&from=2026-09-01&to=2026-09-29'}&amount=5`],
    ])('refuses %s with 400 and asks nobody', async (_case, query) => {
      const frankfurter = await stub();
      const url = await relayOver(await stub(), frankfurter, { TAVIMO_RATES_UPSTREAMS: 'off' });
      const response = await fetch(`${url}/v2/rates?${query}`);
      expect(response.status).toBe(400);
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(typeof ((await response.json()) as { message: unknown }).message).toBe('string');
      // The query is refused before anything is forwarded, so malformed requests cost the upstream
      // nothing.
      expect(frankfurter.requests).toEqual([]);
    });

    it('takes four years and a little more', async () => {
      const frankfurter = await stub();
      frankfurter.route('/v2/rates', answer(200, '[]'));
      const url = await relayOver(await stub(), frankfurter, { TAVIMO_RATES_UPSTREAMS: 'off' });
      // This range is 1489 days, just inside the limit of 1495. The empty array is a valid answer
      // and passes through as it is.
      const response = await fetch(
        `${url}/v2/rates?base=EUR&quotes=JPY&from=2022-09-01&to=2026-09-29`,
      );
      expect(response.status).toBe(200);
      expect(await response.text()).toBe('[]');
    });
  });

  describe('methods, paths and CORS', () => {
    it('answers a preflight from an allowed origin, and no other origin', async () => {
      const url = await relayOver(await stub(), undefined, {
        TAVIMO_ALLOWED_ORIGINS: 'https://app.example.com, http://127.0.0.1:4173',
      });
      const preflight = await fetch(`${url}/api/exchange.rate`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'https://app.example.com',
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'cache-control',
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe('https://app.example.com');
      expect(preflight.headers.get('access-control-allow-methods')).toBe('GET, HEAD, OPTIONS');
      expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Cache-Control/);

      // The query is incomplete, so the 400 comes without an upstream; what counts here is the
      // headers. An origin not on the list gets no allow-origin header, and `Vary: Origin` is
      // still sent so that a cache keeps answers for different origins apart.
      const other = await fetch(`${url}/v2/rates?base=USD`, {
        headers: { Origin: 'https://evil.example.com' },
      });
      expect(other.status).toBe(400);
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
      expect(other.headers.get('vary')).toBe('Origin');
    });

    // DELETE on /v2/rates has no query and still gets 405, not 400, so the method is judged before
    // the parameters. The last row shows that a path must match whole and not just by its
    // beginning.
    it.each([
      ['POST', '/api/exchange.rate', 405],
      ['DELETE', '/v2/rates', 405],
      ['GET', '/', 404],
      ['GET', '/api/other', 404],
      ['GET', '/v2/rates/extra', 404],
    ])('%s %s is %d', async (method, path, status) => {
      const url = await relayOver(await stub(), undefined, { TAVIMO_RATES_UPSTREAMS: 'off' });
      const response = await fetch(`${url}${path}`, { method });
      expect(response.status).toBe(status);
      // The header is expected on refusals too, not just on answers that carry rates.
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      if (status === 405) expect(response.headers.get('allow')).toBe('GET, HEAD, OPTIONS');
    });
  });
}
