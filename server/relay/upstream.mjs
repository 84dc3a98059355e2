// @ts-check
// One request to an upstream, bounded in time and in size: the time-out covers the whole
// exchange, body included, so a server that trickles or never ends its body is cut off too.
import { UpstreamError } from './rates.mjs';

// Currency-api's full USD file is about 12 KB, a Frankfurter answer for four years of one pair
// about 80 KB; anything past this is not an answer the relay wants to hold.
export const MAX_BODY_BYTES = 2 * 1024 * 1024;

/**
 * @typedef {object} UpstreamAnswer
 * @property {number} status
 * @property {string} text the body, decoded as UTF-8
 */

/**
 * GETs `url` and reads the whole body as UTF-8 text, within `timeoutMs` and MAX_BODY_BYTES.
 * Fails with an UpstreamError for a time-out, a network failure, a body over the cap or bytes
 * that are not UTF-8; any status is returned as it is.
 * @param {typeof fetch} fetchImpl
 * @param {string} url
 * @param {number} timeoutMs
 * @param {AbortSignal} [outer] ends the request early too, such as a probe's overall limit
 * @returns {Promise<UpstreamAnswer>}
 */
export async function getUpstream(fetchImpl, url, timeoutMs, outer) {
  const timeout = AbortSignal.timeout(timeoutMs);
  const signal = outer === undefined ? timeout : AbortSignal.any([timeout, outer]);
  try {
    const response = await fetchImpl(url, {
      headers: { Accept: 'application/json' },
      redirect: 'follow',
      signal,
    });
    const declared = Number(response.headers.get('content-length') ?? 'NaN');
    if (declared > MAX_BODY_BYTES) {
      await response.body?.cancel();
      throw new UpstreamError(`body of ${declared} bytes`);
    }
    const bytes = await readCapped(response);
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
    return { status: response.status, text };
  } catch (error) {
    if (error instanceof UpstreamError) throw error;
    const why = signal.aborted ? 'timed out' : error instanceof Error ? error.message : '';
    throw new UpstreamError(`${url}: ${why}`);
  }
}

/**
 * The body's bytes, refusing to hold more than MAX_BODY_BYTES of them.
 * @param {Response} response
 * @returns {Promise<Uint8Array>}
 */
async function readCapped(response) {
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  /** @type {Uint8Array[]} */
  const chunks = [];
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
