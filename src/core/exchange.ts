// With their extensions: the relay imports this module on Node too, where the build's config
// loader resolves only paths written out in full.
import { Currency } from './currency.ts';
import { DecimalValue } from './decimal.ts';
import { trimOrigin, utf8Decode, type HttpClient } from './http.ts';
import { isJsonObject, type JsonObject } from './json.ts';
import { Instant, type Clock } from './instant.ts';

/** The latest-rates service failed: a rejected status or an unusable body. */
export class RateException extends Error {
  constructor() {
    super('汇率服务暂时不可用，请稍后重试。');
    this.name = 'RateException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The stored rate cache could not be read; the message says which check failed. */
export class RateCacheFormatError extends Error {
  constructor(message: 'Invalid rate cache' | 'Invalid cache timestamp' | 'Incomplete rate cache') {
    super(message);
    this.name = 'RateCacheFormatError';
  }
}

/**
 * The rate cache as stored: written compactly, members in this order. `date` comes last and
 * only when the service named the rates' day; earlier readers ignore members they do not know.
 */
export type RateCacheJson = {
  version: 1;
  base: 'USD';
  fetchedAt: string;
  rates: Record<string, string>;
  date?: string;
};

const RATE_PATTERN = /^[+]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE]([+-]?[0-9]{1,3}))?$/;
const MAX_RATE_LENGTH = 128;
const MAX_RATE_EXPONENT = 100;
const CONVERSION_PLACES = 40;

/**
 * The rate a text stands for, when it is one: a positive decimal of at most 128 characters,
 * an optional plus sign, digits with an optional point, and an exponent of at most three
 * digits and at most ±100. Anything else is undefined. The relay holds its upstreams' texts
 * to this same rule, so that it passes on nothing the app would drop.
 */
export function parseRateText(text: string): DecimalValue | undefined {
  if (text.length > MAX_RATE_LENGTH) return undefined;
  const match = RATE_PATTERN.exec(text);
  if (match === null) return undefined;
  if (match[1] !== undefined && Math.abs(Number(match[1])) > MAX_RATE_EXPONENT) return undefined;
  const value = DecimalValue.parse(text);
  return value === undefined || value.signum() <= 0 ? undefined : value;
}

/**
 * The usable rates of a raw JSON object, in its order: catalogue codes whose value is a
 * string that `parseRateText` reads. Anything else is left out; never fails.
 */
export function _parseRates(raw: JsonObject): Map<string, DecimalValue> {
  const rates = new Map<string, DecimalValue>();
  const supported = Currency.supportedCodes;
  for (const code of Object.keys(raw)) {
    if (!supported.has(code)) continue;
    const text = raw[code];
    if (typeof text !== 'string') continue;
    const value = parseRateText(text);
    if (value !== undefined) rates.set(code, value);
  }
  return rates;
}

const DAY_PATTERN = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

/**
 * `value` when it is a real calendar day written `YYYY-MM-DD` (2024-02-29 is, 2026-02-29 and
 * 2026-13-01 are not), else undefined: a day the rates cannot be said to be from.
 */
export function parseRatesDate(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const match = DAY_PATTERN.exec(value);
  if (match === null) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1) return undefined;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const days = month === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
  return day <= days ? value : undefined;
}

/** One complete set of latest rates: units of each currency per one USD, and when it came. */
export class RateSnapshot {
  readonly #rates: Map<string, DecimalValue>;
  readonly fetchedAt: Instant;
  /**
   * The day the service says the rates are for (`YYYY-MM-DD`), which can lie well before
   * `fetchedAt`; undefined when the service did not say.
   */
  readonly ratesDate: string | undefined;

  /** Copies `rates`, so later changes to the caller's map do not reach the snapshot. */
  constructor(
    rates: Iterable<readonly [string, DecimalValue]>,
    fetchedAt: Instant = Instant.now(),
    ratesDate?: string,
  ) {
    this.#rates = new Map(rates);
    this.fetchedAt = fetchedAt;
    this.ratesDate = ratesDate;
  }

  get rates(): ReadonlyMap<string, DecimalValue> {
    return this.#rates;
  }

