// What the relay promises over HTTP, whatever runs it: the Node tests and the workerd tests
// both run these cases against a relay started with the given settings, its upstreams stubs
// on loopback.
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { answer, startStubUpstream, type StubUpstream } from './stub-upstream.ts';

/** Starts a relay with these settings (TAVIMO_* names) and tells where it answers. */
export type StartRelay = (
  env: Record<string, string>,
) => Promise<{ url: string; close: () => Promise<void> }>;

/** A currency-api file whose members are written exactly as given (number texts). */
export function currencyApiFile(rates: Record<string, string>, date = '2026-09-29'): string {
  // Each value goes in as raw text, not through JSON.stringify, which would quote it. So jpy
  // arrives as 150.1234567890123456 with every digit, 1e999 stays a literal that overflows when
  // parsed, and '"140"' becomes a JSON string where a number belongs.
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
  // USD is set by hand and skipped in the loop, so it is "1" even when `rates` has no usd member.
  const out: Record<string, string> = { USD: '1' };
  for (const [code, text] of Object.entries(rates).sort(([a], [b]) => a.localeCompare(b))) {
    // BTC waits until after the loop so that it follows the fiat codes. toEqual ignores key order,
    // so a test that cares about position has to look at the keys itself.
    if (code !== 'usd' && code !== 'btc') out[code.toUpperCase()] = text;
  }
  // A set without btc, such as one from the fiat fallback alone, must give no BTC member rather
  // than an undefined one.
  if (rates['btc'] !== undefined) out['BTC'] = rates['btc'];
  return out;
}

/**
 * This is the path left after the relay puts "latest" in place of {date} in the address from
 * relayOver. The stub looks handlers up by pathname, so a query such as ?hop=1 still reaches the
 * same handler.
 */
const PRIMARY = '/primary@latest/v1/currencies/usd.min.json';
const MIRROR = '/mirror@latest/v1/currencies/usd.min.json';
/**
 * One rate differs from the primary's (cny 7.2 against 7.1), so comparing the served rates tells
 * which of the two was used.
 */
const MIRROR_RATES = Object.freeze({ ...GOOD_RATES, cny: '7.2' });
const TWO_MEGABYTES = 2 * 1024 * 1024;

/**
 * The part of the answer that most cases read. Rates are strings here, since the relay passes on
 * the upstream's digits instead of numbers.
 */
interface LatestBody {
  data: { currency: string; rates: Record<string, string> };
}

/**
 * What a client of one runtime gets: brotli on Node; in workerd the relay makes gzip only
 * (its CompressionStream has no brotli), and the Workers front end, which Miniflare copies,
 * turns that into brotli for a client that prefers it.
 */
export interface RuntimeCodings {
  /**
   * Decides which coding the encodings test expects when a client prefers br: br if true, gzip if
   * false.
   */
  brotli: boolean;
  /**
   * The front end recodes what the relay made (gzip) for a client that wants another coding,
   * streamed, without a length.
   */
  recodedByFrontEnd: boolean;
}

/**
 * Headers and bytes as received: `bytes` is still compressed when content-encoding says so, which
 * lets its length be held against content-length.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
}

/** One exchange as the bytes travel, without fetch's decoding. */
function raw(
  url: string,
  method = 'GET',
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  // node:http leaves the body undecoded. The promise settles once the whole body is in, so `bytes`
  // is complete, and empty for a HEAD or a 304.
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          bytes: Buffer.concat(chunks),
        }),
      );
    });
    // Without this listener a refused connection would surface as an uncaught error event instead
    // of a rejected promise.
    request.on('error', reject);
    request.end();
  });
}

