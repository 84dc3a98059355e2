// @ts-check
// Answers made once and served many times: each body is encoded in every coding the runtime
// can make when it is installed, with one ETag per coding, so that a request only picks one.

/** @typedef {'br' | 'gzip'} Coding */
/** @typedef {Coding | 'identity'} Choice */

/**
 * Compressors by coding; a runtime gives the ones it has.
 * @typedef {Partial<Record<Coding, (bytes: Uint8Array<ArrayBuffer>) => Promise<Uint8Array<ArrayBuffer>>>>} Encoders
 */

/**
 * One body in each coding, with its ETag.
 * @typedef {object} Encoded
 * @property {Partial<Record<Choice, { bytes: Uint8Array<ArrayBuffer>, etag: string }>>} variants identity
 *   always present
 * @property {readonly string[]} etags every variant's ETag
 * @property {number} size the bytes held, all variants together
 */

/** The codings in the order the relay prefers them when a client weighs them alike. */
const PREFERRED = /** @type {const} */ (['br', 'gzip']);
const SUFFIX = /** @type {const} */ ({ identity: '', br: '.br', gzip: '.gz' });
/** Below this, compression gains too little to be worth a variant. */
export const MIN_COMPRESSED_BYTES = 512;
const WEIGHT = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;

/**
 * The encoders of the web platform: gzip through CompressionStream, and brotli where the
 * runtime's CompressionStream knows it (workerd and Node 20 do not).
 * @returns {Encoders}
 */
export function webEncoders() {
  /** @type {Encoders} */
  const encoders = {};
  /** @param {string} format */
  const through = (format) => async (/** @type {Uint8Array<ArrayBuffer>} */ bytes) =>
    new Uint8Array(
      await new Response(
        new Blob([bytes])
          .stream()
          .pipeThrough(new CompressionStream(/** @type {CompressionFormat} */ (format))),
      ).arrayBuffer(),
    );
  for (const [coding, format] of /** @type {const} */ ([
    ['br', 'brotli'],
    ['gzip', 'gzip'],
  ])) {
    try {
      new CompressionStream(/** @type {CompressionFormat} */ (format));
      encoders[coding] = through(format);
    } catch {
      // Not in this runtime: that coding is simply not offered.
    }
  }
  return encoders;
}

/**
 * A strong validator of `bytes`: the first 16 bytes of its SHA-256, in hex.
 * @param {Uint8Array<ArrayBuffer>} bytes
 */
async function digest(bytes) {
  const hash = await crypto.subtle.digest('SHA-256', bytes);
  return [...new Uint8Array(hash, 0, 16)]
    .map((byte) => byte.toString(16).padStart(2, '0'))
    .join('');
}

/**
 * `text` in identity and every coding of `encoders` (for bodies worth it).
 * @param {string} text
 * @param {Encoders} encoders
 * @returns {Promise<Encoded>}
 */
export async function encodeOnce(text, encoders) {
  const identity = new TextEncoder().encode(text);
  const hex = await digest(identity);
  /** @type {Encoded['variants']} */
  const variants = { identity: { bytes: identity, etag: `"${hex}"` } };
  if (identity.byteLength >= MIN_COMPRESSED_BYTES) {
    for (const coding of PREFERRED) {
      const encode = encoders[coding];
      if (encode === undefined) continue;
      const bytes = await encode(identity);
      // A coding that does not shrink the body is no use to anyone.
      if (bytes.byteLength < identity.byteLength) {
        variants[coding] = { bytes, etag: `"${hex}${SUFFIX[coding]}"` };
      }
    }
  }
  const all = Object.values(variants);
  return {
    variants,
    etags: all.map((variant) => variant.etag),
    size: all.reduce((sum, variant) => sum + variant.bytes.byteLength, 0),
  };
}

/**
 * The weight `Accept-Encoding` gives each coding it names (lower case, x-gzip as gzip), `*`
 * included; members with a malformed weight count as unsent.
 * @param {string} header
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
      if (WEIGHT.test(value)) weight = Number(value);
      else malformed = true;
    }
    if (!malformed) found.set(name, Math.max(weight, found.get(name) ?? 0));
  }
  return found;
}

/**
 * Which variant of `encoded` to send for `header`: the accepted coding of highest weight, ties
 * to br then gzip, identity when nothing else is accepted or identity weighs more by name;
 * undefined when not even identity is acceptable (`identity;q=0`, or `*;q=0` without it).
 * No header means identity: nothing says the client decodes anything.
 * @param {string | null} header
 * @param {Encoded} encoded
 * @returns {Choice | undefined}
 */
export function chooseVariant(header, encoded) {
  if (header === null) return 'identity';
  const given = weights(header);
  const star = given.get('*');
  /** @type {Coding | undefined} */
  let best;
  let bestWeight = 0;
  for (const coding of PREFERRED) {
    if (encoded.variants[coding] === undefined) continue;
    const weight = given.get(coding) ?? star ?? 0;
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  const named = given.get('identity');
  if (best !== undefined && (named === undefined || bestWeight >= named)) return best;
  const identity = named ?? (star === 0 ? 0 : 1);
  return identity > 0 ? 'identity' : best;
}

/**
 * Whether an If-None-Match header names one of `etags` (or is `*`). A weak comparison, as
 * If-None-Match asks for.
 * @param {string | null} header
 * @param {readonly string[]} etags
 */
export function matchesAnyTag(header, etags) {
  if (header === null) return false;
  return header
    .split(',')
    .map((item) => item.trim().replace(/^W\//, ''))
    .some((item) => item === '*' || etags.includes(item));
}

/**
 * The answer for `request` from `encoded`: 304 when the client holds any of its ETags, 406
 * when it accepts no variant, else the chosen variant with its length (HEAD: the same headers
 * without the body). `encodeBody: 'manual'` tells workerd the bytes are encoded already, so
 * that it neither compresses them again nor drops the length.
 * @param {Request} request
 * @param {Encoded} encoded
 * @param {number} status
 * @param {Record<string, string>} headers
 * @returns {Response}
 */
export function encodedResponse(request, encoded, status, headers) {
  const choice = chooseVariant(request.headers.get('accept-encoding'), encoded) ?? 'identity';
  const variant = encoded.variants[choice] ?? encoded.variants.identity;
  if (variant === undefined) throw new Error('an encoded body without identity');
  const vary = headers['Vary'];
  /** @type {Record<string, string>} */
  const out = {
    ...headers,
    Vary: vary === undefined ? 'Accept-Encoding' : `${vary}, Accept-Encoding`,
    ETag: variant.etag,
  };
  if (choice !== 'identity') out['Content-Encoding'] = choice;
  const init = /** @type {ResponseInit} */ ({ status, headers: out, encodeBody: 'manual' });
  if (status === 200 && matchesAnyTag(request.headers.get('if-none-match'), encoded.etags)) {
    return new Response(null, { ...init, status: 304 });
  }
  out['Content-Length'] = String(variant.bytes.byteLength);
  return new Response(request.method === 'HEAD' ? null : variant.bytes, init);
}
