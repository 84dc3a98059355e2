// One request to an upstream, bounded in time and in size: the time-out covers the whole
// exchange, body included, so a server that trickles or never ends its body is cut off too.
import { UpstreamError } from './rates.ts';

// Currency-api's full USD file is about 12 KB, a Frankfurter answer for four years of one pair
// about 80 KB; anything past this is not an answer the relay wants to hold.
export const MAX_BODY_BYTES = 2 * 1024 * 1024;

export type UpstreamAnswer = {
  status: number;
  /** The body, decoded as UTF-8. */
  text: string;
};

/** As many redirects in a row as the app's own client follows. */
export const MAX_REDIRECTS = 5;
const REDIRECT = new Set([301, 302, 303, 307, 308]);

export type UpstreamOptions = {
  /** Ends the request early too, such as a probe's overall limit. */
  signal?: AbortSignal | undefined;
  /**
   * Sent besides Accept, to the first origin only: a redirect elsewhere does not carry them
   * (an API key stays with its own host).
   */
  headers?: Readonly<Record<string, string>> | undefined;
  /** Told of every request made, redirects included. */
  onRequest?: (() => void) | undefined;
};

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * GETs `url` and reads the whole body as UTF-8 text, within `timeoutMs` and MAX_BODY_BYTES,
 * following at most MAX_REDIRECTS redirects. Fails with an UpstreamError for a time-out, a
 * network failure, a body over the cap, bytes that are not UTF-8 or too many redirects; any
 * other status is returned as it is. The time-out is a timer of this runtime, so that it runs
 * on the clock tests control.
 */
export async function getUpstream(
  fetchImpl: Fetch,
  url: string,
  timeoutMs: number,
  options: UpstreamOptions = {},
): Promise<UpstreamAnswer> {
  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(), timeoutMs);
  const outer = options.signal;
  const signal = outer === undefined ? timeout.signal : AbortSignal.any([timeout.signal, outer]);
  const first = new URL(url);
  let target = first;
  try {
    for (let redirects = 0; ; redirects++) {
      options.onRequest?.();
      const response = await fetchImpl(target.href, {
        headers: {
          ...(target.origin === first.origin ? options.headers : {}),
          Accept: 'application/json',
        },
        redirect: 'manual',
        signal,
      });
      if (REDIRECT.has(response.status)) {
        await response.body?.cancel();
        const location = response.headers.get('location');
        if (redirects >= MAX_REDIRECTS) {
          throw new UpstreamError(`more than ${MAX_REDIRECTS} redirects`);
        }
        if (location === null)
          throw new UpstreamError(`status ${response.status} without Location`);
        target = new URL(location, target);
        if (target.protocol !== 'https:' && target.protocol !== 'http:') {
          throw new UpstreamError(`a redirect to ${target.protocol}`);
        }
        continue;
      }
      const declared = Number(response.headers.get('content-length') ?? 'NaN');
      if (declared > MAX_BODY_BYTES) {
        await response.body?.cancel();
        throw new UpstreamError(`body of ${declared} bytes`);
      }
      const bytes = await readCapped(response);
      const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
      return { status: response.status, text };
    }
  } catch (error) {
    if (error instanceof UpstreamError) throw error;
    const why = signal.aborted ? 'timed out' : error instanceof Error ? error.message : '';
    throw new UpstreamError(why);
  } finally {
    clearTimeout(timer);
  }
}

/** The body's bytes, refusing to hold more than MAX_BODY_BYTES of them. */
async function readCapped(response: Response): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_BODY_BYTES) {
      await reader.cancel();
      throw new UpstreamError(`body over ${MAX_BODY_BYTES} bytes`);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** The promise's value, or undefined after `ms`, on a timer of this runtime. */
export function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
