import {
  ClientClosedError,
  TimeoutError,
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
} from '../core/http';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/**
 * `HttpClient` on `fetch`. Each request has its own AbortController, aborted by its time-out or
 * by `close()`; the body is read inside the same time-out, so a server that sends its headers
 * and then stalls fails like one that never answers.
 *
 * Redirects are left to `fetch` (`redirect: 'follow'`), which caps a chain at 20 hops and fails
 * a longer one. Counting hops ourselves would need `redirect: 'manual'`, but browsers hand that
 * back as an opaque response without status or Location, so it cannot work in the product.
 */
export class FetchHttpClient implements HttpClient {
  readonly #fetch: FetchFunction;
  readonly #inFlight = new Set<() => void>();
  #closed = false;

  /** `fetchImpl` defaults to the global `fetch`, looked up at call time. */
  constructor(fetchImpl?: FetchFunction) {
    // Called as a plain function: browsers refuse `fetch` invoked with another `this`.
    this.#fetch = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  }

  async get(url: string, options: HttpRequestOptions): Promise<HttpResponse> {
    if (this.#closed) throw new ClientClosedError();
    const controller = new AbortController();
    let cause: 'timeout' | 'closed' | undefined;
    const abort = (why: 'timeout' | 'closed') => {
      cause ??= why;
      controller.abort(
        why === 'timeout' ? new TimeoutError(options.timeoutMs) : new ClientClosedError(),
      );
    };
    const timer = setTimeout(() => abort('timeout'), options.timeoutMs);
    const onClose = () => abort('closed');
    this.#inFlight.add(onClose);
    try {
      const fetchFn = this.#fetch;
      const response = await fetchFn(url, {
        method: 'GET',
        headers: { ...options.headers },
        redirect: 'follow',
        signal: controller.signal,
      });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, body };
    } catch (error) {
      // Whatever shape the abort takes (our reason, an AbortError, a stream error), report why
      // we aborted; failures we did not cause pass through untouched.
      if (cause === 'timeout') throw new TimeoutError(options.timeoutMs);
      if (cause === 'closed') throw new ClientClosedError();
      throw error;
    } finally {
      clearTimeout(timer);
      this.#inFlight.delete(onClose);
    }
  }

  close(): void {
    this.#closed = true;
    for (const abort of [...this.#inFlight]) abort();
    this.#inFlight.clear();
  }
}
