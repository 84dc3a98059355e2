/// <reference types="node" />
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ClientClosedError, TimeoutError } from '../core/http';
import { FetchHttpClient, type FetchFunction } from './fetch-http-client';

// Every byte value, so a decoding or re-encoding step anywhere on the way would show.
const ALL_BYTES = Uint8Array.from({ length: 256 }, (_, i) => i);

let server: Server;
let origin: string;
/**
 * Requests in the order they reach the server, with each redirect hop as its own entry; emptied
 * after each test.
 */
const seen: { path: string; headers: IncomingMessage['headers'] }[] = [];
/**
 * One resolver per path, used once: a second arrival() for a path that is still waiting replaces
 * the first, whose promise then never settles.
 */
const arrivals = new Map<string, () => void>();
/**
 * Responses left open on purpose, kept so that afterEach can end them.
 */
const held = new Set<ServerResponse>();

/** Resolves when the server has taken the request for `path` and done what its route does. */
function arrival(path: string): Promise<void> {
  // The executor runs at once, so the resolver is registered when arrival() returns. Call it
  // before sending the request, or a fast request could pass unnoticed.
  return new Promise((resolve) => arrivals.set(path, resolve));
}

function route(req: IncomingMessage, res: ServerResponse): void {
  // req.url holds just the path and query, so the parser needs origin as a base.
  const url = new URL(req.url ?? '/', origin);
  const path = url.pathname;
  seen.push({ path, headers: req.headers });
  const status = /^\/status\/(\d+)$/.exec(path);
  const hop = /^\/hop\/(\d+)$/.exec(path);
  if (status) {
    const code = Number(status[1]);
    res.writeHead(code);
    // Neither 204 nor 304 may carry a body, so the response ends without one.
    res.end(code === 204 || code === 304 ? undefined : `status ${code}`);
  } else if (path === '/bytes') {
    // Chunked, in uneven pieces, with a charset the client must not act on.
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=iso-8859-1' });
    res.write(ALL_BYTES.subarray(0, 1));
    res.write(ALL_BYTES.subarray(1, 200));
    res.end(ALL_BYTES.subarray(200));
  } else if (path === '/silent') {
    held.add(res);
  } else if (path === '/stall-body') {
    held.add(res);
    // Promises 10 bytes and sends 3, so the client goes on waiting for the other 7.
    res.writeHead(200, { 'Content-Length': '10' });
    res.write('abc');
  } else if (path === '/reset-body') {
    res.writeHead(200, { 'Content-Length': '10' });
    // The connection is cut from the write callback, after the headers and the first bytes have
    // been handed over, so the failure falls in the body and not before the status.
    res.write('abc', () => res.socket?.destroy());
  } else if (hop) {
    // Each status a browser or Node follows for a GET: 301, 302, 303, 307, 308.
    const left = Number(hop[1]);
    // Indexed by the hops left modulo 5: /hop/5 answers 301, then 4 gives 308, 3 gives 307, 2
    // gives 303 and 1 gives 302, so a chain of five uses each status once.
    const codes = [301, 302, 303, 307, 308];
    if (left === 0) res.end('arrived');
    else res.writeHead(codes[left % codes.length]!, { Location: `/hop/${left - 1}` }).end();
  } else if (path === '/loop') {
    res.writeHead(302, { Location: '/loop' }).end();
  } else {
    res.writeHead(404).end();
  }
  // Comes after the branches above, so a waiting test resumes when the route has already written
  // or held its response.
  arrivals.get(path)?.();
  arrivals.delete(path);
}

