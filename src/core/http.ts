// The HTTP client the model talks through. The model only declares it; the platform supplies
// an implementation, so nothing in core reaches the network by itself.

/** A complete response: the status and every byte of the body. */
export interface HttpResponse {
  readonly status: number;
  readonly body: Uint8Array;
}

export interface HttpRequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /** Bounds the whole exchange: connecting, sending, the status and the complete body. */
  readonly timeoutMs: number;
}

export interface HttpClient {
  /**
   * Sends a GET and resolves once the whole body has arrived, whatever the status. Fails with
   * `TimeoutError` when the exchange outlasts `timeoutMs`, with `ClientClosedError` once the
   * client is closed, and otherwise with the transport's own failure.
   */
  get(url: string, options: HttpRequestOptions): Promise<HttpResponse>;
  /** Abandons every request in flight; every later `get` fails. */
  close(): void;
}

/** An exchange that did not complete within its time-out; the response was abandoned. */
export class TimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`No complete response within ${timeoutMs} ms`);
    this.name = 'TimeoutError';
  }
}

/** A request made on, or abandoned by, a client that has been closed. */
export class ClientClosedError extends Error {
  constructor() {
    super('The HTTP client is closed');
    this.name = 'ClientClosedError';
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

/**
 * Decodes UTF-8 whatever charset the response declared; a leading byte-order mark is dropped.
 * Throws a TypeError on malformed input rather than inventing replacement characters.
 */
export function utf8Decode(bytes: Uint8Array): string {
  return strictUtf8.decode(bytes);
}

/** A service origin without the trailing slashes, so that a path can follow it directly. */
export function trimOrigin(origin: string): string {
  return origin.replace(/\/+$/, '');
}
