/*
 * Exercises a relay that answers exchange-rate, daily-history and coin-price requests, with local
 * stub servers playing its upstream sources. The usual path is to start a stub, route a canned
 * answer, build a relay whose settings point at the stub, send it requests, then compare the
 * replies with the stub's request log. Time-dependent cases pass the relay a `now` function over a
 * local variable, so advancing that variable replaces waiting. Refreshes can finish after the
 * reply that triggered them, which is why many checks poll. Stubs are real servers and must be
 * closed, through an `open` list or a `finally`. Pure parsing of rate texts and settings is
 * checked without any server.
 */
import { createServer } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { Currency } from '../../src/core/currency.ts';
import { listen } from '../listen.ts';
import { nodeEncoders, recordedRelay, serveWithHandler, startLocalRelay } from './node.ts';
import { isUsableRate } from './rates.ts';
import { createRelay, type Relay } from './relay.ts';
import { relaySettings } from './settings.ts';
import { currencyApiFile, GOOD_RATES, relayContract } from './testing/relay-contract.ts';
import { answer, startStubUpstream, type StubUpstream } from './testing/stub-upstream.ts';

/** Serves `relay` on loopback through the Node adapter, counting the requests it receives. */
async function serveRelay(relay: Relay) {
  // An object rather than a bare number, so the caller holding the returned `seen` keeps reading
  // the live count.
  const seen = { count: 0 };
  const server = createServer((req, res) => {
    // Counted before the relay handles the request, so the count can reach its target while all
    // the replies are still pending.
    seen.count++;
    void serveWithHandler(relay.fetch, req, res);
  });
  // Port 0 lets the system pick a free port, so several servers can run at once without clashing.
  const { url, close } = await listen(server, '127.0.0.1', 0);
  return { url, close, seen };
}

describe('the relay on Node', () => {
  // The factory builds a fresh relay and server from the environment it is handed, so the shared
  // contract can try different settings. The silent `log` keeps relay messages out of the test
  // output.
  relayContract(
    async (env) =>
      serveRelay(
        createRelay({ settings: relaySettings(env), encoders: nodeEncoders, log: () => {} }),
      ),
    { brotli: true, recodedByFrontEnd: false },
  );
});

