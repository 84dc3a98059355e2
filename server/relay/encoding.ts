// Answers made once and served many times: each body is encoded in every coding the runtime
// can make when it is installed, with one ETag per coding, so that a request only picks one.
import {
  CODINGS,
  CODING_SUFFIX,
  MIN_COMPRESSED_BYTES,
  codingChooser,
  contentTag,
  matchesAnyTag,
  type Choice,
  type Coding,
} from '../app/http.ts';

type Bytes = Uint8Array<ArrayBuffer>;

/** Compressors by coding; a runtime gives the ones it has. */
export type Encoders = Partial<Record<Coding, (bytes: Bytes) => Promise<Bytes>>>;

type Variant = { bytes: Bytes; etag: string };

/** One body in each coding, with its ETag. */
export type Encoded = {
  /** Identity always present. */
  variants: Partial<Record<Choice, Variant>> & { identity: Variant };
  /** Every variant's ETag. */
  etags: readonly string[];
  /** The bytes held, all variants together. */
  size: number;
  /** The variant for an Accept-Encoding header, remembered for the few headers browsers send. */
  choose: (header: string | null) => Choice | undefined;
};

/**
 * The encoders of the web platform: gzip through CompressionStream, and brotli where the
 * runtime's CompressionStream knows it (workerd and Node 20 do not).
 */
export function webEncoders(): Encoders {
  const encoders: Encoders = {};
  const through = (format: string) => async (bytes: Bytes) =>
    new Uint8Array(
      await new Response(
        new Blob([bytes]).stream().pipeThrough(new CompressionStream(format as CompressionFormat)),
      ).arrayBuffer(),
    );
  for (const [coding, format] of [
    ['br', 'brotli'],
    ['gzip', 'gzip'],
  ] as const) {
    try {
      new CompressionStream(format as CompressionFormat);
      encoders[coding] = through(format);
    } catch {
      // Not in this runtime: that coding is simply not offered.
    }
  }
  return encoders;
}

/** `text` in identity and every coding of `encoders` (for bodies worth it). */
export async function encodeOnce(text: string, encoders: Encoders): Promise<Encoded> {
  const identity = new TextEncoder().encode(text) as Bytes;
  const tag = await contentTag(identity);
  const variants: Encoded['variants'] = { identity: { bytes: identity, etag: tag } };
  const available: Coding[] = [];
  if (identity.byteLength >= MIN_COMPRESSED_BYTES) {
    for (const coding of CODINGS) {
      const encode = encoders[coding];
      if (encode === undefined) continue;
      const bytes = await encode(identity);
      // A coding that does not shrink the body is no use to anyone.
      if (bytes.byteLength < identity.byteLength) {
        variants[coding] = { bytes, etag: `${tag.slice(0, -1)}${CODING_SUFFIX[coding]}"` };
        available.push(coding);
      }
    }
  }
  const all = Object.values(variants);
  return {
    variants,
    etags: all.map((variant) => variant.etag),
    size: all.reduce((sum, variant) => sum + variant.bytes.byteLength, 0),
    choose: codingChooser(available),
  };
}

type Prepared = { full: Record<string, string>; notModified: Record<string, string> };

/**
 * The answers to requests for `encoded` with fixed `headers`, as a function of the request and
 * its CORS headers: 304 when the client holds any of its ETags, else the chosen variant with
 * its length (HEAD: the same headers without the body); identity when the client accepts no
 * variant. Each coding's header objects are made once per CORS header set (the runtimes copy
 * them before they change anything), so that serving the latest rates builds nothing but the
 * Response itself. `encodeBody: 'manual'` tells workerd the bytes are encoded already, so
 * that it neither compresses them again nor drops the length.
 */
export function preparedAnswers(
  encoded: Encoded,
  status: number,
  headers: Readonly<Record<string, string>>,
): (request: Request, cors: Readonly<Record<string, string>>) => Response {
  const byCors = new WeakMap<object, Partial<Record<Choice, Prepared>>>();
  const prepare = (cors: Readonly<Record<string, string>>, choice: Choice): Prepared => {
    const variant = encoded.variants[choice] ?? encoded.variants.identity;
    const merged: Record<string, string> = { ...cors, ...headers };
    const vary = merged['Vary'];
    const notModified: Record<string, string> = {
      ...merged,
      Vary: vary === undefined ? 'Accept-Encoding' : `${vary}, Accept-Encoding`,
      ETag: variant.etag,
    };
    if (choice !== 'identity') notModified['Content-Encoding'] = choice;
    const full = { ...notModified, 'Content-Length': String(variant.bytes.byteLength) };
    return { full, notModified };
  };
  return (request, cors) => {
    const choice = encoded.choose(request.headers.get('accept-encoding')) ?? 'identity';
    let forCors = byCors.get(cors);
    if (forCors === undefined) byCors.set(cors, (forCors = {}));
    const prepared = (forCors[choice] ??= prepare(cors, choice));
    if (status === 200 && matchesAnyTag(request.headers.get('if-none-match'), encoded.etags)) {
      return new Response(null, {
        status: 304,
        headers: prepared.notModified,
        encodeBody: 'manual',
      } as ResponseInit);
    }
    const variant = encoded.variants[choice] ?? encoded.variants.identity;
    return new Response(request.method === 'HEAD' ? null : variant.bytes, {
      status,
      headers: prepared.full,
      encodeBody: 'manual',
    } as ResponseInit);
  };
}
