import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileForPath, parsePort, startAppServer, type AppServer } from './app-server.mjs';
import {
  contentSecurityPolicy,
  HEADER_ONLY_DIRECTIVES,
  policyOfHtml,
} from './content-security-policy.mjs';

const POLICY = contentSecurityPolicy({
  rateServiceHost: 'https://rates.example.com',
  historyApiHost: 'https://history.example.com',
});
// The policy as Vite writes it into the page, with its quotes escaped.
const INDEX_HTML = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${POLICY.replaceAll("'", '&#39;')}"></head><body>app</body></html>`;

let scratch: string;
let dist: string;
let app: AppServer;

beforeAll(async () => {
  scratch = await realpath(await mkdtemp(join(tmpdir(), 'tavimo-app-server-')));
  dist = join(scratch, 'dist');
  await mkdir(join(dist, 'assets', 'flags'), { recursive: true });
  await writeFile(join(dist, 'index.html'), INDEX_HTML);
  await writeFile(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  await writeFile(join(dist, 'manifest.webmanifest'), '{"name":"Tavimo"}');
  await writeFile(join(dist, 'assets', 'index-Doyz7A4m.js'), 'console.log(1);');
  await writeFile(join(dist, 'assets', 'index-B_x-9zQ1.css'), 'body{}');
  await writeFile(join(dist, 'assets', 'flags', 'US.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await writeFile(join(dist, 'assets', 'author.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await writeFile(join(scratch, 'secret.txt'), 'secret');
  await symlink(join(scratch, 'secret.txt'), join(dist, 'leak.txt'));
  app = await startAppServer({ distDir: dist, port: 0 });
});

afterAll(async () => {
  await app.close();
  await rm(scratch, { recursive: true, force: true });
});

type RawResponse = { status: number; headers: Record<string, string | string[] | undefined> };

/** A request whose path goes out exactly as written (fetch would normalise dot segments). */
function raw(path: string, method = 'GET', headers: Record<string, string> = {}) {
  const { port } = new URL(app.url);
  return new Promise<RawResponse & { body: string }>((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('fileForPath', () => {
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
    expect(policyOfHtml(INDEX_HTML)).toBe(POLICY);
    expect(response.headers.get('content-security-policy')).toBe(
      `${POLICY}; ${HEADER_ONLY_DIRECTIVES}`,
    );
  });

  it('follows a rebuild for other origins without a restart', async () => {
    const rebuilt = join(scratch, 'rebuilt');
    await mkdir(rebuilt);
    const page = (policy: string) =>
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="${policy.replaceAll("'", '&#39;')}">`;
    const first = contentSecurityPolicy({
      rateServiceHost: 'http://127.0.0.1:4780',
      historyApiHost: 'http://127.0.0.1:4780',
    });
    const second = contentSecurityPolicy({
      rateServiceHost: 'https://rates.example.com',
      historyApiHost: 'https://history.example.com',
    });
    await writeFile(join(rebuilt, 'index.html'), page(first));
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
    expect(response.status).toBe(404);
    expect(response.body).not.toContain('secret');
  });

  it('answers a navigation inside the app with the app page, and a missing file with 404', async () => {
    const page = await raw('/some/page', 'GET', { Accept: 'text/html' });
    expect(page.status).toBe(200);
    expect(page.body).toBe(INDEX_HTML);
    for (const path of ['/missing.png', '/some/page']) {
      expect((await raw(path)).status).toBe(404);
    }
    expect((await raw('/missing.js', 'GET', { Accept: 'text/html' })).status).toBe(404);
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
    expect(head.headers['content-length']).toBe(String(first.body.length));
    expect(head.body).toBe('');
    const post = await raw('/index.html', 'POST');
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
  });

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
    expect(await history.json()).toHaveLength(3);
    const unknown = await fetch(`${app.url}/api/other`);
    expect(unknown.status).toBe(404);
    expect(unknown.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });

  it('answers 503 until a build is served, while the services already answer', async () => {
    const early = await startAppServer({ port: 0 });
    try {
      const page = await fetch(`${early.url}/`);
      expect(page.status).toBe(503);
      expect(page.headers.get('retry-after')).toBe('2');
      expect((await fetch(`${early.url}/api/exchange.rate`)).status).toBe(200);
      await early.serve(dist);
      expect((await fetch(`${early.url}/`)).status).toBe(200);
    } finally {
      await early.close();
    }
  });
});

describe('parsePort', () => {
  it.each([
    [undefined, 8080],
    ['', 8080],
    ['0', 0],
    ['4780', 4780],
    ['65535', 65535],
  ])('reads %j as %d', (text, port) => {
    expect(parsePort(text, 8080)).toBe(port);
  });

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
    expect(shared).toContain("connect-src 'self' http://127.0.0.1:8080;");
    expect(POLICY).toContain(
      "connect-src 'self' https://rates.example.com https://history.example.com;",
    );
    expect(POLICY).toContain("script-src 'self';");
    expect(POLICY).not.toMatch(/unsafe|\*/);
  });
});