describe('upstream load', () => {
  const open: { close: () => Promise<void> }[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while returning its items, so a server is closed once and the
    // next test starts with an empty list. Being in `afterEach`, this also runs when a test fails.
    await Promise.all(open.splice(0).map((item) => item.close()));
  });

  async function stubWith(path: string, text: string): Promise<StubUpstream> {
    const stub = await startStubUpstream();
    // Registered before anything else can throw, so the stub is closed even if the test stops
    // early.
    open.push(stub);
    stub.route(path, answer(200, text));
    return stub;
  }

  // The path the stub sees once the relay has put `latest` in place of `{date}` in the upstream
  // template below.
  const PRIMARY = '/p@latest/v1/currencies/usd.min.json';
  // One rates upstream and the other sources off, so a count of stub requests is exactly a count
  // of rates requests. The 600 second interval is what the clock steps in these tests are measured
  // against.
  const settingsFor = (stub: StubUpstream) =>
    relaySettings({
      TAVIMO_RATES_UPSTREAMS: `${stub.url}/p@{date}/v1`,
      TAVIMO_FIAT_FALLBACK: 'off',
      TAVIMO_HISTORY_UPSTREAM: 'off',
      TAVIMO_REFRESH_SECONDS: '600',
      TAVIMO_CRYPTO_SOURCE: 'off',
    });

  it('makes one upstream request for 100 concurrent clients while the upstream is slow', async () => {
    const stub = await startStubUpstream();
    open.push(stub);
    let release = () => {};
    // The handler sends nothing and only stores a closure that will, which keeps the upstream
    // request open until the test calls `release`. Until the request arrives, `release` is a
    // no-op, so calling it too early would leave the clients hanging.
    stub.route(PRIMARY, (req, res, url) => {
      release = () => answer(200, currencyApiFile(GOOD_RATES))(req, res, url);
    });
    const served = await serveRelay(createRelay({ settings: settingsFor(stub) }));
    open.push(served);
    const answers = Promise.all(
      Array.from({ length: 100 }, () =>
        fetch(`${served.url}/api/exchange.rate`).then(async (r) => [r.status, await r.text()]),
      ),
    );
    // Every client is waiting on the relay before the upstream answers.
    await expect.poll(() => served.seen.count).toBe(100);
    expect(stub.requests).toEqual([PRIMARY]);
    release();
    const results = await answers;
    expect(new Set(results.map(([status]) => status))).toEqual(new Set([200]));
    // One distinct body among 100 replies: the waiting clients all got the result of the same
    // upstream answer.
    expect(new Set(results.map(([, text]) => text)).size).toBe(1);
    expect(stub.requests).toEqual([PRIMARY]);
  });

  it('asks again only after the interval, and keeps the last good set when that fails', async () => {
    const stub = await stubWith(PRIMARY, currencyApiFile(GOOD_RATES));
    // `Date.UTC` counts months from zero, so 8 is September. The relay reads this variable through
    // the closure below, and adding to it moves the relay's time while real timers still drive the
    // polling.
    let now = Date.UTC(2026, 8, 29, 8);
    const relay = createRelay({ settings: settingsFor(stub), now: () => now });
    const get = async () => {
      const response = await relay.fetch(new Request('http://relay/api/exchange.rate'));
      return [response.status, await response.text()] as const;
    };
    const [, first] = await get();
    // 599 of the 600 seconds have passed, so the set is still fresh and no request goes out. The
    // later step of 1,000 ms lands exactly on the interval, which already counts as due.
    now += 599_000;
    expect(await get()).toEqual([200, first]);
    expect(stub.requests).toHaveLength(1);

    stub.route(PRIMARY, answer(500, ''));
    now += 1_000;
    // Due: the set in hand is served while the refresh runs, and stays after it failed.
    expect(await get()).toEqual([200, first]);
    // The refresh runs behind the reply, so its request may not have reached the stub yet when
    // `get` returns.
    await expect.poll(() => stub.requests.length).toBe(2);
    expect(await get()).toEqual([200, first]);

    stub.route(PRIMARY, answer(200, currencyApiFile({ ...GOOD_RATES, cny: '7.3' })));
    // After a failure the next try comes a minute later, not a whole interval.
    now += 60_000;
    // This call starts the retry but may still return the old set; the poll then waits for the new
    // CNY rate. The total of three requests is the first load, the failed refresh and this retry,
    // so the polling itself caused none.
    await get();
    await expect.poll(async () => (await get())[1]).toContain('"CNY":"7.3"');
    expect(stub.requests).toHaveLength(3);
  });

  it('after a failed start answers 503 without asking again until a minute has passed', async () => {
    // The stub answers with status 200, so it is the unreadable body alone that makes the start
    // fail.
    const stub = await stubWith(PRIMARY, 'not json');
    let now = Date.UTC(2026, 8, 29, 8);
    const relay = createRelay({ settings: settingsFor(stub), now: () => now });
    const status = async () =>
      (await relay.fetch(new Request('http://relay/api/exchange.rate'))).status;
    expect(await status()).toBe(503);
    now += 59_000;
    expect(await status()).toBe(503);
    expect(stub.requests).toHaveLength(1);
    stub.route(PRIMARY, answer(200, currencyApiFile(GOOD_RATES)));
    now += 1_000;
    // With no earlier set to serve, this request has to wait for the upstream. It therefore gets
    // 200 at once, unlike a due refresh, where the caller is given the old set first.
    expect(await status()).toBe(200);
    expect(stub.requests).toHaveLength(2);
  });

  it('shares one daily-rates request between simultaneous equal queries', async () => {
    const frankfurter = await startStubUpstream();
    open.push(frankfurter);
    let release = () => {};
    frankfurter.route('/v2/rates', (req, res, url) => {
      release = () => answer(200, '[]')(req, res, url);
    });
    const relay = createRelay({
      settings: relaySettings({
        TAVIMO_RATES_UPSTREAMS: 'off',
        TAVIMO_FIAT_FALLBACK: 'off',
        TAVIMO_HISTORY_UPSTREAM: frankfurter.url,
      }),
    });
    const ask = async () =>
      (
        await relay.fetch(
          new Request('http://relay/v2/rates?base=USD&quotes=CNY&from=2026-09-01&to=2026-09-29'),
        )
      ).text();
    // Both queries start before either is awaited, and the stub holds its answer until `release`,
    // so they overlap for certain. Awaiting them one after the other would test caching instead of
    // sharing.
    const both = Promise.all([ask(), ask()]);
    await expect.poll(() => frankfurter.requests.length).toBe(1);
    release();
    expect(await both).toEqual(['[]', '[]']);
    expect(frankfurter.requests).toHaveLength(1);
  });
});

