// @ts-check
// The relay's settings, read from environment variables in Node and from bindings on an edge
// runtime: the same names and the same checks in both places.

export const DEFAULT_RATES_UPSTREAMS = Object.freeze([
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

/**
 * Which browser origins may read the answers: `'*'` for any, else a test of the origin.
 * @typedef {'*' | ((origin: string) => boolean)} AllowedOrigins
 */

/**
 * @typedef {object} RelaySettings
 * @property {readonly string[]} ratesUpstreams currency-api base addresses with `{date}`, in
 *   the order they are tried; empty when off
 * @property {string | undefined} fiatFallback Frankfurter origin, or undefined when off
 * @property {string | undefined} historyUpstream origin `/v2/rates` goes to, or undefined
 * @property {number} refreshMs
 * @property {number} timeoutMs
 * @property {AllowedOrigins} allowedOrigins
 * @property {string | undefined} cryptoSource CoinGecko origin asked for BTC, ETH and BNB, or
 *   undefined when off
 * @property {number} cryptoRefreshMs
 * @property {string | undefined} coingeckoKey sent as `x-cg-demo-api-key`; never logged
 */

// A header value of visible ASCII; the key itself is never repeated in a message.
const API_KEY = /^[\x21-\x7e]{1,256}$/;

// Pages served from this machine, the app's own local server among them.
const LOOPBACK_ORIGIN = /^http:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/;

/** @param {string} origin */
export const isLoopbackOrigin = (origin) => LOOPBACK_ORIGIN.test(origin);

/**
 * @param {string} name
 * @param {string} value
 * @returns {string} the origin, without a trailing slash
 */
function origin(name, value) {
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

/**
 * @param {string} value
 * @returns {string}
 */
function ratesUpstream(value) {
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

/**
 * @param {string} name
 * @param {string | undefined} text
 * @param {number} fallback
 * @param {number} min
 * @param {number} max
 * @returns {number}
 */
function wholeNumber(name, text, fallback, min, max) {
  if (text === undefined || text === '') return fallback;
  const value = /^\d{1,9}$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= min && value <= max)) {
    throw new Error(`${name} must be a whole number from ${min} to ${max} (got "${text}")`);
  }
  return value;
}

/**
 * @param {string | undefined} text
 * @returns {AllowedOrigins}
 */
function allowedOrigins(text) {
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
 * The settings that `env` names, defaults filled in; throws an Error naming a bad setting.
 * @param {Readonly<Record<string, unknown>>} env process.env, or an edge runtime's bindings
 * @returns {RelaySettings}
 */
export function relaySettings(env) {
  /** @param {string} name */
  const text = (name) => {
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
