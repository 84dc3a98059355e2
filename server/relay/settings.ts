// The relay's settings, read from environment variables in Node and from bindings on an edge
// runtime: the same names and the same checks in both places.

export const DEFAULT_RATES_UPSTREAMS: readonly string[] = Object.freeze([
  'https://cdn.jsdelivr.net/npm/@fawazahmed0/currency-api@{date}/v1',
  'https://{date}.currency-api.pages.dev/v1',
]);
export const DEFAULT_FIAT_FALLBACK = 'https://api.frankfurter.dev';
export const DEFAULT_HISTORY_UPSTREAM = 'https://api.frankfurter.dev';
export const DEFAULT_REFRESH_SECONDS = 600;
export const DEFAULT_UPSTREAM_TIMEOUT_MS = 10_000;
export const DEFAULT_CRYPTO_SOURCE = 'https://api.coingecko.com';
export const DEFAULT_CRYPTO_REFRESH_SECONDS = 60;

/** The word that turns an upstream setting off. */
export const OFF = 'off';

/** Which browser origins may read the answers: `'*'` for any, else a test of the origin. */
export type AllowedOrigins = '*' | ((origin: string) => boolean);

export type RelaySettings = {
  /** currency-api base addresses with `{date}`, in the order they are tried; empty when off. */
  ratesUpstreams: readonly string[];
  /** Frankfurter origin, or undefined when off. */
  fiatFallback: string | undefined;
  /** The origin `/v2/rates` goes to, or undefined. */
  historyUpstream: string | undefined;
  refreshMs: number;
  timeoutMs: number;
  allowedOrigins: AllowedOrigins;
  /** CoinGecko origin asked for BTC, ETH and BNB, or undefined when off. */
  cryptoSource: string | undefined;
  cryptoRefreshMs: number;
  /** Sent as `x-cg-demo-api-key`; never logged. */
  coingeckoKey: string | undefined;
};

// A header value of visible ASCII; the key itself is never repeated in a message.
const API_KEY = /^[\x21-\x7e]{1,256}$/;

// Pages served from this machine, the app's own local server among them.
const LOOPBACK_ORIGIN = /^http:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/;

export const isLoopbackOrigin = (origin: string): boolean => LOOPBACK_ORIGIN.test(origin);

/** The origin `value` names, without a trailing slash; throws an Error naming `name`. */
function origin(name: string, value: string): string {
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an http(s) origin or "${OFF}" (got "${value}")`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.pathname.length > 1) {
    throw new Error(`${name} must be an http(s) origin with no path, or "${OFF}" (got "${value}")`);
  }
  return url.origin;
}

function ratesUpstream(value: string): string {
  const name = 'TAVIMO_RATES_UPSTREAMS';
  if (!value.includes('{date}')) {
    throw new Error(`${name}: each address needs {date}, where "latest" goes (got "${value}")`);
  }
  let url;
  try {
    url = new URL(value.replaceAll('{date}', 'latest'));
  } catch {
    throw new Error(`${name}: "${value}" is not an address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${name}: "${value}" is not an http(s) address`);
  }
  return value.replace(/\/+$/, '');
}

function wholeNumber(
  name: string,
  text: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (text === undefined || text === '') return fallback;
  const value = /^\d{1,9}$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= min && value <= max)) {
    throw new Error(`${name} must be a whole number from ${min} to ${max} (got "${text}")`);
  }
  return value;
}

function allowedOrigins(text: string | undefined): AllowedOrigins {
  if (text === undefined || text.trim() === '') return isLoopbackOrigin;
  if (text.trim() === '*') return '*';
  const origins = new Set(
    text
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '')
      .map((item) => origin('TAVIMO_ALLOWED_ORIGINS', item)),
  );
  return (candidate) => origins.has(candidate);
}

/**
 * The settings that `env` (process.env, or an edge runtime's bindings) names, defaults filled
 * in; throws an Error naming a bad setting.
 */
export function relaySettings(env: Readonly<Record<string, unknown>>): RelaySettings {
  const text = (name: string) => {
    const value = env[name];
    return typeof value === 'string' ? value.trim() : undefined;
  };
  const upstreams = text('TAVIMO_RATES_UPSTREAMS');
  const fallback = text('TAVIMO_FIAT_FALLBACK');
  const history = text('TAVIMO_HISTORY_UPSTREAM');
  const crypto = text('TAVIMO_CRYPTO_SOURCE');
  const key = text('TAVIMO_COINGECKO_KEY');
  if (key !== undefined && key !== '' && !API_KEY.test(key)) {
    throw new Error('TAVIMO_COINGECKO_KEY must be one token of visible ASCII characters');
  }
  return {
    ratesUpstreams:
      upstreams === OFF
        ? []
        : upstreams === undefined || upstreams === ''
          ? DEFAULT_RATES_UPSTREAMS
          : upstreams
              .split(',')
              .map((item) => item.trim())
              .filter((item) => item !== '')
              .map(ratesUpstream),
    fiatFallback:
      fallback === OFF
        ? undefined
        : origin('TAVIMO_FIAT_FALLBACK', fallback || DEFAULT_FIAT_FALLBACK),
    historyUpstream:
      history === OFF
        ? undefined
        : origin('TAVIMO_HISTORY_UPSTREAM', history || DEFAULT_HISTORY_UPSTREAM),
    refreshMs:
      1000 *
      wholeNumber(
        'TAVIMO_REFRESH_SECONDS',
        text('TAVIMO_REFRESH_SECONDS'),
        DEFAULT_REFRESH_SECONDS,
        1,
        86_400,
      ),
    timeoutMs: wholeNumber(
      'TAVIMO_UPSTREAM_TIMEOUT_MS',
      text('TAVIMO_UPSTREAM_TIMEOUT_MS'),
      DEFAULT_UPSTREAM_TIMEOUT_MS,
      1,
      120_000,
    ),
    allowedOrigins: allowedOrigins(text('TAVIMO_ALLOWED_ORIGINS')),
    cryptoSource:
      crypto === OFF ? undefined : origin('TAVIMO_CRYPTO_SOURCE', crypto || DEFAULT_CRYPTO_SOURCE),
    cryptoRefreshMs:
      1000 *
      wholeNumber(
        'TAVIMO_CRYPTO_REFRESH_SECONDS',
        text('TAVIMO_CRYPTO_REFRESH_SECONDS'),
        DEFAULT_CRYPTO_REFRESH_SECONDS,
        1,
        86_400,
      ),
    coingeckoKey: key === undefined || key === '' ? undefined : key,
  };
}