describe('daily rates', () => {
  it('keeps an answer until the next UTC day and says so', async () => {
    const frankfurter = await startStubUpstream();
    frankfurter.route(
      '/v2/rates',
      answer(200, '[{"date":"2026-09-28","base":"USD","quote":"CNY","rate":7.1033}]'),
    );
    // One hour before midnight UTC, so the first answer may be kept 3,600 seconds. After 3,599
    // seconds one is left, and the next step lands on midnight itself, where the kept answer has
    // expired and a second request is made.
    let now = Date.UTC(2026, 8, 29, 23, 0, 0);
    const relay = createRelay({
      settings: relaySettings({
        TAVIMO_RATES_UPSTREAMS: 'off',
        TAVIMO_FIAT_FALLBACK: 'off',
        TAVIMO_HISTORY_UPSTREAM: frankfurter.url,
      }),
      now: () => now,
    });
    const ask = async () => {
      const response = await relay.fetch(
        new Request('http://relay/v2/rates?base=USD&quotes=CNY&from=2026-09-01&to=2026-09-29'),
      );
      return response.headers.get('cache-control');
    };
    try {
      expect(await ask()).toBe('public, max-age=3600');
      now += 3_599_000;
      expect(await ask()).toBe('public, max-age=1');
      expect(frankfurter.requests).toHaveLength(1);
      now += 1_000;
      await ask();
      expect(frankfurter.requests).toHaveLength(2);
    } finally {
      await frankfurter.close();
    }
  });
});

describe('recorded rates', () => {
  it('serves the recorded set of the whole catalogue, under its date', async () => {
    const { relay, label } = recordedRelay();
    expect(label).toMatch(/^离线样本 \d{4}-\d{2}-\d{2}$/);
    const body = (await (
      await relay.fetch(new Request('http://relay/api/exchange.rate'))
    ).json()) as {
      data: { currency: string; date: string; rates: Record<string, string> };
    };
    // The date in the label has to match the one in the body, so what is shown to the user cannot
    // drift from the data served.
    expect(label).toBe(`离线样本 ${body.data.date}`);
    // Order matters here as well as content: USD comes first, then the other supported codes in
    // catalogue order. A currency added to the catalogue without a recorded rate fails this check.
    expect(Object.keys(body.data.rates)).toEqual([
      'USD',
      ...[...Currency.supportedCodes].filter((code) => code !== 'USD'),
    ]);
    for (const text of Object.values(body.data.rates)) expect(isUsableRate(text)).toBe(true);
  });

  it('never leaves this machine, not even for the coins', async () => {
    const { relay } = recordedRelay();
    await relay.fetch(new Request('http://relay/api/exchange.rate'));
    // Forces a refresh rather than waiting for one to fall due, so the zero below covers the
    // refresh path as well as serving.
    await relay.refresh();
    expect(relay.stats().upstreamRequests).toBe(0);
  });

  it('answers history from the recorded days only, never inventing one', async () => {
    const { relay } = recordedRelay();
    const history = async (query: string) => {
      const response = await relay.fetch(new Request(`http://relay/v2/rates?${query}`));
      return { status: response.status, body: (await response.json()) as unknown };
    };
    const recent = await history('base=EUR&quotes=CNY&from=2026-09-27&to=2026-09-29');
    expect(recent.status).toBe(200);
    const days = recent.body as { date: string; base: string; quote: string; rate: number }[];
    // All three days must be present and ascending, including 27 September 2026, which is a
    // Sunday.
    expect(days.map((day) => day.date)).toEqual(['2026-09-27', '2026-09-28', '2026-09-29']);
    for (const day of days) {
      expect(day).toMatchObject({ base: 'EUR', quote: 'CNY' });
      // A loose band that catches a swapped pair: CNY per EUR lies between 7 and 9, while the
      // inverse would be about 0.11 to 0.14.
      expect(day.rate).toBeGreaterThan(7);
      expect(day.rate).toBeLessThan(9);
    }
    // Before the versions begin, and after the last recorded day: nothing.
    expect(await history('base=USD&quotes=CNY&from=2023-01-01&to=2023-12-31')).toEqual({
      status: 200,
      body: [],
    });
    expect(await history('base=USD&quotes=CNY&from=2026-10-01&to=2026-12-20')).toEqual({
      status: 200,
      body: [],
    });
    // An unknown currency is a bad request, whereas a known pair with no recorded days is a
    // successful empty list.
    expect(await history('base=USD&quotes=XYZ&from=2026-09-01&to=2026-09-29')).toMatchObject({
      status: 400,
    });
  });
});

