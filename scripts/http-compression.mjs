// @ts-check
// Content coding for the app server: which coding a request accepts, and a wrapper that
// compresses the JSON answers of whatever service handler the server routes to. The files of
// the build are compressed once at build time (vite-plugin-precompress.mjs) and only chosen
// here.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** @typedef {import('node:http').IncomingMessage} IncomingMessage */
/** @typedef {import('node:http').ServerResponse} ServerResponse */
/** @typedef {'br' | 'gzip'} Coding */
/** @typedef {Coding | 'identity'} Choice */

/** The codings the server can send, in the order it prefers them when a client has no preference. */
export const CODINGS = /** @type {const} */ (['br', 'gzip']);

/** The file name suffix of each coding's precompressed copy. */
export const CODING_SUFFIX = /** @type {const} */ ({ br: '.br', gzip: '.gz' });

/** A weight: 0 to 1 with at most three decimals. */
const WEIGHT = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;

/**
 * The weight that `Accept-Encoding` gives each coding it names (lower-case, x-gzip read as
 * gzip), `*` included. Members with a malformed weight are left out, as if unsent.
 * @param {string} header
 * @returns {Map<string, number>}
 */
function weights(header) {
  /** @type {Map<string, number>} */
  const found = new Map();
  for (const member of header.split(',')) {
    const [rawName = '', ...params] = member.split(';');
    let name = rawName.trim().toLowerCase();
    if (name === '') continue;
    if (name === 'x-gzip') name = 'gzip';
    let weight = 1;
    let malformed = false;
    for (const param of params) {
      const [key = '', value = ''] = param.split('=').map((part) => part.trim());
      if (key.toLowerCase() !== 'q') continue;
      if (!WEIGHT.test(value)) malformed = true;
      else weight = Number(value);
    }
    // A coding named twice keeps its highest weight.
    if (!malformed) found.set(name, Math.max(weight, found.get(name) ?? 0));
  }
  return found;
}

/**
 * The coding to send, among those `available`, for a request's `Accept-Encoding`: the
 * accepted one with the highest weight, ties going to the server's own order (br, gzip), and
 * identity where the client accepts none of them or weighs identity higher by name.
 * Without the header, identity: nothing says the client decodes anything. undefined when
 * nothing is acceptable, not even identity (`identity;q=0`, or `*;q=0` without identity).
 * @param {string | string[] | undefined} header
 * @param {readonly Coding[]} available
 * @returns {Choice | undefined}
 */
