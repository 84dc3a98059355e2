/*
 * Runs ExchangeService on FetchHttpClient against an HTTP server on the loopback address, so
 * redirects, status codes, raw bytes and time-outs come from a live connection. The first path
 * segment picks the server's behaviour: serviceAt puts it into the endpoint, and the handlers
 * table answers for that path. The tests share one server, and origin is set only once it listens,
 * so serviceAt must not be called earlier.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Currency } from '../core/currency';
import { ExchangeService, RateException } from '../core/exchange';
import { TimeoutError } from '../core/http';
import { FetchHttpClient } from './fetch-http-client';

// The real client against a real server: what the converter does on every refresh.
const rates = Object.fromEntries(
  [...Currency.supportedCodes].map((code, i) => [code, `${i + 1}.25`]),
);
const goodBody = JSON.stringify({ data: { currency: 'USD', rates } });
const datedBody = JSON.stringify({ data: { currency: 'USD', date: '2026-09-29', rates } });

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
let lastHeaders: IncomingMessage['headers'] = {};
const handlers: Record<string, Handler> = {
  '/ok/api/exchange.rate': (req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=iso-8859-1' });
    lastHeaders = req.headers;
    res.end(goodBody);
  },
  '/dated/api/exchange.rate': (_, res) => {
    res.writeHead(200, { 'content-type': 'application/json' }).end(datedBody);
  },
  '/status500/api/exchange.rate': (_, res) => {
    // The body is a valid one, so only the status can make this fetch fail.
    res.writeHead(500).end(goodBody);
  },
  '/status304/api/exchange.rate': (_, res) => {
    res.writeHead(304).end();
  },
  '/latin1/api/exchange.rate': (_, res) => {
    // 0xe9 opens a three-byte UTF-8 sequence, but a closing quote follows it, so the body is not
    // valid UTF-8.
    res
      .writeHead(200)
      .end(Buffer.concat([Buffer.from('{"data":"'), Buffer.from([0xe9]), Buffer.from('"}')]));
  },
  '/silent/api/exchange.rate': () => {
    // accepts the request and never answers
  },
  '/moved/api/exchange.rate': (_, res) => {
    res.writeHead(302, { location: '/ok/api/exchange.rate' }).end();
  },
};

let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const handler = handlers[req.url ?? ''];
    if (handler) handler(req, res);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // server.close waits for open connections to end, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const serviceAt = (prefix: string, timeoutMs = 20_000) =>
  new ExchangeService(
    new FetchHttpClient(),
    ExchangeService.endpointFor(`${origin}/${prefix}`),
    undefined,
    timeoutMs,
  );

describe('ExchangeService over FetchHttpClient', () => {
  it('fetches all rates, ignoring the declared charset, following a redirect', async () => {
    for (const prefix of ['ok', 'moved']) {
      const snapshot = await serviceAt(prefix).fetchRates();
      expect(snapshot.rates.size).toBe(162);
      // Each rate in the body ends in .25, so this 1 cannot have been copied from it.
      expect(snapshot.rates.get('USD')?.toString()).toBe('1');
      expect(snapshot.rates.get('CNY')?.toString()).toBe(rates['CNY']);
      // Only the ok handler records headers, so for moved these belong to the second request: they
      // must survive the redirect.
      expect(lastHeaders.accept).toBe('application/json');
      expect(lastHeaders['cache-control']).toBe('no-cache');
      expect(snapshot.ratesDate).toBeUndefined();
    }
    expect((await serviceAt('dated').fetchRates()).ratesDate).toBe('2026-09-29');
  });

  it.each(['status500', 'status304'])('turns %s into RateException', async (prefix) => {
    await expect(serviceAt(prefix).fetchRates()).rejects.toBeInstanceOf(RateException);
  });

  it('fails a body that is not UTF-8 with the decoder error, not RateException', async () => {
    // Turning the rejection into a value lets both checks look at the same error. A fetch that
    // succeeded would leave a snapshot here and fail the first check.
    const failure = await serviceAt('latin1')
      .fetchRates()
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).not.toBeInstanceOf(RateException);
  });

  it('times out on a server that stays silent', async () => {
    const failure = await serviceAt('silent', 150)
      .fetchRates()
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TimeoutError);
  });

  it('fails every call after close', async () => {
    const service = serviceAt('ok');
    service.close();
    await expect(service.fetchRates()).rejects.toThrow();
  });
});
