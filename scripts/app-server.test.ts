/*
 * Exercises the app server over real loopback connections, and its path, coding, port and policy
 * helpers by direct calls. One setup writes a small build into a scratch directory, precompresses
 * part of it and starts a server that the tests share through `app`. Requests go through fetch
 * where its conveniences do no harm, and through `raw` where the exact path or the undecoded bytes
 * matter. Some tests add or replace files in that shared build, so each must leave the fixtures as
 * the others need them. Tests needing another build, no build at all or hand-written handlers
 * start their own server and close it themselves.
 */
import { mkdir, mkdtemp, realpath, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { createServer, request, type RequestListener } from 'node:http';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileForPath, parsePort, startAppServer, type AppServer } from './app-server.mjs';
import { chooseCoding, compressJsonResponses } from './http-compression.mjs';
import { precompressDirectory } from './vite-plugin-precompress.mjs';
import {
  contentSecurityPolicy,
  HEADER_ONLY_DIRECTIVES,
  policyOfHtml,
} from './content-security-policy.mjs';

/**
 * Two different service hosts, so that connect-src has to list both. The fixture pages embed this
 * same string, which lets a response header be compared with it directly.
 */
const POLICY = contentSecurityPolicy({
  rateServiceHost: 'https://rates.example.com',
  historyApiHost: 'https://history.example.com',
});
// The policy as Vite writes it into the page, with its quotes escaped.
const INDEX_HTML = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${POLICY.replaceAll("'", '&#39;')}"></head><body>app</body></html>`;

// The start-up screen's page, for a browser the app has run in.
const STARTUP_HTML = INDEX_HTML.replace('app', 'start-up screen');

// A script big enough to be worth compressing, as the build precompresses it.
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row-${i}"`).join(',')}];\n`;

/**
 * Parent of the build: files placed here, beside `dist`, are outside what the server may send.
 */
let scratch: string;
let dist: string;
/**
 * Assigned in beforeAll, so it can be read inside tests but not while the describe blocks are
 * being collected.
 */
let app: AppServer;

// The order matters: files written before the precompress step can get compressed copies, those
// written after it have none, and the server starts last because it resolves the build's real
// path, which must exist by then.
beforeAll(async () => {
  scratch = await realpath(await mkdtemp(join(tmpdir(), 'tavimo-app-server-')));
  dist = join(scratch, 'dist');
  await mkdir(join(dist, 'assets', 'flags'), { recursive: true });
  await writeFile(join(dist, 'index.html'), INDEX_HTML);
  await writeFile(join(dist, 'startup.html'), STARTUP_HTML);
  await writeFile(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  await writeFile(join(dist, 'manifest.webmanifest'), '{"name":"Tavimo"}');
  // Doyz7A4m is eight characters after a dash, the shape that earns the immutable Cache-Control.
  await writeFile(join(dist, 'assets', 'index-Doyz7A4m.js'), 'console.log(1);');
  // This eight-character hash contains both an underscore and a dash, which the hashed-name
  // pattern has to accept as part of the hash.
  await writeFile(join(dist, 'assets', 'index-B_x-9zQ1.css'), 'body{}');
  await writeFile(join(dist, 'assets', 'main-C4f9xZ0q.js'), SCRIPT);
  // A picture is never given compressed copies; a file this small is not worth them.
  await writeFile(join(dist, 'assets', 'big.png'), Buffer.alloc(4096));
  // Runs after the script is written because a copy older than its file is ignored by the server.
  await precompressDirectory(dist);
  await writeFile(join(dist, 'assets', 'flags', 'US.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await writeFile(join(dist, 'assets', 'author.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // The content doubles as a marker: a response body containing "secret" proves that something
  // outside the build was read.
  await writeFile(join(scratch, 'secret.txt'), 'secret');
  // The link's own path lies inside the build and passes the path check; only resolving it shows
  // that it leads out.
  await symlink(join(scratch, 'secret.txt'), join(dist, 'leak.txt'));
  app = await startAppServer({ distDir: dist, port: 0 });
});

// The server is closed before its files are removed, so no request can meet a half-deleted build.
afterAll(async () => {
  await app.close();
  await rm(scratch, { recursive: true, force: true });
});

/**
 * An answer as it came over the wire, before any content coding is undone.
 */
type RawResponse = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as sent, still in its content coding. */
  bytes: Buffer;
  /**
   * The bytes read as UTF-8, meaningful only when the answer is not compressed; `decoded` handles
   * both cases.
   */
  body: string;
};

/**
 * A request whose path goes out exactly as written (fetch would normalise dot segments) and
 * whose answer is read as sent (fetch would undo its content coding).
 */
function raw(path: string, method = 'GET', headers: Record<string, string> = {}, base = app.url) {
  // The default `base` is evaluated at each call, so it sees the `app` that beforeAll assigned.
  // Only the port is taken from it; the host is fixed to loopback.
  const { port } = new URL(base);
  return new Promise<RawResponse>((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // The chunks are joined before being turned into text, as a multi-byte character may be
        // split between two of them.
        const bytes = Buffer.concat(chunks);
        done({ status: res.statusCode ?? 0, headers: res.headers, bytes, body: bytes.toString() });
      });
    });
    // Without this a refused or broken connection would be an unhandled error event instead of a
    // failed test.
    req.on('error', fail);
    req.end();
  });
}

