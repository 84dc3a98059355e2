// What the app's files promise over HTTP, whatever runs them: the Node tests and the workerd
// tests both run these cases against the build of build-fixture.ts, served with its relay.
import { beforeAll, afterAll, describe, expect, it } from 'vitest';
import { HEADER_ONLY_DIRECTIVES, policyOfHtml } from '../../../scripts/content-security-policy.ts';
import { HASHED_SCRIPT, INDEX_HTML, POLICY, SCRIPT, STARTUP_HTML } from './build-fixture.ts';
import { decoded, raw } from './raw-request.ts';

/** Serves the fixture build (already written) with a relay that answers the latest rates. */
export type StartApp = () => Promise<{ url: string; close: () => Promise<void> }>;

/**
 * `negotiatesCodings`: whether the server chooses the coding itself. On Workers the edge does:
 * it hands the Worker `Accept-Encoding: br, gzip` whatever the client sent, and decodes or
 * compresses for the client itself.
 */
export function appContract(start: StartApp, { negotiatesCodings = true } = {}): void {
  // Where the edge picks the coding, the cases registered through this are skipped, because the
  // `Accept-Encoding` they send would never reach the code that chooses.
  const itNegotiates = negotiatesCodings ? it : it.skip;
  // Both variables are filled in `beforeAll`, after the cases below are registered, so they may be
  // read only inside a running case or hook. A table row built at registration would still see the
  // empty `url`.
  let url = '';
  let close = async () => {};
  beforeAll(async () => {
    // The parentheses are required: a statement starting with a brace would parse as a block, not
    // as an assignment to the two outer variables.
    ({ url, close } = await start());
  }, 60_000);
  // The arrow looks `close` up when the hook runs; passing `close` itself would register the
  // initial no-op and leave the server running.
  afterAll(() => close());
  // Sends no `Accept`, `Accept-Encoding` or `Cookie` unless a case passes one, so a bare call is
  // neither a navigation nor a returning visit.
  const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
    raw(url, path, method, headers);

  describe('the app files', () => {
    // The stylesheet's hash, `B_x-9zQ1`, itself holds a hyphen and an underscore: the hashed-name
    // pattern has to take all eight characters after `index-`, not just the four after the last
    // hyphen.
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
      const response = await get(path);
      expect(response.status).toBe(200);
      expect(response.headers['content-type']).toBe(type);
      expect(response.headers['cache-control']).toBe(cache);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    });

    it('sends the policy of the build as a header, with the header-only directives added', async () => {
      const page = await get('/');
      expect(page.body).toBe(INDEX_HTML);
      // The page carries the policy with its single quotes escaped as entities, so equality with
      // `POLICY` also shows that reading it from the HTML undoes the escaping.
      expect(policyOfHtml(INDEX_HTML)).toBe(POLICY);
      const full = `${POLICY}; ${HEADER_ONLY_DIRECTIVES}`;
      expect(page.headers['content-security-policy']).toBe(full);
      // The worker takes its policy from its own response; other files have no use for one.
      const policyOf = async (path: string) => (await get(path)).headers['content-security-policy'];
      expect(await policyOf('/sw.js')).toBe(full);
      expect(await policyOf('/startup.html')).toBe(full);
      expect(await policyOf('/assets/index-Doyz7A4m.js')).toBeUndefined();
      expect(await policyOf('/assets/flags/US.png')).toBeUndefined();
    });

    it('answers a navigation inside the app with the app page, and a missing file with 404', async () => {
      const page = await get('/some/page', { Accept: 'text/html' });
      expect([page.status, page.body]).toEqual([200, INDEX_HTML]);
      // `/some/page` was 200 above and is 404 here because this request has no `Accept` header and
      // so is no navigation. The `.br` path shows that a compressed copy cannot be fetched under
      // its own name.
      for (const path of ['/missing.png', '/some/page', `${HASHED_SCRIPT}.br`]) {
        expect([path, (await get(path)).status]).toEqual([path, 404]);
      }
      // An extension outweighs `Accept: text/html`: a missing script must not come back as a page
      // with status 200.
      expect((await get('/missing.js', { Accept: 'text/html' })).status).toBe(404);
    });

    it('sends the start-up page to a browser the app has run in, and says it varies on that', async () => {
      // The cookie that counts stands second, after a semicolon and a space, so the header has to
      // be split and trimmed to find it.
      const returning = { Cookie: 'other=2; tavimo-returning=1', Accept: 'text/html' };
      // `tavimo-returning-not=1` shares the cookie's prefix but is another name; the match has to
      // include the equals sign, or that row would get the start-up page.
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
        const response = await get(path, headers);
        // Path and headers stand on both sides only so that a failure shows which row it was.
        expect([path, headers, response.status, response.body]).toEqual([path, headers, 200, page]);
        // Matched as a word, since a page with compressed copies would send `Accept-Encoding,
        // Cookie`.
        if (path !== '/startup.html') expect(String(response.headers.vary)).toMatch(/\bCookie\b/);
      }
      // Other files do not depend on the cookie.
      const script = await get('/assets/index-Doyz7A4m.js', returning);
      expect(script.body).toBe('console.log(1);');
      expect(script.headers.vary).toBeUndefined();
    });

    it('revalidates with the ETag, answers HEAD with the headers of GET and refuses other methods', async () => {
      const first = await get('/sw.js');
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/^"[0-9a-f]{32}"$/);
      // The `W/` prefix makes the tag weak, as an intermediary may do; it must still match, and
      // the 304 answers with the strong form.
      const again = await get('/sw.js', { 'If-None-Match': `W/${etag}` });
      expect([again.status, again.body, again.headers.etag]).toEqual([304, '', etag]);
      const head = await get('/sw.js', {}, 'HEAD');
      expect(head.status).toBe(200);
      expect(head.bytes.length).toBe(0);
      for (const name of ['content-length', 'content-type', 'etag', 'cache-control']) {
        expect([name, head.headers[name]]).toEqual([name, first.headers[name]]);
      }
      const post = await get('/index.html', {}, 'POST');
      expect([post.status, post.headers.allow]).toEqual([405, 'GET, HEAD']);
    });

    // Equal weights go to br, but the client's own weights come first: gzip at 0.8 beats br at
    // 0.5. An unsupported coding such as deflate leaves the plain file, which is acceptable unless
    // refused outright.
    itNegotiates.each([
      ['br', 'br'],
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['gzip;q=0.8, br;q=0.5', 'gzip'],
      ['identity', undefined],
      ['deflate', undefined],
    ])('sends the build copy of a script for Accept-Encoding %j: %s', async (accept, coding) => {
      const response = await get(HASHED_SCRIPT, { 'Accept-Encoding': accept });
      expect(response.status).toBe(200);
      expect(response.headers['content-encoding']).toBe(coding);
      // Expected on the identity rows too: a cache holding the plain copy must also know that the
      // answer depends on the request.
      expect(response.headers.vary).toBe('Accept-Encoding');
      expect(response.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(response.headers['content-length']).toBe(String(response.bytes.length));
      expect(decoded(response)).toBe(SCRIPT);
      // The script is 3913 bytes long, so a copy has to stay under about 1304 bytes.
      if (coding !== undefined) expect(response.bytes.length).toBeLessThan(SCRIPT.length / 3);
    });

    itNegotiates(
      'gives each coding its own validator, and a client holding any of them a 304',
      async () => {
        const tags = await Promise.all(
          ['br', 'gzip', 'identity'].map(async (accept) =>
            String((await get(HASHED_SCRIPT, { 'Accept-Encoding': accept })).headers.etag),
          ),
        );
        expect(new Set(tags).size).toBe(3);
        for (const held of tags) {
          // The request would by itself select br, so with the gzip or identity tag held, the 304
          // must name the held tag and not the one of the preferred copy. The unrelated first tag
          // checks that the whole list is searched.
          const again = await get(HASHED_SCRIPT, {
            'Accept-Encoding': 'br, gzip',
            'If-None-Match': `"other", ${held}`,
          });
          expect([again.status, again.headers.etag, again.bytes.length]).toEqual([304, held, 0]);
          expect(again.headers.vary).toBe('Accept-Encoding');
        }
        const stale = await get(HASHED_SCRIPT, { 'If-None-Match': '"other"' });
        expect(stale.status).toBe(200);
      },
    );

    // Runs on both kinds of server, since the client asks for exactly what the edge would pass on.
    it('answers HEAD with the coding and length of the copy it would send', async () => {
      const headers = { 'Accept-Encoding': 'br, gzip' };
      const getAnswer = await get(HASHED_SCRIPT, headers);
      const head = await get(HASHED_SCRIPT, headers, 'HEAD');
      expect(head.status).toBe(200);
      expect(head.headers['content-encoding']).toBe('br');
      expect(head.headers['content-length']).toBe(String(getAnswer.bytes.length));
      expect(head.headers.etag).toBe(getAnswer.headers.etag);
      expect(head.bytes.length).toBe(0);
    });

    itNegotiates('refuses with 406 only when even the plain file is refused', async () => {
      // `identity;q=0` is what brings the 406; `deflate` alone gets the plain file, as in the
      // table above.
      const refused = await get(HASHED_SCRIPT, { 'Accept-Encoding': 'deflate, identity;q=0' });
      expect([refused.status, refused.headers.vary]).toEqual([406, 'Accept-Encoding']);
      // A picture has no other coding; a client refusing identity still gets it, as nothing else exists.
      const picture = await get('/assets/big.png', { 'Accept-Encoding': 'identity;q=0' });
      expect(picture.status).toBe(200);
      expect(picture.headers['content-encoding']).toBeUndefined();
      expect(picture.headers.vary).toBeUndefined();
      expect(picture.bytes.length).toBe(4096);
    });

    it('answers the rates relay on the same origin', async () => {
      // Plain `fetch` is enough here, as neither the exact path nor the coding matters for the
      // relay.
      const latest = await fetch(`${url}/api/exchange.rate`);
      expect(latest.status).toBe(200);
      const body = (await latest.json()) as { data: { currency: string; rates: object } };
      expect(body.data.currency).toBe('USD');
      // An unknown path under `/api` must also answer in JSON, even when the status is 404.
      const unknown = await fetch(`${url}/api/other`);
      expect(unknown.status).toBe(404);
      expect(unknown.headers.get('content-type')).toBe('application/json; charset=utf-8');
    });
  });
}
