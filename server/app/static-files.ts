// The app's files over HTTP, on Web APIs only: each file with its precompressed copies, the
// copy chosen by Accept-Encoding, hashed assets cached for good and everything else
// revalidated, the page's policy as a header, and the start-up page for a browser the app has
// run in. Every header of every answer is made once, when a file is taken in, so that a
// request is a lookup; where the files come from (a folder on Node, the Workers asset
// binding) is the FileSet's business.
import { RETURNING_VISIT_COOKIE } from '../../src/platform/returning-visit.ts';
import { HEADER_ONLY_DIRECTIVES, policyOfHtml } from '../../scripts/content-security-policy.ts';
import {
  CODINGS,
  codingChooser,
  contentTag,
  matchesAnyTag,
  textResponse,
  type Choice,
  type Coding,
  pathOfUrl,
} from './http.ts';

/** A file's bytes as the build wrote it, and its precompressed copies where there are any. */
export type FileBodies = {
  readonly identity: Uint8Array;
} & { readonly [coding in Coding]?: Uint8Array | undefined };

type Variant = {
  readonly body: Uint8Array;
  readonly etag: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The same, sent as the app page for another address: it then depends on the cookie too. */
  readonly pageHeaders: Readonly<Record<string, string>>;
  readonly notModified: Readonly<Record<string, string>>;
  readonly pageNotModified: Readonly<Record<string, string>>;
};

/** One file of the build, with every answer it can give made in advance. */
export type StaticFile = {
  readonly variants: Readonly<Partial<Record<Choice, Variant>>>;
  readonly etags: readonly string[];
  readonly choose: (acceptEncoding: string | null) => Choice | undefined;
};

/** The files of one build, by path (`/index.html`, `/assets/x.js`). */
export interface FileSet {
  get(path: string): StaticFile | undefined | Promise<StaticFile | undefined>;
}

const MIME_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

// Vite names bundled files name-HASH.ext, with an eight-character hash; such a file never
// changes under its name. Pictures copied from public/ keep plain names and may change.
const HASHED_ASSET = /^\/assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// Everything else is revalidated on every use: above all index.html and sw.js, which name
// the current build, so a deployment reaches browsers on their next visit.
const REVALIDATE = 'no-cache';

/** The extension of the last segment of `path`, lower-case with its dot, or ''. */
function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).toLowerCase();
}

/** Only documents and the worker script take their policy from the header. */
export function takesPolicy(path: string): boolean {
  return extensionOf(path) === '.html' || path === '/sw.js';
}

/**
 * The path of the file that a request path names (`/` is `/index.html`), percent-decoded, or
 * undefined when it is no plain path inside the build: dot segments, NUL, backslashes,
 * encoded slashes or dots that would read as such, malformed percent-encoding.
 */
export function filePathOf(urlPath: string): string | undefined {
  if (!urlPath.startsWith('/')) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  // Checked after decoding, so that %2e%2e and %2f are caught as the dots and slashes they are.
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/');
  if (segments.some((segment) => segment === '..' || segment === '.')) return undefined;
  return decoded === '/' ? '/index.html' : decoded;
}

/**
 * Takes in one file: its tags and every header of each coding's answer. `policy` is the
 * build's Content-Security-Policy, sent with the files that take one.
 */