describe('startLocalRelay', () => {
  it('is live and says currency-api when the primary answers', async () => {
    const stub = await startStubUpstream();
    stub.route('/p@latest/v1/currencies/usd.min.json', answer(200, currencyApiFile(GOOD_RATES)));
    try {
      const local = await startLocalRelay({
        TAVIMO_RATES_UPSTREAMS: `${stub.url}/p@{date}/v1`,
        TAVIMO_FIAT_FALLBACK: 'off',
      });
      expect([local.mode, local.label]).toEqual(['live', 'currency-api']);
      const response = await local.relay.fetch(new Request('http://relay/api/exchange.rate'));
      // The value has 19 significant digits, more than a JavaScript number can hold, so this
      // passes only if the rate is carried as text from upstream to reply.
      expect(await response.text()).toContain('"JPY":"150.1234567890123456"');
      // The probe's answer is the first set: serving it asks nothing more.
      expect(stub.requests).toHaveLength(1);
    } finally {
      await stub.close();
    }
  });

  it('settles for the recorded rates when the primary does not answer within the probe', async () => {
    const stub = await startStubUpstream();
    // The handler never responds, so the request hangs and only the probe limit of 200, passed
    // below, can end the wait.
    stub.route('/p@latest/v1/currencies/usd.min.json', () => {});
    try {
      const local = await startLocalRelay(
        { TAVIMO_RATES_UPSTREAMS: `${stub.url}/p@{date}/v1`, TAVIMO_FIAT_FALLBACK: 'off' },
        200,
      );
      expect(local.mode).toBe('recorded');
      expect(local.label).toBe(recordedRelay().label);
      const response = await local.relay.fetch(new Request('http://relay/api/exchange.rate'));
      expect(response.status).toBe(200);
      // Just the probe reached the stub: once the recorded rates are chosen, serving them does not
      // try the primary again.
      expect(stub.requests).toHaveLength(1);
    } finally {
      await stub.close();
    }
  });
});

describe('rate texts', () => {
  // Exponents are accepted up to and including 100 in either direction, with `e` in either case.
  // Leading zeros and a missing digit on one side of the point are accepted too.
  it.each(['7.2', '1', '0.000123', '1.2017405e-05', '1E-100', '1e100', '00012', '5.', '.5'])(
    'takes %s',
    (text) => expect(isUsableRate(text)).toBe(true),
  );
  // Zero in any spelling, negatives, exponents just past 100, surrounding space and a decimal
  // comma are refused. `%j` quotes the value in the test name, which keeps the empty and space-led
  // cases readable.
  it.each(['0', '0.000', '-1', '-0.5', '1e101', '1e999', '1e-101', ' 7.2', '7,2', 'NaN', ''])(
    'refuses %j',
    (text) => expect(isUsableRate(text)).toBe(false),
  );
  it('refuses a text of 129 characters', () => {
    // `1.` plus 127 digits makes 129 characters and is refused; with 126 digits it is 128, the
    // longest text accepted.
    expect(isUsableRate(`1.${'1'.repeat(127)}`)).toBe(false);
    expect(isUsableRate(`1.${'1'.repeat(126)}`)).toBe(true);
  });
});