/** The contract, run against relays that `start` brings up. */
export function relayContract(start: StartRelay, codings: RuntimeCodings): void {
  // Whatever a test starts is pushed here, stubs and relays alike, and closed after that test,
  // even when one of its assertions throws.
  const open: { close: () => Promise<void> }[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands the items over, so the next test starts with none and
    // nothing is closed twice.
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
    // `extra` is spread last so that a test can override any of these. The 500 ms time-out keeps
    // the cases with a silent upstream short, and crypto is off so that no outside service is
    // asked. The space after the comma in the address list is trimmed when the settings are read.
    const relay = await start({
      TAVIMO_RATES_UPSTREAMS: `${rates.url}/primary@{date}/v1, ${rates.url}/mirror@{date}/v1`,
      TAVIMO_FIAT_FALLBACK: frankfurter?.url ?? 'off',
      TAVIMO_HISTORY_UPSTREAM: frankfurter?.url ?? 'off',
      TAVIMO_UPSTREAM_TIMEOUT_MS: '500',
      TAVIMO_CRYPTO_SOURCE: 'off',
      ...extra,
    });
    open.push(relay);
    return relay.url;
  }

  describe('GET /api/exchange.rate', () => {
    it('passes on the catalogue rates with the upstream text, and nothing the app would refuse', async () => {
      const rates = await stub();
      // The seven members added to the good set must all be missing from the answer. 1e999
      // overflows to Infinity, whereas 1E+101 is finite and still has to go; "140" is a string
      // where a number belongs; -1 and 0 are not usable rates.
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
      // With no Frankfurter stub both of its settings become "off", so the rates can come from the
      // currency-api stub alone.
      const url = await relayOver(rates, undefined);
      const response = await fetch(`${url}/api/exchange.rate`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      const cacheControl = response.headers.get('cache-control') ?? '';
      expect(cacheControl).toMatch(/(?:^|, )max-age=\d+/);
      expect(cacheControl).toMatch(/s-maxage=\d+/);
      expect(cacheControl).toMatch(/stale-while-revalidate=\d+/);
      // The body is taken as text and parsed afterwards, because a response body can be read once
      // and the checks below need the exact characters.
      const text = await response.text();
      // The texts themselves, not numbers parsed from them.
      expect(text).toContain('"BTC":"1.2017405e-05"');
      expect(text).toContain('"JPY":"150.1234567890123456"');
      const body = JSON.parse(text) as LatestBody;
      expect(body.data.currency).toBe('USD');
      expect(body.data.rates).toEqual(expectedRates(GOOD_RATES));
      // toEqual above does not look at key order, so USD coming first needs a check of its own.
      expect(Object.keys(body.data.rates)[0]).toBe('USD');
      // One entry means that the primary was asked once and the mirror left alone, since its
      // answer was good.
      expect(rates.requests).toEqual([PRIMARY]);
    });

    it('validates with an ETag, answers HEAD without a body, and asks upstream once for all', async () => {
      const rates = await stub();
      rates.route(PRIMARY, answer(200, currencyApiFile(GOOD_RATES)));
      const url = await relayOver(rates, undefined);
      const first = await fetch(`${url}/api/exchange.rate`);
      const etag = first.headers.get('etag');
      // A strong validator: 32 hex digits in quotes, with no W/ prefix.
      expect(etag).toMatch(/^"[0-9a-f]{32}"$/);
      const body = await first.text();

      const revalidated = await fetch(`${url}/api/exchange.rate`, {
        headers: { 'If-None-Match': etag ?? '' },
      });
      expect(revalidated.status).toBe(304);
      expect(await revalidated.text()).toBe('');
      // A validator that matches nothing must bring the full answer again, identical to the first
      // one.
      const stale = await fetch(`${url}/api/exchange.rate`, {
        headers: { 'If-None-Match': '"0000"' },
      });
      expect(stale.status).toBe(200);
      expect(await stale.text()).toBe(body);

      const head = await fetch(`${url}/api/exchange.rate`, { method: 'HEAD' });
      expect(head.status).toBe(200);
      expect(head.headers.get('etag')).toBe(etag);
      expect(await head.text()).toBe('');
      // Four client requests so far, the 304 and the HEAD among them, have cost a single upstream
      // request.
      expect(rates.requests).toEqual([PRIMARY]);
    });

    const good = currencyApiFile(GOOD_RATES);
    // The first 20 entries of GOOD_RATES are usd and 19 others, ending at pln. Since usd is the
    // base, 19 usable rates remain, which the relay must find too few. sek, sgd and thb come later
    // in the list, so the last case below can add them with bad values without replacing good
    // ones.
    const nineteen = Object.fromEntries(Object.entries(GOOD_RATES).slice(0, 20));
    // Each row is a name and the handler set for the primary. The mirror is good in every row, so
    // what is tested is that the primary's answer is given up.
    it.each<[string, Parameters<StubUpstream['route']>[1]]>([
      ['status 500 with good rates', answer(500, good)],
      ['no answer within the time-out', () => {}],
      [
        'a body that never ends',
        (_req, res) => {
          // Status 200, headers and the first 200 characters arrive and then nothing more, so
          // headers that look fine must not be taken for a finished answer.
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.write(good.slice(0, 200));
        },
      ],
      ['a body that is not JSON', answer(200, '<html>rates</html>')],
      [
        'a body over 2 MB without a length',
        (_req, res) => {
          // With no Content-Length the body is sent chunked, so its size shows only as the bytes
          // come in.
          res.writeHead(200, { 'Content-Type': 'application/json' });
          // Cutting the last brace and adding a "pad" member keeps the document valid JSON with
          // good rates once the closing '"}' is sent. Its size is then the one reason to refuse
          // it.
          res.write(`${good.slice(0, -1)},"pad":"`);
          const chunk = 'x'.repeat(64 * 1024);
          // `sent` runs from 0 to 2,097,152 inclusive in steps of 65,536. That is 33 chunks or
          // 2,162,688 characters, over the limit even without the rates.
          for (let sent = 0; sent <= TWO_MEGABYTES; sent += chunk.length) res.write(chunk);
          res.end('"}');
        },
      ],
      [
        'a declared length over 2 MB',
        (_req, res) => {
          // The header claims 2,097,153 bytes, one over the limit, while a short body follows and
          // the response stays open. The declared length is enough to turn it down.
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
      // cny 7.2 in the result shows that the mirror's set was served and not the primary's.
      expect(((await response.json()) as LatestBody).data.rates).toEqual(
        expectedRates(MIRROR_RATES),
      );
      // One request each, in this order: a failed primary is not tried again within the refresh.
      expect(rates.requests).toEqual([PRIMARY, MIRROR]);
    });

    it('falls back to Frankfurter for fiat when every mirror fails, keeping its number text', async () => {
      const rates = await stub();
      rates.route(PRIMARY, answer(500, ''));
      // null is valid JSON but has no members, so it must count as a failed answer and not raise
      // an error when `usd` is looked up.
      rates.route(MIRROR, answer(200, 'null'));
      const frankfurter = await stub();
      const quotes = Object.keys(GOOD_RATES).filter((code) => code !== 'usd' && code !== 'btc');
      // Index 0 is aed, because usd, the first key of GOOD_RATES, is filtered out. Its rate has 20
      // decimals; as a double it would shrink to 3.6725, so finding it whole proves that the text
      // was kept.
      const elements = quotes.map(
        (code, index) =>
          `{"date":"2026-09-29","base":"USD","quote":"${code.toUpperCase()}","rate":${index === 0 ? '3.67250000000000000001' : GOOD_RATES[code]}}`,
      );
      frankfurter.route('/v2/rates', answer(200, `[${elements.join(',')}]`));
      const url = await relayOver(rates, frankfurter);
      const body = (await (await fetch(`${url}/api/exchange.rate`)).json()) as LatestBody;
      // The fallback quotes no coins and there is no earlier set to take BTC from, so the expected
      // answer has none.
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
      // A failure must not stay in a cache, or clients would go on seeing it after an upstream
      // recovers.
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
      // The query is well formed, so the 503 comes from having no daily-rates source and not from
      // a refused parameter.
      expect(
        (await fetch(`${url}/v2/rates?base=USD&quotes=CNY&from=2026-09-01&to=2026-09-29`)).status,
      ).toBe(503);
      // The stub notes requests even for paths without a handler, so an empty list shows that
      // nothing was sent to it.
      expect(rates.requests).toEqual([]);
    });
  });

  describe('what the latest rates may become', () => {
    const LATEST = '/api/exchange.rate';
    const FULL = currencyApiFile(GOOD_RATES, '2026-09-29');

    /** A relay asking every second, its mirror failing unless routed. */
    async function everySecond(rates: StubUpstream, frankfurter?: StubUpstream) {
      // Setting a route replaces the earlier handler for that path. A test that wants a working
      // mirror must therefore route it after calling this function, as the next-but-one test does.
      rates.route(MIRROR, answer(500, ''));
      return relayOver(rates, frankfurter, { TAVIMO_REFRESH_SECONDS: '1' });
    }

    // Adds `date` to the body type, since the tests in this group check which day the served set
    // claims.
    async function served(url: string): Promise<LatestBody & { data: { date: string } }> {
      return (await (await fetch(`${url}${LATEST}`)).json()) as LatestBody & {
        data: { date: string };
      };
    }

    /** Asks until `upstream` has had `count` requests; the refreshes before the last are done. */
    async function untilAsked(url: string, upstream: StubUpstream, path: string, count: number) {
      await expect
        .poll(
          async () => {
            // Every poll is a client request for the latest rates, read to its end, followed by a
            // count of what the stub has received since it started. `count` is thus a running
            // total that includes requests from before the call.
            await (await fetch(`${url}${LATEST}`)).arrayBuffer();
            return upstream.requests.filter((item) => item.startsWith(path)).length;
          },
          { timeout: 15_000, interval: 100 },
        )
        .toBeGreaterThanOrEqual(count);
    }

    it.each([
      ['an older day', '2001-01-01'],
      ['no real day', '9999-99-99'],
      ['the 30th of February', '2026-02-30'],
      ['a day far ahead', '2099-01-01'],
    ])(
      'keeps the set in hand against a set for %s',
      async (_case, date) => {
        const rates = await stub();
        rates.route(PRIMARY, answer(200, FULL));
        const url = await everySecond(rates);
        expect((await served(url)).data.date).toBe('2026-09-29');
        // cny 7.3 marks the set that has to be refused; were it taken, both the date and the rate
        // below would change.
        rates.route(PRIMARY, answer(200, currencyApiFile({ ...GOOD_RATES, cny: '7.3' }, date)));
        // The first request brought the good set. By the time a third arrives, the second, which
        // brought the set with the bad date, has been dealt with.
        await untilAsked(url, rates, PRIMARY, 3);
        const body = await served(url);
        expect([body.data.date, body.data.rates['CNY']]).toEqual(['2026-09-29', '7.1']);
      },
      30_000,
    );

    it('never goes back to a mirror a day behind', async () => {
      const rates = await stub();
      rates.route(
        PRIMARY,
        answer(200, currencyApiFile({ ...GOOD_RATES, cny: '7.2' }, '2026-09-30')),
      );
      const url = await everySecond(rates);
      // Routed after everySecond, which had set the mirror to fail. It now offers 29 September
      // while the relay holds 30 September.
      rates.route(MIRROR, answer(200, FULL));
      expect((await served(url)).data.date).toBe('2026-09-30');
      rates.route(PRIMARY, answer(500, ''));
      // The primary now fails, so each refresh goes on to the mirror. At its third request, the
      // older day has been offered and dealt with at least twice.
      await untilAsked(url, rates, MIRROR, 3);
      const body = await served(url);
      expect([body.data.date, body.data.rates['CNY']]).toEqual(['2026-09-30', '7.2']);
    }, 30_000);

    it('merges a partial answer per code, each rate with its own day, the oldest the date', async () => {
      const rates = await stub();
      rates.route(PRIMARY, answer(200, FULL));
      const url = await everySecond(rates);
      await served(url);
      // Leaving out cny, eur and jpy keeps 21 rates besides usd, still enough for the set to be
      // accepted. aud moves from 1.5 to 1.51 so that the poll below can tell when the merge has
      // happened.
      const { cny: _cny, eur: _eur, jpy: _jpy, ...partial } = GOOD_RATES;
      rates.route(PRIMARY, answer(200, currencyApiFile({ ...partial, aud: '1.51' }, '2026-09-30')));
      await expect
        .poll(async () => (await served(url)).data.rates['AUD'], { timeout: 10_000 })
        .toBe('1.51');
      const body = await served(url);
      expect(body.data.rates).toEqual(expectedRates({ ...GOOD_RATES, aud: '1.51' }));
      // Three rates are still those of 29 September, and the set is dated by its oldest rate
      // although the others are a day newer.
      expect(body.data.date).toBe('2026-09-29');
    }, 30_000);

    it('merges the fiat fallback into the set in hand instead of replacing it', async () => {
      const rates = await stub();
      rates.route(PRIMARY, answer(200, FULL));
      // No route yet: the stub answers 404 until one is set further down.
      const frankfurter = await stub();
      const url = await everySecond(rates, frankfurter);
      await served(url);
      const quotes = Object.keys(GOOD_RATES).filter(
        (code) => !['usd', 'btc', 'jpy'].includes(code),
      );
      // 22 quotes dated a day later, with cny at 7.15 as the sign that the fallback has been
      // merged.
      const elements = quotes.map(
        (code) =>
          `{"date":"2026-09-30","base":"USD","quote":"${code.toUpperCase()}","rate":${code === 'cny' ? '7.15' : GOOD_RATES[code]}}`,
      );
      // The fallback is ready before the primary is made to fail, so the first refresh that needs
      // it finds an answer.
      frankfurter.route('/v2/rates', answer(200, `[${elements.join(',')}]`));
      rates.route(PRIMARY, answer(500, ''));
      await expect
        .poll(async () => (await served(url)).data.rates['CNY'], { timeout: 10_000 })
        .toBe('7.15');
      const body = await served(url);
      // BTC and JPY, which the fallback lacks, stay from the set in hand, and so its date.
      expect(body.data.rates).toEqual(expectedRates({ ...GOOD_RATES, cny: '7.15' }));
      expect(body.data.date).toBe('2026-09-29');
    }, 30_000);

    it('holds back a rate ten times off until a later day still has it', async () => {
      const rates = await stub();
      rates.route(PRIMARY, answer(200, FULL));
      const url = await everySecond(rates);
      await served(url);
      // Nine times is a move; 1e-100 is a slip.
      rates.route(
        PRIMARY,
        answer(200, currencyApiFile({ ...GOOD_RATES, cny: '1e-100', eur: '8.28' }, '2026-09-30')),
      );
      // EUR goes from 0.92 to 8.28, exactly nine times, and is let through. Waiting for it shows
      // that the set of 30 September was processed, so a CNY still at 7.1 was held back and is not
      // just late.
      await expect
        .poll(async () => (await served(url)).data.rates['EUR'], { timeout: 10_000 })
        .toBe('8.28');
      await untilAsked(url, rates, PRIMARY, 4);
      expect((await served(url)).data.rates['CNY']).toBe('7.1');
      // A redenomination: still there the next day, so it is real.
      rates.route(
        PRIMARY,
        answer(200, currencyApiFile({ ...GOOD_RATES, cny: '0.0071', eur: '8.28' }, '2026-09-30')),
      );
      // 0.0071 is a thousandth of 7.1, so it is held back as well. Repeating it under the same
      // date does not confirm it, however many refreshes bring it; the count of 6 includes the
      // four requests from before.
      await untilAsked(url, rates, PRIMARY, 6);
      expect((await served(url)).data.rates['CNY']).toBe('7.1');
      rates.route(
        PRIMARY,
        answer(200, currencyApiFile({ ...GOOD_RATES, cny: '0.0071', eur: '8.28' }, '2026-10-01')),
      );
      // The same 0.0071 under 1 October is the confirmation on a later day, and now it replaces
      // 7.1.
      await expect
        .poll(async () => (await served(url)).data.rates['CNY'], { timeout: 10_000 })
        .toBe('0.0071');
    }, 30_000);

    it('starts the mirror when the primary has not answered within 2 s', async () => {
      const rates = await stub();
      rates.route(PRIMARY, () => {});
      rates.route(MIRROR, answer(200, currencyApiFile(MIRROR_RATES)));
      // A time-out of 60 s rules out that the primary simply timed out, so the mirror must have
      // been started while the primary was still pending.
      const url = await relayOver(rates, undefined, { TAVIMO_UPSTREAM_TIMEOUT_MS: '60000' });
      const started = Date.now();
      const body = await served(url);
      expect(body.data.rates).toEqual(expectedRates(MIRROR_RATES));
      const waited = Date.now() - started;
      // The lower bound leaves 100 ms of slack under the 2 s delay for timer and clock
      // differences; the upper one is far below the 60 s time-out.
      expect(waited).toBeGreaterThanOrEqual(1900);
      expect(waited).toBeLessThan(5000);
    });

    it('answers within 8 s when every upstream hangs', async () => {
      const rates = await stub();
      rates.route(PRIMARY, () => {});
      rates.route(MIRROR, () => {});
      const frankfurter = await stub();
      frankfurter.route('/v2/rates', () => {});
      // With 60 s per upstream, an answer within 8 s has to come from a limit on how long the
      // client waits, not from the upstream requests ending.
      const url = await relayOver(rates, frankfurter, { TAVIMO_UPSTREAM_TIMEOUT_MS: '60000' });
      const started = Date.now();
      const response = await fetch(`${url}${LATEST}`);
      expect(response.status).toBe(503);
      expect(Date.now() - started).toBeLessThan(8000);
      // Although nothing answers, each source is started once, the fiat fallback included.
      expect(rates.requests).toEqual([PRIMARY, MIRROR]);
      expect(frankfurter.requests).toEqual(['/v2/rates?base=USD']);
    }, 15_000);

    it('follows 5 redirects in a row and no more', async () => {
      const rates = await stub();
      rates.route(PRIMARY, (_req, res, url) => {
        // The hop number travels in the query, so one handler serves the whole chain. The Location
        // is a bare path, which the relay has to resolve against the address it asked.
        const hop = Number(url.searchParams.get('hop') ?? '0');
        res.writeHead(302, { Location: `${PRIMARY}?hop=${hop + 1}` });
        res.end();
      });
      rates.route(MIRROR, (req, res, url) => {
        const hop = Number(url.searchParams.get('hop') ?? '0');
        // Hops 0 to 4 redirect and hop 5 answers, so the mirror needs exactly five redirects, the
        // most that are followed.
        if (hop < 5) {
          res.writeHead(307, { Location: `${MIRROR}?hop=${hop + 1}` });
          res.end();
        } else answer(200, currencyApiFile(MIRROR_RATES))(req, res, url);
      });
      const url = await relayOver(rates, undefined);
      expect((await served(url)).data.rates).toEqual(expectedRates(MIRROR_RATES));
      // The first request and five followed redirects make 6. The sixth redirect is not followed,
      // the primary counts as failed, and the mirror is next.
      expect(rates.requests.filter((item) => item.startsWith(PRIMARY))).toHaveLength(6);
      expect(rates.requests.filter((item) => item.startsWith(MIRROR))).toHaveLength(6);
    });
  });

  describe('encodings', () => {
    const LATEST = '/api/exchange.rate';

    it('sends each coding the client takes, one ETag each, and 304 for any of them', async () => {
      const rates = await stub();
      // The whole catalogue, as large as a real answer: small answers are not compressed.
      const recorded = readFileSync(
        new URL('../../recorded-rates/latest.json', import.meta.url),
        'utf8',
      );
      rates.route(PRIMARY, answer(200, recorded));
      const url = await relayOver(rates, undefined);
      // Workers' front end asks for br and gzip on behalf of a client that names nothing.
      const identity = await raw(`${url}${LATEST}`, 'GET', { 'Accept-Encoding': 'identity' });
      const text = identity.bytes.toString('utf8');
      expect(JSON.parse(text)).toMatchObject({ data: { currency: 'USD' } });
      expect(identity.headers['content-encoding']).toBeUndefined();
      const decode = { br: brotliDecompressSync, gzip: gunzipSync };
      // Pairs of Accept-Encoding and the coding expected. The third puts br first by its q value
      // though gzip is written first; in the fourth q=0 forbids both, which leaves the plain text.
      const cases: [string, string | undefined][] = [
        ['gzip', 'gzip'],
        ['br, gzip', codings.brotli ? 'br' : 'gzip'],
        ['gzip;q=0.5, br;q=1', codings.brotli ? 'br' : 'gzip'],
        ['br;q=0, gzip;q=0', undefined],
        ['identity', undefined],
      ];
      // Starts with the ETag of the uncompressed answer; the loop adds one per case, and the set
      // drops repeats.
      const etags = new Set([String(identity.headers['etag'])]);
      for (const [accept, coding] of cases) {
        const got = await raw(`${url}${LATEST}`, 'GET', { 'Accept-Encoding': accept });
        expect(got.headers['content-encoding'], accept).toBe(coding);
        expect(String(got.headers['vary'])).toMatch(/Accept-Encoding/);
        // gzip passes the front end as the relay made it, so its length is known. Any other
        // outcome there, plain text included, is recoded on the way and may lack a length.
        const streamed = coding !== 'gzip' && codings.recodedByFrontEnd;
        if (!streamed) {
          // Content-Length counts the compressed bytes that travel, not the text they decode to.
          expect(Number(got.headers['content-length']), accept).toBe(got.bytes.byteLength);
        }
        const body = coding === undefined ? got.bytes : decode[coding as 'br' | 'gzip'](got.bytes);
        expect(body.toString('utf8')).toBe(text);
        etags.add(String(got.headers['etag']));

        // HEAD must announce the same headers as the GET for the same Accept-Encoding, so that a
        // client can trust them without fetching the body.
        const head = await raw(`${url}${LATEST}`, 'HEAD', { 'Accept-Encoding': accept });
        expect(head.bytes.byteLength).toBe(0);
        for (const name of ['content-encoding', 'etag', 'vary', 'content-type', 'content-length']) {
          if (streamed && name === 'content-length') continue;
          expect(head.headers[name], `${accept} ${name}`).toBe(got.headers[name]);
        }
      }
      // One per coding made, so that a validator never names bytes of another coding (a
      // front end that recodes sends its own validators).
      if (!codings.recodedByFrontEnd) expect(etags.size).toBe(3);
      // Every validator is tried with both preferences, so a client that holds the gzip copy still
      // gets a 304 when it now asks for plain text.
      for (const etag of etags) {
        for (const accept of ['br, gzip', 'identity']) {
          const revalidated = await raw(`${url}${LATEST}`, 'GET', {
            'Accept-Encoding': accept,
            'If-None-Match': etag,
          });
          expect(revalidated.status, `${etag} ${accept}`).toBe(304);
        }
      }
      expect(rates.requests).toEqual([PRIMARY]);
    });
  });

  describe('GET /v2/rates', () => {
    const QUERY = 'base=USD&quotes=CNY&from=2026-09-01&to=2026-09-29';
    // Written without spaces, since the tests compare the relay's answer with this text character
    // for character.
    const DAYS = '[{"date":"2026-09-28","base":"USD","quote":"CNY","rate":7.1033}]';

    it('forwards the query, keeps the answer for the day, and passes a 422 on unchanged', async () => {
      const frankfurter = await stub();
      frankfurter.route('/v2/rates', (req, res, url) => {
        if (url.searchParams.get('quotes') === 'VES') {
          answer(422, '{"message":"invalid currency: VES"}')(req, res, url);
        } else {
          answer(200, DAYS)(req, res, url);
        }
      });
      const rates = await stub();
      const url = await relayOver(rates, frankfurter, { TAVIMO_RATES_UPSTREAMS: 'off' });
      // The second round must be served from the answer kept after the first; the request list at
      // the end of the test shows it.
      for (let i = 0; i < 2; i++) {
        const response = await fetch(`${url}/v2/rates?${QUERY}`);
        expect(response.status).toBe(200);
        expect(response.headers.get('x-content-type-options')).toBe('nosniff');
        expect(response.headers.get('cache-control')).toMatch(/^public, max-age=\d+$/);
        expect(await response.text()).toBe(DAYS);
      }
      const unknown = `${url}/v2/rates?base=USD&quotes=VES&from=2026-09-01&to=2026-09-29`;
      for (let i = 0; i < 2; i++) {
        const invalid = await fetch(unknown);
        expect(invalid.status).toBe(422);
        // A 422 may be the service's passing fault: kept ten minutes at most, here and beyond.
        const maxAge = Number(
          /max-age=(\d+)/.exec(invalid.headers.get('cache-control') ?? '')?.[1],
        );
        expect(maxAge).toBeGreaterThan(0);
        expect(maxAge).toBeLessThanOrEqual(600);
        expect(await invalid.text()).toBe('{"message":"invalid currency: VES"}');
      }
      // Four client requests led to two upstream ones, so the 422 is kept just like the 200, and
      // the query arrives with its parameters in the same order.
      expect(frankfurter.requests).toEqual([
        `/v2/rates?${QUERY}`,
        '/v2/rates?base=USD&quotes=VES&from=2026-09-01&to=2026-09-29',
      ]);
    });

    it('answers 502 when the daily-rates service fails', async () => {
      const frankfurter = await stub();
      frankfurter.route('/v2/rates', answer(500, '{"message":"boom"}'));
      const url = await relayOver(await stub(), frankfurter, { TAVIMO_RATES_UPSTREAMS: 'off' });
      const response = await fetch(`${url}/v2/rates?${QUERY}`);
      expect(response.status).toBe(502);
      // The message has to name the status the service gave, here 500, while the client sees 502.
      expect(((await response.json()) as { message: string }).message).toMatch(/500/);
    });

    // Each query breaks one rule and is otherwise acceptable, so a 400 can be put down to the rule
    // in its name.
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
      ['a code outside the catalogue', 'base=USD&quotes=XYZ&from=2026-09-01&to=2026-09-29'],
      ['a day before the first reference day', 'base=USD&quotes=CNY&from=1999-01-03&to=1999-02-01'],
      ['the year 0000', 'base=USD&quotes=CNY&from=0000-01-01&to=0000-02-01'],
      ['a day after tomorrow', `base=USD&quotes=CNY&from=2099-01-01&to=2099-01-02`],
    ])('refuses %s with 400 and asks nobody', async (_case, query) => {
      const frankfurter = await stub();
      const url = await relayOver(await stub(), frankfurter, { TAVIMO_RATES_UPSTREAMS: 'off' });
      const response = await fetch(`${url}/v2/rates?${query}`);
      expect(response.status).toBe(400);
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(typeof ((await response.json()) as { message: unknown }).message).toBe('string');
      // The check runs before any request is sent, so a bad query costs the service nothing.
      expect(frankfurter.requests).toEqual([]);
    });

    it('answers a coin as the service would, without asking it', async () => {
      const frankfurter = await stub();
      const url = await relayOver(await stub(), frankfurter, { TAVIMO_RATES_UPSTREAMS: 'off' });
      const response = await fetch(
        `${url}/v2/rates?base=BTC&quotes=CNY&from=2026-09-01&to=2026-09-29`,
      );
      expect(response.status).toBe(422);
      expect(await response.json()).toEqual({ message: 'invalid currency: BTC' });
      // The stub has no route and would have answered 404; the 422 above is made by the relay
      // itself.
      expect(frankfurter.requests).toEqual([]);
    });

    // All of these come with status 200, so the body has to be checked too. 1e999, for one, is
    // valid JSON that parses to Infinity.
    it.each([
      ['a message', '{"message":"rate limited"}'],
      ['an HTML page', '<html>busy</html>'],
      ['another pair', '[{"date":"2026-09-28","base":"USD","quote":"EUR","rate":0.92}]'],
      ['a rate as a string', '[{"date":"2026-09-28","base":"USD","quote":"CNY","rate":"7.1"}]'],
      [
        'a day that does not exist',
        '[{"date":"2026-02-30","base":"USD","quote":"CNY","rate":7.1}]',
      ],
      ['an infinite rate', '[{"date":"2026-09-28","base":"USD","quote":"CNY","rate":1e999}]'],
    ])('answers 502 for a 200 with %s, and keeps nothing', async (_case, text) => {
      const frankfurter = await stub();
      frankfurter.route('/v2/rates', answer(200, text));
      const url = await relayOver(await stub(), frankfurter, { TAVIMO_RATES_UPSTREAMS: 'off' });
      // Asked twice because a kept failure would show up as a missing request in the count at the
      // end.
      for (let i = 0; i < 2; i++) {
        const response = await fetch(`${url}/v2/rates?${QUERY}`);
        expect(response.status).toBe(502);
        expect(response.headers.get('cache-control')).toBe('no-store');
      }
      frankfurter.route('/v2/rates', answer(200, DAYS));
      expect(await (await fetch(`${url}/v2/rates?${QUERY}`)).text()).toBe(DAYS);
      // Two failed attempts and the good one: each bad answer was dropped and the service asked
      // again.
      expect(frankfurter.requests).toHaveLength(3);
    });

    it('sends at most 8 requests upstream at once, queues 16 and turns the rest away', async () => {
      const frankfurter = await stub();
      frankfurter.route('/v2/rates', () => {});
      const url = await relayOver(await stub(), frankfurter, {
        TAVIMO_RATES_UPSTREAMS: 'off',
        TAVIMO_UPSTREAM_TIMEOUT_MS: '60000',
      });
      // Collects the status and Retry-After of the requests that get an answer; those waiting on
      // the silent stub add nothing.
      const done: (readonly [number, string | null])[] = [];
      for (let day = 1; day <= 30; day++) {
        // Each request has its own first day, 1 to 30 August. Equal queries could share one
        // upstream request and would not fill the queue.
        const from = `2026-08-${String(day).padStart(2, '0')}`;
        // Not awaited, since most of these stay pending until the test closes its servers. The
        // second callback swallows the rejections that follow.
        void fetch(`${url}/v2/rates?base=USD&quotes=CNY&from=${from}&to=2026-09-29`).then(
          (response) => done.push([response.status, response.headers.get('retry-after')]),
          () => undefined,
        );
      }
      // 30 requests less 8 in flight and 16 queued leave 6 to be turned away at once, each with
      // 503 and Retry-After 5.
      await expect.poll(() => done.length).toBe(6);
      expect(done).toEqual(Array.from({ length: 6 }, () => [503, '5']));
      // The queued 16 have not reached the service while the first 8 hang.
      await expect.poll(() => frankfurter.requests.length).toBe(8);
    });

    it('takes four years and a little more', async () => {
      const frankfurter = await stub();
      frankfurter.route('/v2/rates', answer(200, '[]'));
      const url = await relayOver(await stub(), frankfurter, { TAVIMO_RATES_UPSTREAMS: 'off' });
      // 1 September 2022 to 29 September 2026 is four years and 28 days, accepted where the
      // five-year span above is refused. An empty list is a valid answer and passes through as it
      // is.
      const response = await fetch(
        `${url}/v2/rates?base=EUR&quotes=JPY&from=2022-09-01&to=2026-09-29`,
      );
      expect(response.status).toBe(200);
      expect(await response.text()).toBe('[]');
    });
  });

  describe('methods, paths and CORS', () => {
    it('answers a preflight from an allowed origin, and no other origin', async () => {
      // A list given here replaces the default test for loopback origins, so a local address has
      // to be named like any other.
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

      // The query lacks three parameters, hence the 400. The origin is judged before the query, so
      // even this error shows how CORS was decided.
      const other = await fetch(`${url}/v2/rates?base=USD`, {
        headers: { Origin: 'https://evil.example.com' },
      });
      expect(other.status).toBe(400);
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
      // Vary is sent even when the origin is refused; without it a shared cache could hand this
      // answer to an allowed origin, which would then be blocked.
      expect(other.headers.get('vary')).toBe('Origin');
    });

    // The path is judged before the method, so 405 is given on the two known paths. DELETE on
    // /v2/rates gets it although no daily-rates source is set here, because the method is checked
    // before the route is entered.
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
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      if (status === 405) expect(response.headers.get('allow')).toBe('GET, HEAD, OPTIONS');
    });
  });
}
