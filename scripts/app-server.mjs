// @ts-check
// One loopback HTTP server for the built app and the rates relay: `npm start` and the browser
// tests run it, so the app, its offline worker and the services share one origin.
import { listen } from '../server/listen.mjs';
import { createReadStream } from 'node:fs';
import { lstat, readFile, realpath, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { recordedRelay, serveWithHandler } from '../server/relay/node.mjs';
import { HEADER_ONLY_DIRECTIVES, policyOfHtml } from './content-security-policy.mjs';
import {
  CODINGS,
  CODING_SUFFIX,
  chooseCoding,
  compressJsonResponses,
  varyOnEncoding,
} from './http-compression.mjs';

/** @typedef {import('node:http').IncomingMessage} IncomingMessage */
/** @typedef {import('node:http').ServerResponse} ServerResponse */
/** @typedef {import('node:http').OutgoingHttpHeaders} OutgoingHttpHeaders */
/** @typedef {import('node:http').Server} Server */

/**
 * @typedef {object} AppServerOptions
 * @property {string | undefined} [distDir] the built app; without it, pass one to `serve` later
 * @property {string | undefined} [host] default 127.0.0.1
 * @property {number | undefined} [port] 0 picks a free port
 * @property {((request: Request) => Promise<Response>) | false | undefined} [relay] the rates
 *   relay's handler for the two service paths; by default one that serves the recorded rates
 *   and never leaves this machine; false leaves those paths to the app
 */

/**
 * @typedef {object} AppServer
 * @property {Server} server
 * @property {string} url the base address, without a trailing slash
 * @property {(distDir: string) => Promise<void>} serve starts serving a (new) build; until the
 *   first call every app request is answered 503, so the port can be taken before building
 * @property {() => Promise<void>} close
 */

const MIME_TYPES = /** @type {Readonly<Record<string, string>>} */ ({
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
});

// Vite names bundled files name-HASH.ext, with an eight-character hash; such a file never
// changes under its name. Pictures copied from public/ keep plain names and may change.
const HASHED_ASSET = /^\/assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// Everything else is revalidated on every use: above all index.html and sw.js, which name
// the current build, so a deployment reaches browsers on their next visit.
const REVALIDATE = 'no-cache';

/**
 * The file under `root` that `urlPath` names, or undefined when it names none or reaches
 * outside `root` by any spelling (dot segments, encoded slashes or dots, NUL, backslashes).
 * @param {string} root an absolute, real path
 * @param {string} urlPath the path of the request target, still percent-encoded
 * @returns {string | undefined}
 */
export function fileForPath(root, urlPath) {
  if (!urlPath.startsWith('/')) return undefined;
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  // Checked after decoding, so that %2e%2e and %2f are caught as the dots and slashes they are.
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/');
  if (segments.some((segment) => segment === '..' || segment === '.')) return undefined;
  const relative = decoded === '/' ? 'index.html' : decoded.slice(1);
  const file = resolve(root, relative);
  return file.startsWith(root + sep) ? file : undefined;
}

/**
 * The headers that go with every file of the app.
 * @param {string} urlPath
 * @param {string | undefined} policy
 * @returns {OutgoingHttpHeaders}
 */
function fileHeaders(urlPath, policy) {
  /** @type {OutgoingHttpHeaders} */
  const headers = {
    'Cache-Control': HASHED_ASSET.test(urlPath) ? IMMUTABLE : REVALIDATE,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
  // Only documents and the worker script take their policy from the header; on anything else
  // it would only be bytes (some 190 files are fetched on a first visit).
  const governed = extname(urlPath) === '.html' || urlPath === '/sw.js';
  if (policy !== undefined && governed) {
    headers['Content-Security-Policy'] = `${policy}; ${HEADER_ONLY_DIRECTIVES}`;
  }
  return headers;
}

/**
 * @param {ServerResponse} res
 * @param {number} status
 * @param {string} text
 * @param {OutgoingHttpHeaders} [headers]
 */
function sendText(res, status, text, headers = {}) {
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

/**
 * Whether an If-None-Match header names `etag`: `*`, or a list compared weakly.
 * @param {string | undefined} header
 * @param {string} etag
 */
function matchesAny(header, etag) {
  if (header === undefined) return false;
  const opaque = (/** @type {string} */ tag) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}

/**
 * A navigation to a path without a file extension gets the app page, so that a reload on
 * any address inside the app still opens it.
 * @param {IncomingMessage} req
 * @param {string} urlPath
 */
function wantsAppPage(req, urlPath) {
  const accept = req.headers.accept ?? '';
  const navigation = req.headers['sec-fetch-mode'] === 'navigate' || accept.includes('text/html');
  return navigation && extname(urlPath) === '';
}

/** The cookie the app sets once it has run in a browser (src/platform/returning-visit.ts). */
export const RETURNING_VISIT_COOKIE = 'tavimo-returning';

/**
 * Whether the request comes from a browser the app has run in: its storage may hold rows,
 * an amount or rates of its own, so it gets the start-up screen instead of the first visit's
 * converter, which would show the default rows until the app had read them.
 * @param {IncomingMessage} req
 */
export function isReturningVisit(req) {
  const header = req.headers.cookie ?? '';
  return header.split(';').some((part) => part.trim().startsWith(`${RETURNING_VISIT_COOKIE}=`));
}

/**
 * A request handler for the files of the build in `distDir` (an absolute, real path).
 * @param {string} distDir
 * @returns {(req: IncomingMessage, res: ServerResponse) => Promise<void>}
 */
function createStaticFiles(distDir) {
  const policyOf = policyOfBuild(distDir);
  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   * @param {string} file
   * @param {string} urlPath
   * @returns {Promise<boolean>} false when there is no such regular file inside distDir
   */
  async function sendFile(req, res, file, urlPath) {
    const info = await stat(file).catch(() => undefined);
    if (info === undefined || !info.isFile()) return false;
    // A link inside the build must not lead out of it.
    const real = await realpath(file).catch(() => undefined);
    if (real === undefined || !real.startsWith(distDir + sep)) return false;

    // The build writes brotli and gzip copies beside the files worth compressing; a copy
    // older than its file is left out, so a file replaced after the build is never answered
    // with the old one's bytes, and so is a link, which could lead out of the build.
    /** @type {Partial<Record<import('./http-compression.mjs').Coding, import('node:fs').Stats>>} */
    const copies = {};
    for (const coding of CODINGS) {
      const copy = await lstat(real + CODING_SUFFIX[coding]).catch(() => undefined);
      if (copy?.isFile() && copy.mtimeMs >= info.mtimeMs) copies[coding] = copy;
    }
    const available = CODINGS.filter((coding) => copies[coding] !== undefined);
    if (available.length > 0) varyOnEncoding(res);
    // A file without copies (a picture, a tiny file) has no other coding to offer, so it is
    // sent as it is even to a client that refuses identity.
    const coding =
      available.length === 0 ? 'identity' : chooseCoding(req.headers['accept-encoding'], available);
    if (coding === undefined) {
      sendText(res, 406, 'no acceptable content coding\n', { Vary: 'Accept-Encoding' });
      return true;
    }
    const sent = coding === 'identity' ? info : (copies[coding] ?? info);
    const body = coding === 'identity' ? real : real + CODING_SUFFIX[coding];
    // Each coding is a representation of its own, with a validator of its own.
    const tag = `${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}`;
    const etag = coding === 'identity' ? `W/"${tag}"` : `W/"${tag}-${coding}"`;
    const headers = {
      ...fileHeaders(urlPath, await policyOf()),
      ETag: etag,
      'Last-Modified': info.mtime.toUTCString(),
    };
    if (matchesAny(req.headers['if-none-match'], etag)) {
      res.writeHead(304, headers);
      res.end();
      return true;
    }
    res.writeHead(200, {
      ...headers,
      'Content-Type': MIME_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': sent.size,
      ...(coding === 'identity' ? {} : { 'Content-Encoding': coding }),
    });
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    await new Promise((done) => {
      const stream = createReadStream(body);
      stream.on('error', () => {
        res.destroy();
        done(undefined);
      });
      stream.on('end', () => done(undefined));
      stream.pipe(res);
    });
    return true;
  }

  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'method not allowed\n', { Allow: 'GET, HEAD' });
      return;
    }
    const target = req.url ?? '/';
    const urlPath = target.split('?', 1)[0] ?? '/';
    const file = fileForPath(distDir, urlPath);
    if (file === undefined) {
      sendText(res, 400, 'bad path\n');
      return;
    }
    /** The app's page: the start-up screen for a returning visit, else the first visit's. */
    const sendAppPage = () => {
      // Which page it is depends on the cookie, and a cache must know that.
      res.setHeader('Vary', 'Cookie');
      const page = isReturningVisit(req) ? 'startup.html' : 'index.html';
      return sendFile(req, res, resolve(distDir, page), `/${page}`);
    };
    if (urlPath === '/' || urlPath === '/index.html') {
      if (await sendAppPage()) return;
    } else {
      if (await sendFile(req, res, file, urlPath)) return;
      if (wantsAppPage(req, urlPath) && (await sendAppPage())) return;
    }
    sendText(res, 404, 'not found\n');
  };
}