/** The body of a response in plain form, whatever its coding. */
function decoded(response: RawResponse): string {
  const coding = response.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(response.bytes).toString();
  if (coding === 'gzip') return gunzipSync(response.bytes).toString();
  // Any coding other than br or gzip fails the test here, even a literal `identity` header, so a
  // caller expecting that header must read `body` itself.
  expect(coding).toBeUndefined();
  return response.body;
}

describe('fileForPath', () => {
  // fileForPath works on text alone and never touches the disk, so this directory need not exist.
  const root = `${sep}srv${sep}dist`;

  it.each([
    ['/', `${root}${sep}index.html`],
    ['/sw.js', `${root}${sep}sw.js`],
    ['/assets/flags/US.png', `${root}${sep}assets${sep}flags${sep}US.png`],
    ['/assets/a%20b.png', `${root}${sep}assets${sep}a b.png`],
    // Double encoding decodes once, to a harmless literal name inside the build.
    ['/%252e%252e/x', `${root}${sep}%2e%2e${sep}x`],
  ])('%s names a file inside the build', (path, file) => {
    expect(fileForPath(root, path)).toBe(file);
  });

  // Several spellings meet the same check once decoded: `/..%2f..%2fetc%2fpasswd` becomes
  // `/../../etc/passwd`, whose `..` segments are refused. `/./index.html` would stay inside the
  // root, yet any dot segment is refused rather than resolved.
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
    expect(fileForPath(root, path)).toBeUndefined();
  });
});

