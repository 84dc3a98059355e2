// The sources of the daily fiat set, in the order they are asked: the currency-api mirrors,
// then the Frankfurter fallback. They are staggered rather than asked one full time-out after
// another, so that with every source hanging a client still has its answer within seconds.
import { UpstreamError, readCurrencyApi, readFrankfurter, type RateSet } from './rates.ts';
import type { RelaySettings } from './settings.ts';
import { getUpstream, type Fetch } from './upstream.ts';

/** The next source is started when the one before has not answered within this. */
export const STAGGER_MS = 2000;

export type RatesSource = {
  name: string;
  url: string;
  read: (text: string, nowMs: number) => RateSet;
  /** A fallback's rate of one day does not replace the primary's of the same day. */
  fallback: boolean;
};

export type RatesSources = {
  /** Whether any source is set at all. */
  readonly any: boolean;
  /**
   * Asks the sources in order, each started when the one before failed or has not answered
   * within STAGGER_MS, until one gives a set; one still running when another answered is
   * handed to `onSet` too when it answers. Resolves, with whether any gave a set, when
   * nothing is running any more.
   */
  ask(
    signal: AbortSignal | undefined,
    onSet: (set: RateSet, source: RatesSource) => Promise<void>,
  ): Promise<boolean>;
};

export type RatesSourcesOptions = {
  settings: RelaySettings;
  fetch: Fetch;
  now: () => number;
  log: (line: string) => void;
  onRequest: () => void;
};

export function ratesSources(options: RatesSourcesOptions): RatesSources {
  const { settings, now, log } = options;
  const sources: RatesSource[] = settings.ratesUpstreams.map((base, index) => ({
    name: settings.ratesUpstreams.length > 1 ? `currency-api #${index + 1}` : 'currency-api',
    url: `${base.replaceAll('{date}', 'latest')}/currencies/usd.min.json`,
    read: (text, nowMs) => readCurrencyApi(text, nowMs),
    fallback: false,
  }));
  if (settings.fiatFallback !== undefined) {
    sources.push({
      name: 'Frankfurter',
      url: `${settings.fiatFallback}/v2/rates?base=USD`,
      read: readFrankfurter,
      fallback: true,
    });
  }

  /** One source's set, or undefined (and a line in the log) when it gives none. */
  async function askOne(
    source: RatesSource,
    signal: AbortSignal | undefined,
  ): Promise<RateSet | undefined> {
    try {
      const answer = await getUpstream(options.fetch, source.url, settings.timeoutMs, {
        signal,
        onRequest: options.onRequest,
      });
      if (answer.status < 200 || answer.status > 299) {
        throw new UpstreamError(`status ${answer.status}`);
      }
      return source.read(answer.text, now());
    } catch (error) {
      log(`rates: ${source.name} failed: ${error instanceof Error ? error.message : error}`);
      return undefined;
    }
  }

  return {
    any: sources.length > 0,
    ask(signal, onSet) {
      return new Promise((resolve) => {
        let next = 0;
        let running = 0;
        let got = false;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const settleIfDone = () => {
          if (running > 0) return;
          clearTimeout(timer);
          resolve(got);
        };
        const launch = () => {
          clearTimeout(timer);
          const source = sources[next];
          if (got || signal?.aborted || source === undefined) {
            settleIfDone();
            return;
          }
          next++;
          running++;
          if (next < sources.length) timer = setTimeout(launch, STAGGER_MS);
          void askOne(source, signal).then(async (set) => {
            if (set !== undefined) {
              got = true;
              await onSet(set, source).catch(() => undefined);
            }
            running--;
            if (got) settleIfDone();
            else launch();
          });
        };
        launch();
      });
    },
  };
}
