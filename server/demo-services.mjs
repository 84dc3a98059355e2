// @ts-check
// The local demo rates services that stand in for the two outside services while the app
// runs on this machine: the latest rates against USD, and daily reference rates for a pair.
// Plain node:http, so that `npm start` needs nothing beyond Node itself.
import { listen } from './listen.mjs';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

/** @typedef {import('node:http').IncomingMessage} IncomingMessage */
/** @typedef {import('node:http').ServerResponse} ServerResponse */
/** @typedef {import('node:http').OutgoingHttpHeaders} OutgoingHttpHeaders */
/** @typedef {import('node:http').Server} Server */

/**
 * Which browser origins may read the answers: a list of exact origins, or a test.
 * @typedef {readonly string[] | ((origin: string) => boolean)} AllowedOrigins
 */

/**
 * @typedef {object} DemoServicesOptions
 * @property {AllowedOrigins | undefined} [allowedOrigins] default: any http loopback origin
 * @property {(() => number) | undefined} [now] the current time in epoch milliseconds; history
 *   has no days after today's UTC date, as no reference-rate source publishes the future
 */

/**
 * @typedef {object} DemoServerOptions
 * @property {string | undefined} [host]
 * @property {number | undefined} [port] 0 picks a free port
 * @property {AllowedOrigins | undefined} [allowedOrigins]
 * @property {(() => number) | undefined} [now]
 */

/**
 * @typedef {object} DemoServer
 * @property {Server} server
 * @property {string} url the base address, without a trailing slash
 * @property {() => Promise<void>} close
 */

const LATEST_PATH = '/api/exchange.rate';
const HISTORY_PATH = '/v2/rates';

const ALLOWED_METHODS = 'GET, OPTIONS';
// The latest-rates client sends "Cache-Control: no-cache", which makes its GET non-simple,
// so the browser asks first.
const ALLOWED_HEADERS = 'Accept, Cache-Control';
const PREFLIGHT_MAX_AGE_SECONDS = '600';

const LOOPBACK_ORIGIN = /^http:\/\/(?:127\.0\.0\.1|localhost)(?::\d{1,5})?$/;

const PLAIN_POSITIVE_DECIMAL = /^(?:0|[1-9]\d*)(?:\.\d*[1-9])?$/;
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;
// The client's longest range is four years; leave room for a fifth, refuse anything larger
// so that one request cannot ask for an unbounded answer.
const MAX_SPAN_DAYS = 5 * 366;

// Drift of the latest rates, in parts per 100 000: a triangle wave between ±DRIFT_LIMIT.
const DRIFT_SCALE = 5;
const DRIFT_DENOMINATOR = 100_000n;
const DRIFT_LIMIT = 500;
const DRIFT_PERIOD = 4 * DRIFT_LIMIT;

/** @type {ReadonlyMap<string, string> | undefined} */
let _baseRates;

/**
 * The rates of the data file, units per one USD, in catalogue order. Checked on load, since a
 * bad entry would otherwise surface as a malformed answer much later.
 * @returns {ReadonlyMap<string, string>}
 */
function baseRates() {
  if (_baseRates !== undefined) return _baseRates;
  const text = readFileSync(new URL('./rates-data.json', import.meta.url), 'utf8');
  /** @type {unknown} */
  const data = JSON.parse(text);
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new Error('rates-data.json: expected an object of code to rate');
  }
  /** @type {Map<string, string>} */
  const rates = new Map();
  for (const [code, value] of Object.entries(data)) {
    if (!/^[A-Z]{3}$/.test(code) || typeof value !== 'string') {
      throw new Error(`rates-data.json: bad entry ${code}`);
    }
    if (!PLAIN_POSITIVE_DECIMAL.test(value) || /^0(?:\.0*)?$/.test(value)) {
      throw new Error(`rates-data.json: ${code} is not a positive plain decimal`);
    }
    rates.set(code, value);
  }
  if (rates.get('USD') !== '1') throw new Error('rates-data.json: USD must be "1"');
  _baseRates = rates;
  return rates;
}

/**
 * `text` times (1 + parts / 100 000), exactly, as a plain decimal without trailing zeros.
 * @param {string} text a plain positive decimal
 * @param {number} parts
 * @returns {string}
 */
function scaleDecimal(text, parts) {
  const [whole = '', fraction = ''] = text.split('.');
  const digits = BigInt(whole + fraction) * (DRIFT_DENOMINATOR + BigInt(parts));
  const scale = fraction.length + DRIFT_SCALE;
  const padded = digits.toString().padStart(scale + 1, '0');
  const intPart = padded.slice(0, padded.length - scale);
  const fracPart = padded.slice(padded.length - scale).replace(/0+$/, '');
  return fracPart === '' ? intPart : `${intPart}.${fracPart}`;
}