/**
 * The policy of the build, taken from its index.html, so that the header always says what
 * the meta tag says: read again whenever index.html changes, as a server left running
 * across a rebuild for other service origins would otherwise send the old policy.
 * @param {string} distDir
 * @returns {() => Promise<string | undefined>}
 */
function policyOfBuild(distDir) {
  const index = resolve(distDir, 'index.html');
  /** @type {{ stamp: string, policy: string | undefined } | undefined} */
  let known;
  return async () => {
    const info = await stat(index).catch(() => undefined);
    const stamp = info === undefined ? 'none' : `${info.mtimeMs}:${info.size}`;
    if (known?.stamp !== stamp) {
      const html = await readFile(index, 'utf8').catch(() => undefined);
      known = { stamp, policy: html === undefined ? undefined : policyOfHtml(html) };
    }
    return known.policy;
  };
}

// The paths of the two rate services; everything else is the app.
const SERVICE_PATH = /^\/(?:api|v2)\//;

/**
 * Hands a service request to the relay; the one place where its answers leave this server.
 * @param {(request: Request) => Promise<Response>} relay
 * @param {IncomingMessage} req
 * @param {ServerResponse} res
 */
function serveRelay(relay, req, res) {
  serveWithHandler(relay, req, res).catch(() => {
    if (!res.headersSent) sendText(res, 500, 'internal error\n');
    else res.destroy();
  });
}