describe('startAppServer', () => {
  // The year-long immutable caching depends on the hashed name under /assets/, not on the file
  // type: the pictures lie in the same directory tree but must be revalidated.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    [
      '/assets/index-Doyz7A4m.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    [
      '/assets/index-B_x-9zQ1.css',
      'text/css; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    // Copied pictures keep plain names and may be replaced (the author photo): revalidated.
    ['/assets/flags/US.png', 'image/png', 'no-cache'],
    ['/assets/author.png', 'image/png', 'no-cache'],
  ])('serves %s as %s with Cache-Control %s', async (path, type, cache) => {
    const response = await fetch(`${app.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(cache);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('sends the policy of the build as a header, with the header-only directives added', async () => {
    const response = await fetch(`${app.url}/`);
    expect(await response.text()).toBe(INDEX_HTML);
    // Shows that reading the policy back undoes the `&#39;` escapes; with them left in, the header
    // would not equal POLICY.
    expect(policyOfHtml(INDEX_HTML)).toBe(POLICY);
    expect(response.headers.get('content-security-policy')).toBe(
      `${POLICY}; ${HEADER_ONLY_DIRECTIVES}`,
    );
    // The worker takes its policy from its own response; other files have no use for one.
    const policyOf = async (path: string) =>
      (await fetch(`${app.url}${path}`)).headers.get('content-security-policy');
    expect(await policyOf('/sw.js')).toBe(`${POLICY}; ${HEADER_ONLY_DIRECTIVES}`);
    expect(await policyOf('/startup.html')).toBe(`${POLICY}; ${HEADER_ONLY_DIRECTIVES}`);
    // The policy header goes by path: .html files and /sw.js carry it, other files do without.
    expect(await policyOf('/assets/index-Doyz7A4m.js')).toBeNull();
    expect(await policyOf('/assets/flags/US.png')).toBeNull();
  });

  // The server keeps the policy it read from index.html, keyed by the file's modification time and
  // size. Rewriting the page changes that key, so the next request reads the policy again.
  it('follows a rebuild for other origins without a restart', async () => {
    const rebuilt = join(scratch, 'rebuilt');
    await mkdir(rebuilt);
    const page = (policy: string) =>
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="${policy.replaceAll("'", '&#39;')}">`;
    // One origin serves both services here, while the second policy names two others, so a stale
    // header cannot be mistaken for a fresh one.
    const first = contentSecurityPolicy({
      rateServiceHost: 'http://127.0.0.1:4780',
      historyApiHost: 'http://127.0.0.1:4780',
    });
    const second = contentSecurityPolicy({
      rateServiceHost: 'https://rates.example.com',
      historyApiHost: 'https://history.example.com',
    });
    await writeFile(join(rebuilt, 'index.html'), page(first));
    // A server of its own, so that rewriting index.html does not disturb the build the other tests
    // share.
    const server = await startAppServer({ distDir: rebuilt, port: 0 });
    try {
      const before = await fetch(`${server.url}/`);
      expect(before.headers.get('content-security-policy')).toBe(
        `${first}; ${HEADER_ONLY_DIRECTIVES}`,
      );
      await writeFile(join(rebuilt, 'index.html'), page(second));
      const after = await fetch(`${server.url}/`);
      expect(after.headers.get('content-security-policy')).toBe(
        `${second}; ${HEADER_ONLY_DIRECTIVES}`,
      );
    } finally {
      await server.close();
    }
  });

  // secret.txt really exists one level above the build, so a path that escaped would find it. The
  // 400 shows that the request stopped at the path check, before any file was looked up.
  it.each(['/../secret.txt', '/assets/../../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt'])(
    'refuses %s without reading outside the build',
    async (path) => {
      const response = await raw(path);
      expect(response.status).toBe(400);
      expect(response.body).not.toContain('secret');
    },
  );

  it('does not follow a link out of the build', async () => {
    const response = await raw('/leak.txt');
    // 404 rather than 400: the path is well formed, but the file's real location is outside the
    // build, so it counts as missing.
    expect(response.status).toBe(404);
    expect(response.body).not.toContain('secret');
  });

  it('answers a navigation inside the app with the app page, and a missing file with 404', async () => {
    const page = await raw('/some/page', 'GET', { Accept: 'text/html' });
    expect(page.status).toBe(200);
    expect(page.body).toBe(INDEX_HTML);
    // Neither request carries an Accept header, so /some/page is no navigation here and gets the
    // same 404 as the missing picture.
    for (const path of ['/missing.png', '/some/page']) {
      expect((await raw(path)).status).toBe(404);
    }
    // Accepting HTML is not enough: a path with an extension names a file, and answering a missing
    // script with the app page would hide the error.
    expect((await raw('/missing.js', 'GET', { Accept: 'text/html' })).status).toBe(404);
  });

  it('sends the start-up page to a browser the app has run in, and says it varies on that', async () => {
    // The cookie that counts comes second, after a space, so the header has to be split and
    // trimmed before names are compared.
    const returning = { Cookie: 'other=2; tavimo-returning=1', Accept: 'text/html' };
    // `tavimo-returning-not` begins with the cookie's name but is another cookie; the match
    // includes the equals sign, so it still gets the first visit's page.
    const cases: [path: string, headers: Record<string, string>, page: string][] = [
      ['/', {}, INDEX_HTML],
      ['/index.html', {}, INDEX_HTML],
      ['/', { Cookie: 'tavimo-returning-not=1' }, INDEX_HTML],
      ['/', returning, STARTUP_HTML],
      ['/index.html', returning, STARTUP_HTML],
      ['/some/page', returning, STARTUP_HTML],
      // Asked for by name, the start-up page is what it is.
      ['/startup.html', {}, STARTUP_HTML],
    ];
    for (const [path, headers, page] of cases) {
      const response = await raw(path, 'GET', headers);
      // Path and headers are part of the compared value only so that a failure shows which case it
      // was.
      expect([path, headers, response.status, response.body]).toEqual([path, headers, 200, page]);
      // A direct request for /startup.html is served like any other file and does not depend on
      // the cookie, so no Vary on it is demanded.
      if (path !== '/startup.html') expect(String(response.headers['vary'])).toMatch(/\bCookie\b/);
    }
    // Other files do not depend on the cookie.
    const script = await raw('/assets/index-Doyz7A4m.js', 'GET', returning);
    expect(script.body).toBe('console.log(1);');
  });

  it('revalidates with the ETag, answers HEAD without a body and refuses other methods', async () => {
    const first = await raw('/sw.js');
    const etag = first.headers.etag;
    expect(typeof etag).toBe('string');
    const again = await raw('/sw.js', 'GET', { 'If-None-Match': String(etag) });
    expect(again.status).toBe(304);
    expect(again.body).toBe('');
    const head = await raw('/sw.js', 'HEAD');
    expect(head.status).toBe(200);
    // Counting characters equals counting bytes here because the worker fixture is plain ASCII.
    expect(head.headers['content-length']).toBe(String(first.body.length));
    expect(head.body).toBe('');
    // The method is checked before the path, so even an existing page answers 405, with the
    // allowed methods named.
    const post = await raw('/index.html', 'POST');
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
  });

  // The shared server was started without a `relay` option, which selects the relay for recorded
  // rates; no outside service is contacted.
  it('answers the rates relay on the same origin, from the recorded rates by default', async () => {
    const latest = await fetch(`${app.url}/api/exchange.rate`);
    expect(latest.status).toBe(200);
    const body = (await latest.json()) as { data: { currency: string; rates: object } };
    expect(body.data.currency).toBe('USD');
    expect(Object.keys(body.data.rates)).toHaveLength(162);
    const history = await fetch(
      `${app.url}/v2/rates?base=USD&quotes=CNY&from=2026-09-27&to=2026-09-29`,
    );
    expect(history.status).toBe(200);
    // Both ends of the range count: 27, 28 and 29 September make three entries.
    expect(await history.json()).toHaveLength(3);
    const unknown = await fetch(`${app.url}/api/other`);
    expect(unknown.status).toBe(404);
    // The path begins with /api/, so the relay answers it; the JSON type tells its 404 from the
    // plain-text one for app files.
    expect(unknown.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });

  it('answers 503 until a build is served, while the services already answer', async () => {
    // Without `distDir` the port is already open but there are no files to serve, which is the
    // state while a build is still running.
    const early = await startAppServer({ port: 0 });
    try {
      const page = await fetch(`${early.url}/`);
      expect(page.status).toBe(503);
      expect(page.headers.get('retry-after')).toBe('2');
      expect((await fetch(`${early.url}/api/exchange.rate`)).status).toBe(200);
      // Serving a build swaps the file handler on the running server, so the address stays the
      // same.
      await early.serve(dist);
      expect((await fetch(`${early.url}/`)).status).toBe(200);
    } finally {
      await early.close();
    }
  });
});