/**
 * The drift of the currency at `index` for answer number `counter`. Each code runs its own
 * triangle wave with an odd step, so every code moves on every answer (an odd step can never
 * land on the mirror point of a turn).
 * @param {number} index
 * @param {number} counter
 * @returns {number} parts per 100 000, within ±DRIFT_LIMIT
 */
function driftParts(index, counter) {
  const step = 7 + 2 * ((index * 13) % 15);
  const t = ((counter % DRIFT_PERIOD) * step + index * 389) % DRIFT_PERIOD;
  return t <= 2 * DRIFT_LIMIT ? t - DRIFT_LIMIT : 3 * DRIFT_LIMIT - t;
}

/**
 * A 32-bit FNV-1a hash, for per-code and per-day constants that are stable across runs.
 * @param {string} text
 * @returns {number}
 */
function hash32(text) {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** @typedef {{ slowPeriod: number, slowPhase: number, fastPeriod: number, fastPhase: number }} Wave */

/** @type {Map<string, Wave>} */
const _waves = new Map();

/**
 * How far the rate of `code` against USD stood from the data file on `day`: a slow swing of a
 * few per cent over the years, a faster ripple over weeks, and a little day-to-day noise.
 * @param {string} code
 * @param {number} day days since 1970-01-01
 * @returns {number}
 */
function dayFactor(code, day) {
  if (code === 'USD') return 1;
  let wave = _waves.get(code);
  if (wave === undefined) {
    const h = hash32(code);
    wave = {
      slowPeriod: 420 + (h % 640),
      slowPhase: ((h >>> 10) % 360) * (Math.PI / 180),
      fastPeriod: 23 + ((h >>> 20) % 50),
      fastPhase: ((h >>> 4) % 360) * (Math.PI / 180),
    };
    _waves.set(code, wave);
  }
  const noise = (hash32(`${code}${day}`) % 2001) / 1000 - 1;
  return (
    1 +
    0.025 * Math.sin((2 * Math.PI * day) / wave.slowPeriod + wave.slowPhase) +
    0.008 * Math.sin((2 * Math.PI * day) / wave.fastPeriod + wave.fastPhase) +
    0.0015 * noise
  );
}

/**
 * The day number of a YYYY-MM-DD text naming a real date, or undefined.
 * @param {string} text
 * @returns {number | undefined}
 */
function parseDay(text) {
  const match = DAY_TEXT.exec(text);
  if (match === null) return undefined;
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not read years 0–99 as 1900–1999.
  date.setUTCFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  // A day the calendar would carry into the next month (such as 02-30) fails the round trip.
  return formatDay(date.getTime() / DAY_MS) === text ? date.getTime() / DAY_MS : undefined;
}

/**
 * @param {number} day days since 1970-01-01
 * @returns {string} YYYY-MM-DD
 */
function formatDay(day) {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/**
 * @param {number} day days since 1970-01-01, which was a Thursday
 * @returns {boolean}
 */
function isWeekend(day) {
  const weekday = (((day + 4) % 7) + 7) % 7; // 0 = Sunday
  return weekday === 0 || weekday === 6;
}

/**
 * @param {ServerResponse} res
 * @param {number} status
 * @param {unknown} body
 * @param {OutgoingHttpHeaders} headers
 */
function sendJson(res, status, body, headers) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

class QueryError extends Error {
  /**
   * @param {number} status
   * @param {string} message
   */
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/**
 * @param {URLSearchParams} query
 * @param {string} name
 * @returns {string}
 */
function requiredParam(query, name) {
  const values = query.getAll(name);
  if (values.length === 0 || values[0] === '') {
    throw new QueryError(400, `missing query parameter: ${name}`);
  }
  if (values.length > 1) throw new QueryError(400, `repeated query parameter: ${name}`);
  return /** @type {string} */ (values[0]);
}

/**
 * @param {string} text
 * @param {string} name
 * @returns {number}
 */
function dayParam(text, name) {
  const day = parseDay(text);
  if (day === undefined) {
    throw new QueryError(400, `invalid ${name}: expected a real date as YYYY-MM-DD`);
  }
  return day;
}

/**
 * A request handler for the two services. It returns false, without touching the response,
 * for any other path, so that a static-file server can take the request instead.
 * @param {DemoServicesOptions} [options]
 * @returns {(req: IncomingMessage, res: ServerResponse) => boolean}
 */
export function createDemoServices(options = {}) {
  const rates = baseRates();
  const codes = [...rates.keys()];
  const allowed = options.allowedOrigins ?? ((origin) => LOOPBACK_ORIGIN.test(origin));
  const isAllowed =
    typeof allowed === 'function'
      ? allowed
      : (/** @type {string} */ origin) => allowed.includes(origin);
  const now = options.now ?? Date.now;
  let answers = 0;

  /** @returns {unknown} */
  function latestBody() {
    const counter = answers++;
    /** @type {Record<string, string>} */
    const drifted = {};
    codes.forEach((code, index) => {
      const rate = /** @type {string} */ (rates.get(code));
      drifted[code] = code === 'USD' ? '1' : scaleDecimal(rate, driftParts(index, counter));
    });
    return { data: { currency: 'USD', rates: drifted } };
  }

  /**
   * @param {URLSearchParams} query
   * @returns {unknown}
   */
  function historyBody(query) {
    const base = requiredParam(query, 'base');
    const quotesText = requiredParam(query, 'quotes');
    const fromText = requiredParam(query, 'from');
    const toText = requiredParam(query, 'to');
    if (!rates.has(base)) throw new QueryError(422, `invalid currency: ${base}`);
    // The key is plural because the API takes a comma-separated list; the app sends one code.
    const quotes = [...new Set(quotesText.split(','))];
    for (const quote of quotes) {
      if (quote === '') throw new QueryError(400, 'invalid quotes: empty code in the list');
      if (!rates.has(quote)) throw new QueryError(422, `invalid currency: ${quote}`);
    }
    const from = dayParam(fromText, 'from');
    const to = dayParam(toText, 'to');
    if (from > to) throw new QueryError(400, 'invalid range: from is after to');
    if (to - from > MAX_SPAN_DAYS) {
      throw new QueryError(400, `invalid range: longer than ${MAX_SPAN_DAYS} days`);
    }
    const baseRate = Number(rates.get(base));
    const last = Math.min(to, Math.floor(now() / DAY_MS));
    /** @type {{ date: string, base: string, quote: string, rate: number }[]} */
    const points = [];
    for (let day = from; day <= last; day++) {
      if (isWeekend(day)) continue;
      const date = formatDay(day);
      const baseOnDay = baseRate * dayFactor(base, day);
      for (const quote of quotes) {
        const rate =
          quote === base ? 1 : (Number(rates.get(quote)) * dayFactor(quote, day)) / baseOnDay;
        points.push({ date, base, quote, rate: Number(rate.toPrecision(6)) });
      }
    }
    return points;
  }

  return (req, res) => {
    const target = req.url ?? '/';
    const queryStart = target.indexOf('?');
    const path = queryStart < 0 ? target : target.slice(0, queryStart);
    if (path !== LATEST_PATH && path !== HISTORY_PATH) return false;

    /** @type {OutgoingHttpHeaders} */
    const headers = { Vary: 'Origin' };
    const origin = req.headers.origin;
    const corsAllowed = origin !== undefined && isAllowed(origin);
    if (corsAllowed) headers['Access-Control-Allow-Origin'] = origin;

    try {
      if (req.method === 'OPTIONS') {
        if (corsAllowed) {
          headers['Access-Control-Allow-Methods'] = ALLOWED_METHODS;
          headers['Access-Control-Allow-Headers'] = ALLOWED_HEADERS;
          headers['Access-Control-Max-Age'] = PREFLIGHT_MAX_AGE_SECONDS;
        }
        res.writeHead(204, { ...headers, Allow: ALLOWED_METHODS });
        res.end();
      } else if (req.method !== 'GET') {
        sendJson(
          res,
          405,
          { message: `method not allowed: ${req.method ?? ''}` },
          {
            ...headers,
            Allow: ALLOWED_METHODS,
          },
        );
      } else if (path === LATEST_PATH) {
        sendJson(res, 200, latestBody(), { ...headers, 'Cache-Control': 'no-store' });
      } else {
        const query = new URLSearchParams(queryStart < 0 ? '' : target.slice(queryStart + 1));
        sendJson(res, 200, historyBody(query), headers);
      }
    } catch (error) {
      if (error instanceof QueryError) {
        sendJson(res, error.status, { message: error.message }, headers);
      } else if (!res.headersSent) {
        sendJson(res, 500, { message: 'internal error' }, headers);
      } else {
        res.destroy();
      }
    }
    return true;
  };
}

/**
 * Starts the demo services on their own HTTP server; other paths answer 404.
 * @param {DemoServerOptions} [options]
 * @returns {Promise<DemoServer>}
 */
export async function startDemoServer(options = {}) {
  const { host = '127.0.0.1', port = 0, allowedOrigins, now } = options;
  const handle = createDemoServices({ allowedOrigins, now });
  const server = createServer((req, res) => {
    if (!handle(req, res)) sendJson(res, 404, { message: 'not found' }, {});
  });
  const { url, close } = await listen(server, host, port);
  return { server, url, close };
}
