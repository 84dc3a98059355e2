// BTC, ETH and BNB from CoinGecko's price feed, which moves every minute where the daily rate
// files are a day behind. Asked at most once per its own interval whatever the number of
// clients, one request in flight; when it fails the coins keep what the daily files gave.
import { isLosslessNumber } from 'lossless-json';
import { reciprocal } from './rate-arithmetic.ts';
import type { MergeResult } from './rate-book.ts';
import {
  UpstreamError,
  dayOf,
  dayStart,
  isObject,
  isUsableRate,
  parseLossless,
  rateSet,
  type RateEntry,
  type RateSet,
} from './rates.ts';
import type { RelaySettings } from './settings.ts';
import { getUpstream, type Fetch } from './upstream.ts';

/** The price feed's coin names of the catalogue's crypto codes. */
export const COIN_IDS: Readonly<Record<string, string>> = Object.freeze({
  BTC: 'bitcoin',
  ETH: 'ethereum',
  BNB: 'binancecoin',
});

/** The price feed answers quickly or not at all; its failure costs nothing. */
const CRYPTO_TIMEOUT_MS = 5000;

/**
 * A CoinGecko `simple/price` answer, `{"bitcoin":{"usd":97123.45,"last_updated_at":…},…}`, as
 * rates in coins per USD: the exact quotient of each price's own text, rounded half to even
 * to 20 significant digits. A coin without a positive price or a time up to tomorrow is left
 * out; an answer with none is an UpstreamError.
 */
export function readCoinGecko(text: string, nowMs: number): RateSet {
  const data = parseLossless(text);
  if (!isObject(data)) throw new UpstreamError('not an object');
  const rates = new Map<string, RateEntry>();
  for (const [code, id] of Object.entries(COIN_IDS)) {
    const coin = data[id];
    if (!isObject(coin)) continue;
    const price = coin['usd'];
    const updated = coin['last_updated_at'];
    if (!isLosslessNumber(price) || !isLosslessNumber(updated)) continue;
    if (!isUsableRate(price.value) || !/^\d{1,12}$/.test(updated.value)) continue;
    const asOf = Number(updated.value) * 1000;
    const date = dayOf(asOf);
    if (dayStart(date, nowMs) === undefined) continue;
    const rate = reciprocal(price.value);
    if (rate === undefined || !isUsableRate(rate)) continue;
    rates.set(code, { text: rate, date, asOf, source: 'CoinGecko' });
  }
  if (rates.size === 0) throw new UpstreamError('no usable prices');
  return rateSet(rates);
}

export type CryptoSource = {
  /** Whether its interval has passed since it was last asked. */
  due(): boolean;
  /**
   * Asks the feed (joining a request already in flight) and hands its prices to `take`,
   * which merges them and tells what it held back. Never fails: a failure is logged.
   */
  refresh(take: (set: RateSet) => Promise<MergeResult>): Promise<void>;
};

export type CryptoSourceOptions = {
  settings: RelaySettings;
  fetch: Fetch;
  now: () => number;
  log: (line: string) => void;
  onRequest: () => void;
};

/** The price feed the settings name, or undefined when it is off. */
export function cryptoSource(options: CryptoSourceOptions): CryptoSource | undefined {
  const { settings, now, log } = options;
  if (settings.cryptoSource === undefined) return undefined;
  const url =
    `${settings.cryptoSource}/api/v3/simple/price?ids=bitcoin,ethereum,binancecoin` +
    '&vs_currencies=usd&precision=full&include_last_updated_at=true';
  const headers: Record<string, string> =
    settings.coingeckoKey === undefined ? {} : { 'x-cg-demo-api-key': settings.coingeckoKey };
  let next = 0;
  let inFlight: Promise<void> | undefined;

  async function ask(take: (set: RateSet) => Promise<MergeResult>): Promise<void> {
    const started = now();
    next = started + settings.cryptoRefreshMs;
    try {
      const answer = await getUpstream(
        options.fetch,
        url,
        Math.min(settings.timeoutMs, CRYPTO_TIMEOUT_MS),
        { headers, onRequest: options.onRequest },
      );
      if (answer.status < 200 || answer.status > 299) {
        throw new UpstreamError(`status ${answer.status}`);
      }
      const set = readCoinGecko(answer.text, now());
      const result = await take(set);
      log(
        `crypto: CoinGecko ${set.date}, ${set.rates.size} codes, ${now() - started} ms` +
          (result.held.length > 0 ? `; held back ${result.held.join(' ')}` : ''),
      );
    } catch (error) {
      // The key travels in a header only, so no message here can hold it.
      log(`crypto: CoinGecko failed: ${error instanceof Error ? error.message : error}`);
    }
  }

  return {
    due: () => now() >= next,
    refresh(take) {
      inFlight ??= ask(take).finally(() => {
        inFlight = undefined;
      });
      return inFlight;
    },
  };
}