beforeAll(async () => {
  server = createServer(route);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  vi.useRealTimers();
  // A held response would keep its connection open into the tests that follow.
  for (const res of held) res.destroy();
  held.clear();
  seen.length = 0;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('FetchHttpClient', () => {
  // The 302 here has no Location header, so fetch has nothing to follow and hands it back like
  // other statuses.
  it.each([200, 204, 302, 304, 404, 500, 503])(
    'passes status %i through with its body',
    async (code) => {
      const response = await new FetchHttpClient().get(`${origin}/status/${code}`, {
        timeoutMs: 5000,
      });
      expect(response.status).toBe(code);
      expect(text(response.body)).toBe(code === 204 || code === 304 ? '' : `status ${code}`);
    },
  );

  it('returns the body bytes exactly, whatever charset the response declares', async () => {
    const response = await new FetchHttpClient().get(`${origin}/bytes`, { timeoutMs: 5000 });
    expect(response.body).toBeInstanceOf(Uint8Array);
    expect([...response.body]).toEqual([...ALL_BYTES]);
  });

  it('sends the caller’s headers', async () => {
    await new FetchHttpClient().get(`${origin}/status/200`, {
      headers: { Accept: 'application/json', 'Cache-Control': 'no-cache' },
      timeoutMs: 5000,
    });
    // Node lower-cases incoming header names. The match is partial because fetch adds headers of
    // its own.
    expect(seen[0]?.headers).toMatchObject({
      accept: 'application/json',
      'cache-control': 'no-cache',
    });
  });

  it('follows a chain of redirects of every kind, keeping the headers', async () => {
    const response = await new FetchHttpClient().get(`${origin}/hop/5`, {
      headers: { Accept: 'application/json' },
      timeoutMs: 5000,
    });
    expect(response.status).toBe(200);
    expect(text(response.body)).toBe('arrived');
    expect(seen.map((s) => s.path)).toEqual([
      '/hop/5',
      '/hop/4',
      '/hop/3',
      '/hop/2',
      '/hop/1',
      '/hop/0',
    ]);
    expect(seen.at(-1)?.headers.accept).toBe('application/json');
  });

  it('fails a redirect loop once fetch’s own limit of 20 is passed', async () => {
    const failure = await new FetchHttpClient()
      .get(`${origin}/loop`, { timeoutMs: 5000 })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TypeError);
    // The first request plus the 20 redirects that fetch follows; the redirect in the 21st answer
    // is the one it refuses.
    expect(seen).toHaveLength(21);
  });

  it.each([
    ['accepts the connection and then sends nothing', '/silent'],
    ['sends its headers and then stalls in the body', '/stall-body'],
  ])('times out a server that %s', async (_, path) => {
    // Has to come before get(), which schedules its time-out with setTimeout. Other timing
    // functions stay real, so the exchange with the server still runs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const served = arrival(path);
    // The assertion is needed because the compiler does not see that the promise executor assigns
    // this at once.
    let headersArrived!: () => void;
    const headers = new Promise<void>((resolve) => (headersArrived = resolve));
    const fetchSpy: FetchFunction = async (input, init) => {
      // Resolves once the status and headers are in, so the signal below marks the point where the
      // client turns to the body.
      const response = await fetch(input, init);
      headersArrived();
      return response;
    };
    // Lets the test see that the request is still pending without awaiting it.
    let settled = false;
    const result = new FetchHttpClient(fetchSpy)
      .get(`${origin}${path}`, { timeoutMs: 200 })
      .catch((e: unknown) => e)
      .finally(() => (settled = true));
    await served;
    // In the body case the time-out must catch the client inside `arrayBuffer()`.
    if (path === '/stall-body') await headers;

    // One millisecond short of the 200 ms limit nothing may have happened; the next millisecond
    // fires the time-out.
    await vi.advanceTimersByTimeAsync(199);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await result;
    expect(failure).toBeInstanceOf(TimeoutError);
    expect(failure).toHaveProperty('name', 'TimeoutError');
  });

  it('passes transport failures through as they are', async () => {
    // Listening and closing again yields a port number on which nothing accepts connections.
    const refused = createServer();
    await new Promise<void>((resolve) => refused.listen(0, '127.0.0.1', resolve));
    const port = (refused.address() as AddressInfo).port;
    await new Promise((resolve) => refused.close(resolve));
    const client = new FetchHttpClient();

    // The first address fails inside fetch and the second while the body is read. The client
    // aborted neither, so both errors come out unchanged.
    for (const url of [`http://127.0.0.1:${port}/`, `${origin}/reset-body`]) {
      const failure = await client.get(url, { timeoutMs: 5000 }).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(TypeError);
    }
  });

  it.each([
    ['waiting for the status', '/silent'],
    ['reading the body', '/stall-body'],
  ])('close() abandons a request %s and refuses later ones', async (_, path) => {
    const client = new FetchHttpClient();
    const served = arrival(path);
    // The catch is attached right away, so the rejection caused by close() is handled from the
    // start and arrives as a value.
    const pending = client.get(`${origin}${path}`, { timeoutMs: 5000 }).catch((e: unknown) => e);
    // Without this wait close() could run before the request had reached the server.
    await served;
    client.close();
    expect(await pending).toBeInstanceOf(ClientClosedError);

    const later = await client.get(`${origin}/status/200`, { timeoutMs: 5000 }).catch((e) => e);
    expect(later).toBeInstanceOf(ClientClosedError);
    // The later call was refused before anything was sent, so the server saw just the first
    // request.
    expect(seen.map((s) => s.path)).toEqual([path]);
  });
});