/**
 * Starts the server. Call `serve` with a build to answer app requests; the relay answers
 * from the start.
 * @param {AppServerOptions} options
 * @returns {Promise<AppServer>}
 */
export async function startAppServer(options) {
  const { host = '127.0.0.1', port = 0 } = options;
  const relay = options.relay ?? recordedRelay().relay.fetch;
  /** @type {((req: IncomingMessage, res: ServerResponse) => Promise<void>) | undefined} */
  let files;

  const server = createServer((req, res) => {
    compressJsonResponses(req, res);
    if (relay !== false && SERVICE_PATH.test(req.url ?? '/')) {
      serveRelay(relay, req, res);
      return;
    }
    if (files === undefined) {
      sendText(res, 503, 'the app is being built; try again in a moment\n', {
        'Retry-After': '2',
      });
      return;
    }
    files(req, res).catch(() => {
      if (!res.headersSent) sendText(res, 500, 'internal error\n');
      else res.destroy();
    });
  });

  /** @param {string} distDir */
  const serve = async (distDir) => {
    const root = await realpath(resolve(distDir));
    files = createStaticFiles(root);
  };
  if (options.distDir !== undefined) await serve(options.distDir);

  const { url, close } = await listen(server, host, port);
  return { server, url, serve, close };
}

/**
 * The port that PORT (or another variable's text) names, or an Error saying what is wrong.
 * @param {string | undefined} text
 * @param {number} fallback
 * @param {string} [name]
 * @returns {number}
 */
export function parsePort(text, fallback, name = 'PORT') {
  if (text === undefined || text === '') return fallback;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new Error(`${name} must be a port number from 0 to 65535, not "${text}"`);
  }
  return port;
}
