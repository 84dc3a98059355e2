/*
 * Exercises the Node app server over real sockets, together with the pure helpers it rests on:
 * path decoding, coding choice, port parsing and the page's policy. One build fixture and one
 * server started from it are shared by the general tests. Tests that rewrite a build, swap the
 * relay or start without a build make their own server and close it in a finally block. Folders
 * they write go under the shared scratch folder, so the final cleanup removes them too.
 */
import { mkdir, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parsePort, startAppServer, type AppServer } from './app-server.ts';
import { chooseCoding } from './app/http.ts';
import { filePathOf } from './app/static-files.ts';
import { appContract } from './app/testing/app-contract.ts';
import {
  HASHED_SCRIPT,
  INDEX_HTML,
  SCRIPT,
  writeBuildFixture,
} from './app/testing/build-fixture.ts';
import { decoded, raw } from './app/testing/raw-request.ts';
import {
  contentSecurityPolicy,
  HEADER_ONLY_DIRECTIVES,
} from '../scripts/content-security-policy.ts';

let scratch: string;
let dist: string;
let app: AppServer;

beforeAll(async () => {
  ({ scratch, dist } = await writeBuildFixture());
  // Leads out of the build: never served.
  await writeFile(join(scratch, 'secret.txt'), 'secret');
  // The directory listing reports a link as a link and not as a regular file, so readBuildFolder
  // never takes it into memory and the path is simply unknown.
  await symlink(join(scratch, 'secret.txt'), join(dist, 'leak.txt'));
  // Should the recursive listing descend through this link, the files found there have a real
  // parent outside the build root, and the realpath check drops them.
  await symlink(scratch, join(dist, 'linked-folder'));
  await writeFile(join(scratch, 'outside.js.br'), 'secret');
  await writeFile(join(dist, 'assets', 'linked-Ab12Cd34.js'), SCRIPT);
  // Only the copy is a link here; the script itself is a regular file, so it must still be served,
  // just without its br coding.
  await symlink(join(scratch, 'outside.js.br'), join(dist, 'assets', 'linked-Ab12Cd34.js.br'));
  // Must come after all the files and links above: the folder is read once, at start, and anything
  // added later would be missing from memory and its test would prove nothing.
  app = await startAppServer({ distDir: dist, port: 0 });
});

afterAll(async () => {
  await app.close();
  await rm(scratch, { recursive: true, force: true });
});

// The contract gets the shared server with a close that does nothing, because later tests still
// send requests to it and afterAll closes it.
describe('the app on Node', () => {
  // By default the relay serves the recorded rates.
  appContract(async () => app && { url: app.url, close: async () => {} });
});

describe('filePathOf', () => {
  it.each([
    ['/', '/index.html'],
    ['/sw.js', '/sw.js'],
    ['/assets/flags/US.png', '/assets/flags/US.png'],
    ['/assets/a%20b.png', '/assets/a b.png'],
    // Double encoding decodes once, to a harmless literal name inside the build.
    ['/%252e%252e/x', '/%2e%2e/x'],
  ])('%s names %s', (path, file) => {
    expect(filePathOf(path)).toBe(file);
  });

  // Encoded slashes and backslashes count as separators once decoded, so checking the raw text
  // alone would let `/..%2f` through. A path is refused even where it would resolve to a file
  // inside the build, as `/./index.html` would.
  it.each([
    '/../etc/passwd',
    '/assets/../../etc/passwd',
    '/%2e%2e/etc/passwd',
    '/..%2f..%2fetc%2fpasswd',
    '/assets%2f..%2f..%2fsecret',
    '/..%5c..%5csecret',
    '/a\\..\\..\\secret',
    '/./index.html',
    '/index.html%00.png',
    '/%E0%A4%A', // malformed percent-encoding
    'index.html', // not an origin-form path
    '//etc/passwd/..',
  ])('%s is refused', (path) => {
    expect(filePathOf(path)).toBeUndefined();
  });
});