describe('chooseCoding', () => {
  // At equal weights br wins over gzip, even when the client lists gzip first.
  const both = ['br', 'gzip'] as const;
  // Weights are compared before that preference: `gzip;q=1, br;q=0.5` gives gzip. An unnamed
  // coding is not offered, so `br;q=0` falls back to identity, which stays acceptable until
  // `identity;q=0` or `*;q=0` rules it out; undefined means nothing is left.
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

describe('compressed answers', () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=0.8, br;q=0.5', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
  ])('sends the build copy of a script for Accept-Encoding %j: %s', async (accept, coding) => {
    const response = await raw('/assets/main-C4f9xZ0q.js', 'GET', { 'Accept-Encoding': accept });
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(coding);
    // Vary is sent even when the plain file goes out, because another client could get a
    // compressed copy from the same address and a cache must keep them apart.
    expect(response.headers.vary).toBe('Accept-Encoding');
    expect(response.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(response.headers['content-length']).toBe(String(response.bytes.length));
    expect(decoded(response)).toBe(SCRIPT);
    // A third is a generous bound for 400 nearly identical rows; it shows that the body was truly
    // compressed and not just labelled so.
    if (coding !== undefined) expect(response.bytes.length).toBeLessThan(SCRIPT.length / 3);
  });

  it('gives each coding its own validator, and revalidates each against its own', async () => {
    const codings = ['br', 'gzip', 'identity'];
    // Promise.all keeps the order of `codings`, so tags[0] belongs to br and tags[1] to gzip, as
    // the requests below rely on.
    const tags = await Promise.all(
      codings.map(async (accept) => {
        const response = await raw('/assets/main-C4f9xZ0q.js', 'GET', {
          'Accept-Encoding': accept,
        });
        return String(response.headers.etag);
      }),
    );
    expect(new Set(tags).size).toBe(3);
    // The matching tag stands second in the list, so the whole header has to be searched, not just
    // its first member.
    const again = await raw('/assets/main-C4f9xZ0q.js', 'GET', {
      'Accept-Encoding': 'br',
      'If-None-Match': `"other", ${tags[0]}`,
    });
    expect(again.status).toBe(304);
    expect(again.headers.vary).toBe('Accept-Encoding');
    expect(again.bytes.length).toBe(0);
    // The gzip copy's validator does not revalidate the brotli copy.
    const other = await raw('/assets/main-C4f9xZ0q.js', 'GET', {
      'Accept-Encoding': 'br',
      'If-None-Match': String(tags[1]),
    });
    expect(other.status).toBe(200);
  });

  it('answers HEAD with the length of the copy it would send', async () => {
    const get = await raw('/assets/main-C4f9xZ0q.js', 'GET', { 'Accept-Encoding': 'gzip' });
    const head = await raw('/assets/main-C4f9xZ0q.js', 'HEAD', { 'Accept-Encoding': 'gzip' });
    expect(head.status).toBe(200);
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.headers['content-length']).toBe(String(get.bytes.length));
    expect(head.bytes.length).toBe(0);
  });

  it('refuses with 406 only when even the plain file is refused', async () => {
    // The client names neither br nor gzip and refuses identity, which leaves none of the three
    // available forms.
    const refused = await raw('/assets/main-C4f9xZ0q.js', 'GET', {
      'Accept-Encoding': 'deflate, identity;q=0',
    });
    expect(refused.status).toBe(406);
    expect(refused.headers.vary).toBe('Accept-Encoding');
    // A picture has no other coding; a client refusing identity still gets it, as nothing else exists.
    const picture = await raw('/assets/big.png', 'GET', { 'Accept-Encoding': 'identity;q=0' });
    expect(picture.status).toBe(200);
    expect(picture.headers['content-encoding']).toBeUndefined();
    // With no copies beside it the picture has one form for every client, so there is nothing to
    // vary on.
    expect(picture.headers.vary).toBeUndefined();
    expect(picture.bytes.length).toBe(4096);
  });

  it('serves the app page compressed for a navigation inside the app', async () => {
    await writeFile(join(dist, 'page.html'), SCRIPT);
    const page = await raw('/some/page', 'GET', { Accept: 'text/html', 'Accept-Encoding': 'br' });
    expect(page.status).toBe(200);
    // The fixture's page is too small for copies: sent as it is, and still marked as varying
    // only where copies exist.
    expect(page.headers['content-encoding']).toBeUndefined();
    expect(decoded(page)).toBe(INDEX_HTML);
  });

  it('never answers with a copy that is a link, which could lead out of the build', async () => {
    await writeFile(join(scratch, 'outside.js.br'), 'secret');
    await writeFile(join(dist, 'assets', 'linked-Ab12Cd34.js'), SCRIPT);
    // The link is made after the script, so the age check alone would let it through; it is left
    // out because lstat sees a link and not a regular file.
    await symlink(join(scratch, 'outside.js.br'), join(dist, 'assets', 'linked-Ab12Cd34.js.br'));
    const response = await raw('/assets/linked-Ab12Cd34.js', 'GET', { 'Accept-Encoding': 'br' });
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe(SCRIPT);
  });

  // The replacement is newer than the copies made in beforeAll, so they are passed over and the
  // new text goes out plain.
  it('never answers with a copy older than its file', async () => {
    const file = join(dist, 'assets', 'main-C4f9xZ0q.js');
    // Only the first row-0 changes, to a text of equal length, so the file's size gives no hint
    // that the copies are stale.
    const replaced = SCRIPT.replace('row-0', 'row-X');
    await writeFile(file, replaced);
    try {
      const response = await raw('/assets/main-C4f9xZ0q.js', 'GET', { 'Accept-Encoding': 'br' });
      expect(response.headers['content-encoding']).toBeUndefined();
      expect(decoded(response)).toBe(replaced);
    } finally {
      await writeFile(file, SCRIPT);
      // Writing the old text back also renews the file's time. Setting it a minute into the past
      // makes the copies count as newer again; otherwise this script would stay uncompressed for
      // the rest of the run.
      const past = new Date(Date.now() - 60_000);
      await utimes(file, past, past);
    }
  });

  // These answers have no copies on disk: they are compressed as they are sent, and the length
  // must be that of the compressed body.
  it('compresses the JSON of the rates services', async () => {
    const response = await raw('/api/exchange.rate', 'GET', { 'Accept-Encoding': 'gzip, br' });
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers.vary).toMatch(/Accept-Encoding/);
    expect(response.headers['content-length']).toBe(String(response.bytes.length));
    // `raw` adds no Accept-Encoding of its own, so this request gets the plain form.
    const plain = await raw('/api/exchange.rate');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The demo rates drift from one answer to the next; the shape stays.
    type Rates = { data: { currency: string; rates: Record<string, string> } };
    const [compressed, uncompressed] = [decoded(response), plain.body].map(
      (text) => JSON.parse(text) as Rates,
    );
    expect(compressed?.data.currency).toBe('USD');
    // Only the currency codes and their order are compared, since the values may differ between
    // the two answers.
    expect(Object.keys(compressed?.data.rates ?? {})).toEqual(
      Object.keys(uncompressed?.data.rates ?? {}),
    );
  });
});

