// HTTP pieces that the app's handlers share: which content coding a request accepts, entity
// tags, and short plain answers. Web-standard only, so that they run on Node and on Workers.

export type Coding = 'br' | 'gzip';
export type Choice = Coding | 'identity';

/** The codings the server can send, in the order it prefers them when a client has no preference. */
export const CODINGS: readonly Coding[] = ['br', 'gzip'];

/** The file name suffix of each coding's precompressed copy. */
export const CODING_SUFFIX: Readonly<Record<Coding, string>> = { br: '.br', gzip: '.gz' };

/** Files below this size gain too little from compression to pay for a copy. */
export const MIN_COMPRESSED_BYTES = 512;

/** A weight: 0 to 1 with at most three decimals. */
const WEIGHT = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;

/**
 * The weight that `Accept-Encoding` gives each coding it names (lower-case, x-gzip read as
 * gzip), `*` included. Members with a malformed weight are left out, as if unsent.
 */
function weights(header: string): Map<string, number> {
  const found = new Map<string, number>();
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
 */
export function chooseCoding(
  header: string | null | undefined,
  available: readonly Coding[],
): Choice | undefined {
  if (header === undefined || header === null) return 'identity';
  const given = weights(header);
  const star = given.get('*');
  let best: Choice | undefined;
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

// Browsers send a handful of different Accept-Encoding values, so the choice for each is kept;
// the bound keeps a client that sends a new one with every request from growing the map.
const CHOICE_MEMO_LIMIT = 64;

/** `chooseCoding` for a fixed list of codings, remembering the answer for recent headers. */
export function codingChooser(
  available: readonly Coding[],
): (header: string | null) => Choice | undefined {
  const memo = new Map<string, Choice | undefined>();
  return (header) => {
    if (header === null) return 'identity';
    if (memo.has(header)) return memo.get(header);
    const choice = chooseCoding(header, available);
    if (memo.size >= CHOICE_MEMO_LIMIT) memo.clear();
    memo.set(header, choice);
    return choice;
  };
}

/**
 * Whether an If-None-Match header names one of `etags`: `*`, or any member of its list,
 * compared weakly (RFC 9110 §13.1.2), so that a client holding any representation's tag is
 * told that what it holds is still good.
 */
export function matchesAnyTag(header: string | null, etags: readonly string[]): boolean {
  if (header === null) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = etags.map(opaque);
  return header.split(',').some((tag) => tag.trim() === '*' || wanted.includes(opaque(tag)));
}

/**
 * A strong entity tag for `bytes`: the first 16 bytes of their SHA-256, in hex, quoted. Made
 * from the content, so that every process and every runtime gives a file the same tag.
 */
export async function contentTag(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(
    await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>),
  );
  let hex = '';
  for (const byte of digest.subarray(0, 16)) hex += byte.toString(16).padStart(2, '0');
  return `"${hex}"`;
}

/** A short plain-text answer, such as an error. */
export function textResponse(
  status: number,
  text: string,
  headers: Readonly<Record<string, string>> = {},
): Response {
  return new Response(text, {
    status,
    headers: {
      ...headers,
      'Content-Type': 'text/plain; charset=utf-8',
      'X-Content-Type-Options': 'nosniff',
    },
  });
}

/**
 * The path of a request URL, still percent-encoded, without its query: read off the text,
 * without building a URL, as every request needs it before anything else.
 */
export function pathOfUrl(url: string): string {
  const start = url.indexOf('/', url.indexOf('//') + 2);
  if (start === -1) return '/';
  const query = url.indexOf('?', start);
  const hash = url.indexOf('#', start);
  const end = Math.min(query === -1 ? url.length : query, hash === -1 ? url.length : hash);
  return url.slice(start, end);
}