describe('relaySettings', () => {
  it('fills in the public sources and ten minutes', () => {
    const settings = relaySettings({});
    expect(settings.ratesUpstreams).toEqual([
      'https://cdn.jsdelivr.net/npm/@fawazahmed0/currency-api@{date}/v1',
      'https://{date}.currency-api.pages.dev/v1',
    ]);
    expect(settings.fiatFallback).toBe('https://api.frankfurter.dev');
    expect(settings.historyUpstream).toBe('https://api.frankfurter.dev');
    expect([settings.refreshMs, settings.timeoutMs]).toEqual([600_000, 10_000]);
    const allowed = settings.allowedOrigins;
    // The setting is either a function or the string `*`, so the `typeof` check narrows the type
    // before the call. Without any configuration, a loopback origin is allowed and an ordinary
    // site is not.
    expect(typeof allowed === 'function' && allowed('http://127.0.0.1:8080')).toBe(true);
    expect(typeof allowed === 'function' && allowed('https://example.com')).toBe(false);
  });

  it('reads every setting, and off', () => {
    const settings = relaySettings({
      TAVIMO_RATES_UPSTREAMS: 'https://a.example/{date}/v1/, https://{date}.b.example/v1',
      TAVIMO_FIAT_FALLBACK: 'off',
      TAVIMO_HISTORY_UPSTREAM: 'https://fx.example.com/',
      TAVIMO_REFRESH_SECONDS: '60',
      TAVIMO_UPSTREAM_TIMEOUT_MS: '2500',
      TAVIMO_ALLOWED_ORIGINS: '*',
    });
    // Spaces around list items and trailing slashes are dropped, and seconds become milliseconds
    // while the timeout is already in them. The crypto values are defaults, as nothing sets them
    // here. `toEqual` treats an undefined property and an absent one alike.
    expect(settings).toEqual({
      ratesUpstreams: ['https://a.example/{date}/v1', 'https://{date}.b.example/v1'],
      fiatFallback: undefined,
      historyUpstream: 'https://fx.example.com',
      refreshMs: 60_000,
      timeoutMs: 2500,
      allowedOrigins: '*',
      cryptoSource: 'https://api.coingecko.com',
      cryptoRefreshMs: 60_000,
      coingeckoKey: undefined,
    });
    // Switching the rates off gives an empty list, while the single-address settings become
    // undefined.
    expect(relaySettings({ TAVIMO_RATES_UPSTREAMS: 'off' }).ratesUpstreams).toEqual([]);
  });

  // Each row breaks one rule: a rates address needs `{date}` and http or https, a fallback address
  // takes no path, addresses and origins need a scheme, and intervals and timeouts must be plain
  // positive numbers.
  it.each([
    ['TAVIMO_RATES_UPSTREAMS', 'https://a.example/v1'],
    ['TAVIMO_RATES_UPSTREAMS', 'ftp://{date}.example/v1'],
    ['TAVIMO_FIAT_FALLBACK', 'https://fx.example.com/v2'],
    ['TAVIMO_HISTORY_UPSTREAM', 'fx.example.com'],
    ['TAVIMO_REFRESH_SECONDS', '0'],
    ['TAVIMO_REFRESH_SECONDS', '10m'],
    ['TAVIMO_UPSTREAM_TIMEOUT_MS', '-1'],
    ['TAVIMO_ALLOWED_ORIGINS', 'app.example.com'],
    ['TAVIMO_CRYPTO_SOURCE', 'api.coingecko.com'],
    ['TAVIMO_CRYPTO_REFRESH_SECONDS', '0'],
  ])('refuses %s=%s, naming it', (name, value) => {
    // `toThrow` with a string looks for it inside the message, so the error has to name the
    // setting that was wrong.
    expect(() => relaySettings({ [name]: value })).toThrow(name);
  });

  it('reads the crypto settings, and refuses a bad key without repeating it', () => {
    const settings = relaySettings({
      TAVIMO_CRYPTO_SOURCE: 'http://127.0.0.1:9999/',
      TAVIMO_CRYPTO_REFRESH_SECONDS: '30',
      TAVIMO_COINGECKO_KEY: 'CG-abc',
    });
    expect([settings.cryptoSource, settings.cryptoRefreshMs, settings.coingeckoKey]).toEqual([
      'http://127.0.0.1:9999',
      30_000,
      'CG-abc',
    ]);
    expect(relaySettings({ TAVIMO_CRYPTO_SOURCE: 'off' }).cryptoSource).toBeUndefined();
    // The space makes the key invalid. The lookahead fails the match if `secret` appears in the
    // message, so the error must name the setting without echoing its value.
    expect(() => relaySettings({ TAVIMO_COINGECKO_KEY: 'CG secret' })).toThrow(
      /^(?!.*secret).*TAVIMO_COINGECKO_KEY/,
    );
  });
});