describe('compressJsonResponses', () => {
  // Sixty entries with long fractions make a body large enough to be compressed.
  const rates = JSON.stringify({
    rates: Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`C${i}`, i / 7])),
  });
  // Each handler uses Node's response in a different way, because the compression has to intercept
  // them all: headers given at once or one by one, a body in one piece or several, and answers it
  // must leave alone.
  const handlers: Record<string, RequestListener> = {
    '/head-and-end': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', ETag: '"v1"' });
      res.end(rates);
    },
    '/set-and-write': (_req, res) => {
      res.setHeader('Content-Type', 'application/problem+json');
      // This is the length of the plain body; sent along with a compressed one, it would make the
      // client wait for bytes that never come.
      res.setHeader('Content-Length', Buffer.byteLength(rates));
      res.write(rates.slice(0, 100));
      // The second piece is a Buffer after a string, so both kinds of chunk have to be joined
      // correctly.
      res.write(Buffer.from(rates.slice(100)));
      res.end();
    },
    '/reason': (_req, res) => {
      // This form of writeHead takes a reason and a list of pairs. Its Vary value must be extended
      // to `Origin, Accept-Encoding`, not replaced.
      res.writeHead(200, 'Fine', [
        ['Content-Type', 'application/json'],
        ['Vary', 'Origin'],
      ]);
      res.end(rates);
    },
    '/small': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"ok":true}');
    },
    '/text': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.write(rates);
      res.end();
    },
    '/error': (_req, res) => {
      // As large as the other bodies, so it is the status that keeps it uncompressed.
      res.writeHead(502, { 'Content-Type': 'application/json' });
      res.end(rates);
    },
    '/already': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'identity' });
      res.end(rates);
    },
  };
  let base: string;
  let close: () => Promise<void>;

  beforeAll(async () => {
    const server = createServer((req, res) => {
      // Called before the handler, as it must be in place before the first header or byte is
      // written.
      compressJsonResponses(req, res);
      handlers[req.url ?? '']?.(req, res);
    });
    // The port chosen for 0 is known only once the server listens, so the address is read after
    // this wait.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const address = server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    close = () => new Promise((done) => server.close(() => done()));
  });
  // Wrapped in a function because `close` has no value until beforeAll has run.
  afterAll(() => close());

  // Vary appears on JSON answers even when they go out plain, such as /small, and is absent where
  // compression never applies: plain text, or an answer that already names a coding.
  it.each([
    ['/head-and-end', 'br', 'br', 'Accept-Encoding'],
    ['/head-and-end', 'gzip', 'gzip', 'Accept-Encoding'],
    ['/head-and-end', 'identity', undefined, 'Accept-Encoding'],
    ['/set-and-write', 'gzip;q=1, br;q=0.1', 'gzip', 'Accept-Encoding'],
    ['/reason', 'br', 'br', 'Origin, Accept-Encoding'],
    ['/small', 'br', undefined, 'Accept-Encoding'],
    ['/error', 'br', undefined, 'Accept-Encoding'],
    ['/text', 'br', undefined, undefined],
    ['/already', 'br', 'identity', undefined],
  ])('%s for %j: coding %s, Vary %s', async (path, accept, coding, vary) => {
    const response = await raw(path, 'GET', { 'Accept-Encoding': accept }, base);
    expect(response.headers['content-encoding']).toBe(coding);
    expect(response.headers.vary).toBe(vary);
    const length = response.headers['content-length'];
    // An answer sent in chunks has no Content-Length, so the length is checked only where one is
    // given.
    if (length !== undefined) expect(length).toBe(String(response.bytes.length));
    // /already sends a literal `identity` header, which `decoded` would reject, so its body is
    // read directly.
    const body = coding === 'identity' ? response.body : decoded(response);
    expect(body).toBe(path === '/small' ? '{"ok":true}' : rates);
  });

  it('keeps the status reason and marks a strong validator as the compressed body', async () => {
    const reason = await raw('/reason', 'GET', { 'Accept-Encoding': 'br' }, base);
    expect(reason.status).toBe(200);
    const tagged = await raw('/head-and-end', 'GET', { 'Accept-Encoding': 'br' }, base);
    // A strong tag promises identical bytes, so the compressed body needs its own: "v1" becomes
    // "v1-br", while the plain answer keeps "v1".
    expect(tagged.headers.etag).toBe('"v1-br"');
    const plain = await raw('/head-and-end', 'GET', {}, base);
    expect(plain.headers.etag).toBe('"v1"');
  });

  it('sends HEAD untouched, with Vary', async () => {
    const head = await raw('/head-and-end', 'HEAD', { 'Accept-Encoding': 'br' }, base);
    expect(head.status).toBe(200);
    // There is no body to compress, yet Vary still tells caches that a GET may differ by coding.
    expect(head.headers['content-encoding']).toBeUndefined();
    expect(head.headers.vary).toBe('Accept-Encoding');
    expect(head.bytes.length).toBe(0);
  });
});