describe('startAppServer', () => {
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/leak.txt',
    '/linked-folder/secret.txt',
    '/assets/..%5c..%5csecret.txt',
  ])('refuses %s without reading outside the build', async (path) => {
    // Sent raw because fetch resolves `..` and `%2e%2e` segments while parsing the URL, so the
    // server would never see them.
    const response = await raw(app.url, path);
    expect([400, 404]).toContain(response.status);
    // The requested names contain this word as well, so an error answer that echoed the path would
    // fail here too.
    expect(response.body).not.toContain('secret');
  });

  it('never answers with a copy that is a link, which could lead out of the build', async () => {
    const response = await raw(app.url, '/assets/linked-Ab12Cd34.js', 'GET', {
      'Accept-Encoding': 'br',
    });
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe(SCRIPT);
  });

  it('answers 503 until a build is served, while the services already answer', async () => {
    const early = await startAppServer({ port: 0 });
    try {
      const page = await fetch(`${early.url}/`);
      expect(page.status).toBe(503);
      expect(page.headers.get('retry-after')).toBe('2');
      // Service paths are split off before the files are consulted, so the relay answers although
      // no build is set.
      expect((await fetch(`${early.url}/api/exchange.rate`)).status).toBe(200);
      // The handler asks for the current files on every request, so the same server and port go
      // from 503 to 200 without a restart.
      await early.serve(dist);
      expect((await fetch(`${early.url}/`)).status).toBe(200);
    } finally {
      await early.close();
    }
  });

  it('keeps serving the build it read while the folder is built over, and a new one once told', async () => {
    const folder = join(scratch, 'rebuilt');
    // The page carries the policy in an attribute with its quotes as character references, while
    // the header is expected with plain quotes, so the server has to decode what it reads.
    const page = (policy: string, script: string) =>
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="${policy.replaceAll("'", '&#39;')}"><script src="${script}"></script>`;
    const first = contentSecurityPolicy({
      rateServiceHost: 'http://127.0.0.1:4780',
      historyApiHost: 'http://127.0.0.1:4780',
    });
    // Differs from the first policy, so that the header shows which build an answer came from.
    const second = contentSecurityPolicy({
      rateServiceHost: 'https://rates.example.com',
      historyApiHost: 'https://history.example.com',
    });
    await mkdir(join(folder, 'assets'), { recursive: true });
    await writeFile(join(folder, 'index.html'), page(first, '/assets/start-AAAAAAAA.js'));
    await writeFile(join(folder, 'assets', 'start-AAAAAAAA.js'), 'old');
    const server = await startAppServer({ distDir: folder, port: 0 });
    try {
      // A build over the same folder, as `vite build` writes one: the old chunk is gone.
      await rm(join(folder, 'assets'), { recursive: true });
      await mkdir(join(folder, 'assets'));
      await writeFile(join(folder, 'index.html'), page(second, '/assets/start-BBBBBBBB.js'));
      await writeFile(join(folder, 'assets', 'start-BBBBBBBB.js'), 'new');
      const before = await fetch(`${server.url}/`);
      expect(await before.text()).toContain('start-AAAAAAAA.js');
      expect(before.headers.get('content-security-policy')).toBe(
        `${first}; ${HEADER_ONLY_DIRECTIVES}`,
      );
      // This chunk is no longer on disk, so the answer can only come from memory.
      expect(await (await fetch(`${server.url}/assets/start-AAAAAAAA.js`)).text()).toBe('old');

      await server.serve(folder);
      const after = await fetch(`${server.url}/`);
      expect(after.headers.get('content-security-policy')).toBe(
        `${second}; ${HEADER_ONLY_DIRECTIVES}`,
      );
      expect(await (await fetch(`${server.url}/assets/start-BBBBBBBB.js`)).text()).toBe('new');
    } finally {
      await server.close();
    }
  });

  it('never answers with a copy older than its file', async () => {
    const folder = join(scratch, 'replaced');
    await mkdir(join(folder, 'assets'), { recursive: true });
    const file = join(folder, HASHED_SCRIPT);
    await writeFile(`${file}.br`, brotliCompressSync(SCRIPT));
    // Set back explicitly, since two writes in a row may get the same time and a copy as old as
    // its file still counts as current.
    const past = new Date(Date.now() - 60_000);
    await utimes(`${file}.br`, past, past);
    // The changed text makes the old copy recognisable: decoded, it would give row-0 where the
    // file now has row-X.
    const replaced = SCRIPT.replace('row-0', 'row-X');
    await writeFile(file, replaced);
    const server = await startAppServer({ distDir: folder, port: 0 });
    try {
      const response = await raw(server.url, HASHED_SCRIPT, 'GET', { 'Accept-Encoding': 'br' });
      expect(response.headers['content-encoding']).toBeUndefined();
      expect(decoded(response)).toBe(replaced);
    } finally {
      await server.close();
    }
  });

  it('passes the relay answers through as the relay made them, coding and tags included', async () => {
    const json = JSON.stringify({ data: { currency: 'USD', rates: { USD: '1' } } });
    const encoded = brotliCompressSync(json);
    const server = await startAppServer({
      distDir: dist,
      port: 0,
      // A HEAD answer has no body but keeps the length and coding of the GET answer, which the
      // checks below expect to reach the client.
      relay: async (request) =>
        new Response(request.method === 'HEAD' ? null : encoded, {
          status: 200,
          headers: {
            'Content-Type': 'application/json; charset=utf-8',
            'Content-Encoding': 'br',
            'Content-Length': String(encoded.length),
            ETag: '"set-1-br"',
            Vary: 'Accept-Encoding',
          },
        }),
    });
    try {
      const response = await raw(server.url, '/api/exchange.rate', 'GET', {
        'Accept-Encoding': 'br, gzip',
      });
      // Compares the bytes on the wire, so decoding and compressing again on the way would show
      // even if the JSON came out equal.
      expect(response.bytes.equals(encoded)).toBe(true);
      expect(response.headers['content-encoding']).toBe('br');
      expect(response.headers.etag).toBe('"set-1-br"');
      expect(decoded(response)).toBe(json);
      const head = await raw(server.url, '/api/exchange.rate', 'HEAD');
      expect(head.headers['content-length']).toBe(String(encoded.length));
      expect(head.headers['content-encoding']).toBe('br');
      // The app's own page is untouched by the relay.
      expect((await raw(server.url, '/')).body).toBe(INDEX_HTML);
    } finally {
      await server.close();
    }
  });
});

