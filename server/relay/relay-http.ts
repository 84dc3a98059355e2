// The relay's own HTTP pieces beside the app's (../app/http.ts): JSON answers, CORS, and work
// that runs on past an answer.
import type { AllowedOrigins } from './settings.ts';

/** What Workers hand a request so that work can outlive its answer. */
export type BackgroundContext = { waitUntil(promise: Promise<unknown>): void };

export const JSON_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'application/json; charset=utf-8',
  'X-Content-Type-Options': 'nosniff',
});

export const ALLOWED_METHODS = 'GET, HEAD, OPTIONS';
// The app's rates request carries "Cache-Control: no-cache", which makes it non-simple.
const ALLOWED_HEADERS = 'Accept, Cache-Control';
const PREFLIGHT_MAX_AGE = '600';

export function jsonResponse(
  status: number,
  body: unknown,
  headers: Readonly<Record<string, string>>,
): Response {
  return new Response(JSON.stringify(body), { status, headers: { ...headers, ...JSON_HEADERS } });
}

const ANY_ORIGIN: Readonly<Record<string, string>> = Object.freeze({
  'Access-Control-Allow-Origin': '*',
});
const NO_ORIGIN: Readonly<Record<string, string>> = Object.freeze({ Vary: 'Origin' });

// Pages of a few origins ask; the bound keeps one that sends a new Origin with every request
// from growing the map.
const CORS_MEMO_LIMIT = 64;

/**
 * The CORS headers of an answer to a request's Origin header, as a function of it. Each set is
 * one shared object per origin, so that an answer's prepared headers can be found by it; a
 * request with no Origin, a page of the same origin, always gets the same one.
 */
export function corsHeaders(
  allowed: AllowedOrigins,
): (origin: string | null) => Readonly<Record<string, string>> {
  if (allowed === '*') return () => ANY_ORIGIN;
  const memo = new Map<string, Readonly<Record<string, string>>>();
  return (origin) => {
    if (origin === null) return NO_ORIGIN;
    let headers = memo.get(origin);
    if (headers === undefined) {
      headers = allowed(origin)
        ? Object.freeze({ Vary: 'Origin', 'Access-Control-Allow-Origin': origin })
        : NO_ORIGIN;
      if (memo.size >= CORS_MEMO_LIMIT) memo.clear();
      memo.set(origin, headers);
    }
    return headers;
  };
}

/** The answer to a preflight: the methods and headers the app's requests use, when allowed. */
export function preflightResponse(cors: Readonly<Record<string, string>>): Response {
  const headers: Record<string, string> = { ...cors, Allow: ALLOWED_METHODS };
  if (cors['Access-Control-Allow-Origin'] !== undefined) {
    headers['Access-Control-Allow-Methods'] = ALLOWED_METHODS;
    headers['Access-Control-Allow-Headers'] = ALLOWED_HEADERS;
    headers['Access-Control-Max-Age'] = PREFLIGHT_MAX_AGE;
  }
  return new Response(null, { status: 204, headers });
}

/** Runs `promise` on past the answer: handed to the runtime where it has waitUntil. */
export function inBackground(
  promise: Promise<unknown>,
  context: BackgroundContext | undefined,
): void {
  if (context !== undefined) context.waitUntil(promise);
  // Failures are handled inside; nothing must surface as an unhandled rejection.
  else promise.catch(() => undefined);
}