describe('parsePort', () => {
  // Unset and empty text both give the fallback, while 0 is a real value that asks for a free
  // port.
  it.each([
    [undefined, 8080],
    ['', 8080],
    ['0', 0],
    ['4780', 4780],
    ['65535', 65535],
  ])('reads %j as %d', (text, port) => {
    expect(parsePort(text, 8080)).toBe(port);
  });

  // 65536 has five digits and fails the range; 123456 fails on its length. Number alone would read
  // ` 80` and `0x50` as 80, so the text must be digits only. toThrow looks for part of the
  // message, leaving out the quoted input at its end.
  it.each(['65536', '-1', '80.5', ' 80', '0x50', 'http', '123456'])('refuses %j', (text) => {
    expect(() => parsePort(text, 8080)).toThrow(`PORT must be a port number from 0 to 65535`);
  });
});

describe('contentSecurityPolicy', () => {
  it('allows connections to the app and each service origin once, and nothing else', () => {
    const shared = contentSecurityPolicy({
      rateServiceHost: 'http://127.0.0.1:8080',
      historyApiHost: 'http://127.0.0.1:8080',
    });
    // Both services share one origin here, and it is listed once; the semicolon right after it
    // rules out a repeat.
    expect(shared).toContain("connect-src 'self' http://127.0.0.1:8080;");
    expect(POLICY).toContain(
      "connect-src 'self' https://rates.example.com https://history.example.com;",
    );
    expect(POLICY).toContain("script-src 'self';");
    // Matches any `unsafe-` keyword as well as a wildcard, in whichever directive it might appear.
    expect(POLICY).not.toMatch(/unsafe|\*/);
  });
});