describe('chooseCoding', () => {
  const both = ['br', 'gzip'] as const;
  // Equal weights go to br, which is tried first and is replaced only by a strictly higher weight.
  // A coding's own weight overrides the star: with `*;q=0.5, br;q=0`, br gets 0 and gzip 0.5, so
  // gzip wins. Identity wins over an accepted coding only when named with a higher weight, as 1
  // against 0.9. The result is undefined when identity is refused and no available coding is
  // accepted.
  it.each([
    [undefined, both, 'identity'],
    ['', both, 'identity'],
    ['gzip, deflate, br', both, 'br'],
    ['gzip, deflate, br', ['gzip'], 'gzip'],
    ['gzip, deflate, br', [], 'identity'],
    ['BR;Q=1, GZIP', both, 'br'],
    ['gzip;q=1, br;q=0.5', both, 'gzip'],
    ['br;q=0, gzip;q=0.1', both, 'gzip'],
    ['br;q=0', both, 'identity'],
    ['x-gzip', both, 'gzip'],
    ['*', both, 'br'],
    ['*;q=0.5, br;q=0', both, 'gzip'],
    ['identity;q=1, br;q=0.9', both, 'identity'],
    ['deflate', both, 'identity'],
    // A malformed weight leaves its member out rather than guessing at it.
    ['br;q=2, gzip;q=0.8', both, 'gzip'],
    ['br;q=abc', both, 'identity'],
    ['identity;q=0', both, undefined],
    ['identity;q=0, gzip;q=0.2', both, 'gzip'],
    ['identity;q=0', [], undefined],
    ['*;q=0', [], undefined],
    ['*;q=0, gzip', both, 'gzip'],
  ] as const)('%j with %j available: %s', (header, available, choice) => {
    expect(chooseCoding(header, available)).toBe(choice);
  });
});

describe('parsePort', () => {
  // Only a missing or empty text takes the fallback; `0` is a real choice, asking the system for a
  // free port.
  it.each([
    [undefined, 8080],
    ['', 8080],
    ['0', 0],
    ['4780', 4780],
    ['65535', 65535],
  ])('reads %j as %d', (text, port) => {
    expect(parsePort(text, 8080)).toBe(port);
  });

  // `65536` has five digits and fails on the range; the others fail the digit pattern. Number
  // alone would read ` 80` and `0x50` both as 80, which is why the pattern is tested first.
  it.each(['65536', '-1', '80.5', ' 80', '0x50', 'http', '123456'])('refuses %j', (text) => {
    expect(() => parsePort(text, 8080)).toThrow(`PORT must be a port number from 0 to 65535`);
  });
});

describe('contentSecurityPolicy', () => {
  it('allows connections to the app and each service origin once, and nothing else', () => {
    const policy = contentSecurityPolicy({
      rateServiceHost: 'https://rates.example.com',
      historyApiHost: 'https://history.example.com',
    });
    // Both services on one origin must give a single entry; the semicolon in the expected text
    // shows that no second one follows.
    const shared = contentSecurityPolicy({
      rateServiceHost: 'http://127.0.0.1:8080',
      historyApiHost: 'http://127.0.0.1:8080',
    });
    expect(shared).toContain("connect-src 'self' http://127.0.0.1:8080;");
    expect(policy).toContain(
      "connect-src 'self' https://rates.example.com https://history.example.com;",
    );
    expect(policy).toContain("script-src 'self';");
    expect(policy).not.toMatch(/unsafe|\*/);
  });
});