describe('crypto prices', () => {
  const open: { close: () => Promise<void> }[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((item) => item.close()));
  });
  const PRIMARY = '/p@latest/v1/currencies/usd.min.json';
  const PRICE = '/api/v3/simple/price';
  const KEY = 'CG-secret-key-123';

  // Written as text so that the bitcoin price reaches the relay digit for digit. `updated` is in
  // whole seconds, hence the division by 1000 in the tests.
  const prices = (btc: string, updated: number) =>
    `{"bitcoin":{"usd":${btc},"last_updated_at":${updated}},` +
    `"ethereum":{"usd":2500,"last_updated_at":${updated}},` +
    `"binancecoin":{"usd":600.5,"last_updated_at":${updated}}}`;

  // The price route is left to the test, which has to set it before its first request through the
  // relay. `rates` is itself such a request, so calling it can start a refresh that has fallen
  // due.
  async function setUp(now: () => number) {
    const stub = await startStubUpstream();
    open.push(stub);
    stub.route(PRIMARY, answer(200, currencyApiFile(GOOD_RATES)));
    const lines: string[] = [];
    const relay = createRelay({
      settings: relaySettings({
        TAVIMO_RATES_UPSTREAMS: `${stub.url}/p@{date}/v1`,
        TAVIMO_FIAT_FALLBACK: 'off',
        TAVIMO_HISTORY_UPSTREAM: 'off',
        TAVIMO_CRYPTO_SOURCE: stub.url,
        TAVIMO_COINGECKO_KEY: KEY,
      }),
      now,
      log: (line) => lines.push(line),
    });
    const rates = async () =>
      (
        (await (await relay.fetch(new Request('http://relay/api/exchange.rate'))).json()) as {
          data: { rates: Record<string, string> };
        }
      ).data.rates;
    return { stub, relay, lines, rates };
  }

  it('asks once for 200 clients, sends the key, and serves coins per USD to 20 digits', async () => {
    const { stub, relay, lines, rates } = await setUp(Date.now);
    const updated = Math.floor(Date.now() / 1000);
    let release = () => {};
    let key: string | undefined;
    stub.route(PRICE, (req, res, url) => {
      key = req.headers['x-cg-demo-api-key'] as string | undefined;
      release = () => answer(200, prices('97123.45', updated))(req, res, url);
    });
    // These replies all arrive before `release` is called, which shows that clients are not held
    // up by a slow price source.
    const clients = await Promise.all(
      Array.from(
        { length: 200 },
        async () => (await relay.fetch(new Request('http://relay/api/exchange.rate'))).status,
      ),
    );
    expect(new Set(clients)).toEqual(new Set([200]));
    await expect.poll(() => key).toBe(KEY);
    release();
    // Prices arrive as USD per coin and are served inverted: 1 / 97123.45 gives
    // 0.000010296174610765989058, 20 digits counted from the first non-zero one. An exact result
    // stays short, as with 1 / 2500 = 0.0004.
    await expect.poll(async () => (await rates())['BTC']).toBe('0.000010296174610765989058');
    const served = await rates();
    expect([served['ETH'], served['BNB']]).toEqual(['0.0004', '0.0016652789342214820983']);
    expect(stub.requests.filter((item) => item.startsWith(PRICE))).toEqual([
      `${PRICE}?ids=bitcoin,ethereum,binancecoin&vs_currencies=usd&precision=full&include_last_updated_at=true`,
    ]);
    expect(stub.requests.filter((item) => item === PRIMARY)).toHaveLength(1);
    // One request for the currency rates and one for the coin prices, for 200 clients and the
    // polling together.
    expect(relay.stats().upstreamRequests).toBe(2);
    // One line per refresh, none per client, and never the key.
    expect(lines).toHaveLength(2);
    expect(lines.join('\n')).not.toContain(KEY);
  });

  it('asks once a minute, keeps the currency-api rate while it fails, and never goes back', async () => {
    let now = Date.now();
    const { stub, lines, rates } = await setUp(() => now);
    const updated = Math.floor(now / 1000);
    stub.route(PRICE, answer(500, '{"status":"rate limited"}'));
    await rates();
    // Waiting for the log line makes sure the failure has been handled before the BTC rate is
    // checked and the clock moves on.
    await expect.poll(() => lines.some((line) => line.includes('CoinGecko failed'))).toBe(true);
    expect((await rates())['BTC']).toBe(GOOD_RATES['btc']);

    stub.route(PRICE, answer(200, prices('100000', updated)));
    now += 59_000;
    await rates();
    expect(stub.requests.filter((item) => item.startsWith(PRICE))).toHaveLength(1);
    now += 1_000;
    await rates();
    await expect.poll(async () => (await rates())['BTC']).toBe('0.00001');

    // An older price, and a slip of more than ten times, change nothing.
    for (const [btc, at] of [
      ['90000', updated - 60],
      ['1', updated + 60],
    ] as const) {
      stub.route(PRICE, answer(200, prices(btc, at)));
      const logged = lines.length;
      now += 60_000;
      await rates();
      // An unchanged rate would also be seen before the refresh finished, so the check waits for a
      // new log line first. The clock moves only 180 seconds in this whole test, short of the
      // ten-minute rates interval, so that line comes from the price refresh.
      await expect.poll(() => lines.length).toBeGreaterThan(logged);
      expect((await rates())['BTC']).toBe('0.00001');
    }
    expect(lines.join('\n')).not.toContain(KEY);
  });
});