export async function staticFile(
  path: string,
  bodies: FileBodies,
  policy: string | undefined,
): Promise<StaticFile> {
  const copies = CODINGS.filter((coding) => bodies[coding] !== undefined);
  const identityTag = await contentTag(bodies.identity);
  const common: Record<string, string> = {
    'Cache-Control': HASHED_ASSET.test(path) ? IMMUTABLE : REVALIDATE,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
  if (policy !== undefined && takesPolicy(path)) {
    common['Content-Security-Policy'] = `${policy}; ${HEADER_ONLY_DIRECTIVES}`;
  }
  const vary = copies.length > 0 ? 'Accept-Encoding' : undefined;
  const variants: Partial<Record<Choice, Variant>> = {};
  for (const choice of ['identity', ...copies] as const) {
    const body = choice === 'identity' ? bodies.identity : bodies[choice];
    if (body === undefined) continue;
    // Each coding is a representation of its own, with a validator of its own.
    const etag = choice === 'identity' ? identityTag : identityTag.replace(/"$/, `-${choice}"`);
    const notModified = { ...common, ETag: etag, ...(vary ? { Vary: vary } : {}) };
    const pageNotModified = { ...notModified, Vary: vary ? `${vary}, Cookie` : 'Cookie' };
    const full = {
      'Content-Type': MIME_TYPES[extensionOf(path)] ?? 'application/octet-stream',
      'Content-Length': String(body.byteLength),
      ...(choice === 'identity' ? {} : { 'Content-Encoding': choice }),
    };
    variants[choice] = {
      body,
      etag,
      notModified,
      pageNotModified,
      headers: { ...notModified, ...full },
      pageHeaders: { ...pageNotModified, ...full },
    };
  }
  // A file without copies (a picture, a tiny file) has no other coding to offer, so it is
  // sent as it is even to a client that refuses identity.
  const chooser = codingChooser(copies);
  return {
    variants,
    etags: Object.values(variants).map((variant) => variant.etag),
    choose: copies.length === 0 ? () => 'identity' : chooser,
  };
}

/** The build's policy, as its index.html's meta tag states it. */
export function policyOfPage(page: Uint8Array | undefined): string | undefined {
  return page === undefined ? undefined : policyOfHtml(new TextDecoder().decode(page));
}

/**
 * Whether the request comes from a browser the app has run in: its storage may hold rows,
 * an amount or rates of its own, so it gets the start-up screen instead of the first visit's
 * converter, which would show the default rows until the app had read them.
 */
export function isReturningVisit(request: Request): boolean {
  const header = request.headers.get('cookie') ?? '';
  return header.split(';').some((part) => part.trim().startsWith(`${RETURNING_VISIT_COOKIE}=`));
}

/**
 * A navigation to a path without a file extension gets the app page, so that a reload on
 * any address inside the app still opens it.
 */
function wantsAppPage(request: Request, path: string): boolean {
  const accept = request.headers.get('accept') ?? '';
  const navigation =
    request.headers.get('sec-fetch-mode') === 'navigate' || accept.includes('text/html');
  return navigation && extensionOf(path) === '';
}

// Tells the runtime that a body is already in the coding its header names; Workers would
// otherwise compress it again. Node's Response ignores the member.
const AS_ENCODED = { encodeBody: 'manual' } as const;

function answer(request: Request, file: StaticFile, asPage: boolean): Response {
  const choice = file.choose(request.headers.get('accept-encoding'));
  const variant = choice === undefined ? undefined : file.variants[choice];
  if (variant === undefined) {
    return textResponse(406, 'no acceptable content coding\n', { Vary: 'Accept-Encoding' });
  }
  if (matchesAnyTag(request.headers.get('if-none-match'), file.etags)) {
    // What the client holds is good, whichever coding it is in: tell it with that one's tag.
    const held = request.headers.get('if-none-match') ?? '';
    const tagged = Object.values(file.variants).find((v) => held.includes(v.etag)) ?? variant;
    return new Response(null, {
      status: 304,
      headers: asPage ? tagged.pageNotModified : tagged.notModified,
    });
  }
  const body = request.method === 'HEAD' ? null : (variant.body as Uint8Array<ArrayBuffer>);
  return new Response(body, {
    status: 200,
    headers: asPage ? variant.pageHeaders : variant.headers,
    ...AS_ENCODED,
  } as ResponseInit);
}

/**
 * Answers an app request from `files`, or 503 while no build is there yet (`npm start` takes
 * its port before it builds).
 */
export async function serveFiles(request: Request, files: FileSet | undefined): Promise<Response> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    return textResponse(405, 'method not allowed\n', { Allow: 'GET, HEAD' });
  }
  if (files === undefined) {
    return textResponse(503, 'the app is being built; try again in a moment\n', {
      'Retry-After': '2',
    });
  }
  const urlPath = pathOfUrl(request.url);
  const path = filePathOf(urlPath);
  if (path === undefined) return textResponse(400, 'bad path\n');
  // The app's page: the start-up screen for a returning visit, else the first visit's.
  const appPage = async () => {
    const page = await files.get(isReturningVisit(request) ? '/startup.html' : '/index.html');
    return page === undefined ? undefined : answer(request, page, true);
  };
  if (path === '/index.html') {
    const page = await appPage();
    if (page !== undefined) return page;
  } else {
    const file = await files.get(path);
    if (file !== undefined) return answer(request, file, false);
    if (wantsAppPage(request, path)) {
      const page = await appPage();
      if (page !== undefined) return page;
    }
  }
  return textResponse(404, 'not found\n');
}