  /**
   * `amount` in `source` expressed in `target`: exact when the quotient's expansion ends,
   * otherwise rounded half away from zero at 40 places. Undefined when a rate is missing.
   */
  convert(amount: DecimalValue, source: string, target: string): DecimalValue | undefined {
    if (source === target) return amount;
    const sourceRate = this.#rates.get(source);
    const targetRate = this.#rates.get(target);
    if (sourceRate === undefined || targetRate === undefined) return undefined;
    if (sourceRate.signum() <= 0 || targetRate.signum() <= 0) return undefined;
    return amount
      .mul(targetRate)
      .div(sourceRate)
      .toDecimalOrRound(CONVERSION_PLACES, 'halfAwayFromZero');
  }

  /** The rate cache form of this snapshot. */
  toJson(): RateCacheJson {
    const rates: Record<string, string> = {};
    for (const [code, value] of this.#rates) rates[code] = value.toString();
    const json: RateCacheJson = {
      version: 1,
      base: 'USD',
      fetchedAt: this.fetchedAt.toIsoString(),
      rates,
    };
    if (this.ratesDate !== undefined) json.date = this.ratesDate;
    return json;
  }

  /** Reads the rate cache form; throws `RateCacheFormatError` when it does not qualify. */
  static fromJson(json: unknown): RateSnapshot {
    if (
      !isJsonObject(json) ||
      json['version'] !== 1 ||
      json['base'] !== 'USD' ||
      typeof json['fetchedAt'] !== 'string' ||
      !isJsonObject(json['rates'])
    ) {
      throw new RateCacheFormatError('Invalid rate cache');
    }
    const stamp = json['fetchedAt'];
    // Only the writer's own form is accepted, so a cache always reads back to the same instant.
    const fetchedAt = Instant.parse(stamp)?.toUtc();
    if (fetchedAt === undefined || fetchedAt.toIsoString() !== stamp) {
      throw new RateCacheFormatError('Invalid cache timestamp');
    }
    const rates = _parseRates(json['rates']);
    if (!rates.get('USD')?.equals(DecimalValue.ONE) || rates.size < 2) {
      throw new RateCacheFormatError('Incomplete rate cache');
    }
    // A day that does not read is only a day unknown; the rates themselves are sound.
    return new RateSnapshot(rates, fetchedAt, parseRatesDate(json['date']));
  }
}

const RATES_PATH = '/api/exchange.rate';
const REQUEST_TIMEOUT_MS = 20_000;
const MIN_RATES = 21;

/** The client of the latest-rates web service, which quotes every currency against USD. */
export class ExchangeService {
  /** The latest-rates endpoint on a service origin such as `https://rates.example.com`. */
  static endpointFor(origin: string): string {
    return trimOrigin(origin) + RATES_PATH;
  }

  readonly #client: HttpClient;
  readonly #clock: Clock;
  readonly #timeoutMs: number;

  constructor(
    client: HttpClient,
    readonly endpoint: string,
    clock: Clock = Instant.now,
    timeoutMs: number = REQUEST_TIMEOUT_MS,
  ) {
    this.#client = client;
    this.#clock = clock;
    this.#timeoutMs = timeoutMs;
  }

  /**
   * Fetches and validates the whole set of latest rates. Fails with `RateException` for a
   * rejected status or body, and otherwise with the client's own failure (time-out, network)
   * or the decoder's (a body that is not UTF-8).
   */
  async fetchRates(): Promise<RateSnapshot> {
    const response = await this.#client.get(this.endpoint, {
      headers: { Accept: 'application/json', 'Cache-Control': 'no-cache' },
      timeoutMs: this.#timeoutMs,
    });
    if (response.status < 200 || response.status > 299) throw new RateException();
    return ExchangeService.decodeRates(utf8Decode(response.body), this.#clock);
  }

  /**
   * Reads a latest-rates body; at least 20 currencies besides USD must carry usable rates. A
   * `date` beside the rates is kept when it is a real day and ignored otherwise.
   */
  static decodeRates(text: string, clock: Clock = Instant.now): RateSnapshot {
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new RateException();
    }
    if (!isJsonObject(body)) throw new RateException();
    const data = body['data'];
    if (!isJsonObject(data) || data['currency'] !== 'USD') throw new RateException();
    const raw = data['rates'];
    if (!isJsonObject(raw)) throw new RateException();
    const rates = _parseRates(raw);
    // USD is the base by definition; whatever the service says for it, it is exactly one.
    rates.set('USD', DecimalValue.ONE);
    if (rates.size < MIN_RATES) throw new RateException();
    return new RateSnapshot(rates, clock(), parseRatesDate(data['date']));
  }

  close(): void {
    this.#client.close();
  }
}