export function chooseCoding(header, available) {
  if (header === undefined) return 'identity';
  const given = weights(Array.isArray(header) ? header.join(',') : header);
  const star = given.get('*');
  /** @type {Choice | undefined} */
  let best;
  let bestWeight = 0;
  for (const coding of CODINGS) {
    if (!available.includes(coding)) continue;
    const weight = given.get(coding) ?? star ?? 0;
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  // Identity is acceptable unless refused by name or through `*`, but a client that names a
  // coding it accepts prefers that coding, unless it weighs identity higher by name.
  const named = given.get('identity');
  if (best !== undefined && (named === undefined || bestWeight >= named)) return best;
  const identity = named ?? (star === 0 ? 0 : 1);
  return identity > 0 ? 'identity' : best;
}

/**
 * Adds `Accept-Encoding` to the response's Vary header, keeping whatever it named already.
 * @param {ServerResponse} res
 */
export function varyOnEncoding(res) {
  const current = res.getHeader('Vary');
  const names = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  if (names.some((name) => name === '*' || name.toLowerCase() === 'accept-encoding')) return;
  res.setHeader('Vary', [...names, 'Accept-Encoding'].join(', '));
}

/** Answers below this size gain too little from compression to pay for it. */
export const MIN_COMPRESSED_BYTES = 512;

const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i;

/**
 * Compresses the JSON answers that a handler writes to `res`, in the coding the request
 * accepts, with `Vary: Accept-Encoding`. Any other answer, and one that already has a
 * coding, passes through untouched and unbuffered; a JSON answer is held until it ends (the
 * services' answers are small), then sent in one piece with its new length. Call before
 * handing `res` to the handler.
 * @param {IncomingMessage} req
 * @param {ServerResponse} res
 */
export function compressJsonResponses(req, res) {
  const original = { writeHead: res.writeHead, write: res.write, end: res.end };
  /** @type {Buffer[]} */
  const held = [];
  /** @type {'undecided' | 'pass' | 'hold'} */
  let mode = 'undecided';
  /** @type {{ status: number, reason: string | undefined } | undefined} */
  let head;

  const restore = () => {
    res.writeHead = original.writeHead;
    res.write = original.write;
    res.end = original.end;
  };

  /** Chooses, once the headers are known, whether this answer is held for compression. */
  const decide = () => {
    if (mode !== 'undecided') return;
    const type = String(res.getHeader('Content-Type') ?? '');
    const compressible = JSON_TYPE.test(type) && res.getHeader('Content-Encoding') === undefined;
    if (compressible) varyOnEncoding(res);
    mode = compressible && req.method !== 'HEAD' ? 'hold' : 'pass';
    if (mode === 'pass') restore();
  };

  /**
   * @param {unknown} chunk
   * @param {unknown} encoding
   */
  const hold = (chunk, encoding) => {
    if (chunk === undefined || chunk === null || typeof chunk === 'function') return;
    if (typeof chunk === 'string') {
      held.push(
        Buffer.from(
          chunk,
          typeof encoding === 'string' ? /** @type {BufferEncoding} */ (encoding) : 'utf8',
        ),
      );
    } else if (chunk instanceof Uint8Array) {
      held.push(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    }
  };

  /**
   * @param {number} status
   * @param {unknown} [reasonOrHeaders]
   * @param {unknown} [maybeHeaders]
   */
  const writeHead = function (status, reasonOrHeaders, maybeHeaders) {
    const reason = typeof reasonOrHeaders === 'string' ? reasonOrHeaders : undefined;
    const headers = typeof reasonOrHeaders === 'string' ? maybeHeaders : reasonOrHeaders;
    if (Array.isArray(headers)) {
      // Flat [name, value, name, value …] or [[name, value] …], as Node accepts both.
      /** @type {unknown[][]} */
      const pairs = Array.isArray(headers[0])
        ? headers
        : Array.from({ length: headers.length / 2 }, (_, i) => [
            headers[2 * i],
            headers[2 * i + 1],
          ]);
      for (const [name, value] of pairs) {
        res.appendHeader(String(name), Array.isArray(value) ? value.map(String) : String(value));
      }
    } else if (typeof headers === 'object' && headers !== null) {
      for (const [name, value] of Object.entries(headers)) {
        if (value !== undefined) res.setHeader(name, value);
      }
    }
    res.statusCode = status;
    head = { status, reason };
    decide();
    if (mode === 'pass') sendStatus();
    return res;
  };

  /** Sends the status line with the headers gathered so far. */
  const sendStatus = () => {
    const reason = head?.reason;
    Reflect.apply(
      original.writeHead,
      res,
      reason === undefined ? [res.statusCode] : [res.statusCode, reason],
    );
  };

  /** @type {(chunk: unknown, encoding?: unknown, callback?: unknown) => boolean} */
  const write = function (chunk, encoding, callback) {
    decide();
    if (mode === 'pass') {
      return Reflect.apply(original.write, res, [chunk, encoding, callback]);
    }
    hold(chunk, encoding);
    if (typeof encoding === 'function') encoding();
    else if (typeof callback === 'function') callback();
    return true;
  };

  /** @type {(chunk?: unknown, encoding?: unknown, callback?: unknown) => ServerResponse} */
  const end = function (chunk, encoding, callback) {
    decide();
    if (mode === 'pass') {
      return Reflect.apply(original.end, res, [chunk, encoding, callback]);
    }
    hold(chunk, encoding);
    restore();
    const body = Buffer.concat(held);
    const status = res.statusCode;
    const coding =
      status === 200 && body.length >= MIN_COMPRESSED_BYTES
        ? chooseCoding(req.headers['accept-encoding'], CODINGS)
        : 'identity';
    let sent = body;
    if (coding === 'br') {
      sent = brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      });
    } else if (coding === 'gzip') {
      sent = gzipSync(body, { level: 6 });
    }
    if (coding === 'br' || coding === 'gzip') {
      res.setHeader('Content-Encoding', coding);
      const etag = res.getHeader('ETag');
      // A strong validator names one exact body; the compressed body is another one.
      if (typeof etag === 'string' && etag.startsWith('"')) {
        res.setHeader('ETag', `${etag.slice(0, -1)}-${coding}"`);
      }
    }
    res.setHeader('Content-Length', sent.length);
    if (head?.reason !== undefined) sendStatus();
    const done = typeof encoding === 'function' ? encoding : callback;
    return Reflect.apply(original.end, res, typeof done === 'function' ? [sent, done] : [sent]);
  };

  res.writeHead = /** @type {ServerResponse['writeHead']} */ (writeHead);
  res.write = /** @type {ServerResponse['write']} */ (write);
  res.end = /** @type {ServerResponse['end']} */ (end);
}
