import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Currency } from '../../core/currency';
import { HistoryPair } from '../../core/rate-history';

export type HistoryPairOptions = {
  /** The currency of the row that opened the page: the fixed base of the fetched pair. */
  readonly currency: Currency;
  /** The stored comparison currency when the page opened; USD when there is none. */
  readonly comparisonCode: string | undefined;
  readonly onComparisonCodeChanged: (code: string) => void;
  /** The stored direction when the page opened. */
  readonly reversed: boolean;
  readonly onReversedChanged: (value: boolean) => void;
  /** Opens the picker in choosing mode; resolves with the chosen currency, or undefined. */
  readonly pickCurrency: (title: string) => Promise<Currency | undefined>;
};

export type HistoryPairSelection = {
  /** The pair that is fetched: the row's currency against the comparison currency. */
  readonly market: HistoryPair;
  /** Whether the pair is shown the other way round. */
  readonly reversed: boolean;
  /** The pair as shown. */
  readonly pair: HistoryPair;
  readonly swap: () => void;
  /** Lets the user choose another comparison currency in the picker. */
  readonly selectCurrency: () => Promise<void>;
};

/**
 * The page's pair: the comparison currency and the direction start from the stored ones, and
 * every change of either is stored again.
 */
export function useHistoryPair(options: HistoryPairOptions): HistoryPairSelection {
  const { onComparisonCodeChanged, onReversedChanged, pickCurrency } = options;
  const [market, setMarket] = useState(
    () => new HistoryPair(options.currency.code, options.comparisonCode ?? 'USD'),
  );
  const [reversed, setReversed] = useState(options.reversed);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const pair = useMemo(
    () => (reversed ? new HistoryPair(market.quote, market.base) : market),
    [market, reversed],
  );

  // Kept while their inputs stay, so that a render for new days leaves the pair line alone.
  const swap = useCallback(() => {
    setReversed(!reversed);
    // A comparison currency that was only the USD default becomes the stored one.
    onComparisonCodeChanged(market.quote);
    onReversedChanged(!reversed);
  }, [reversed, market, onComparisonCodeChanged, onReversedChanged]);

  const selectCurrency = useCallback(async () => {
    let chosen: Currency | undefined;
    try {
      chosen = await pickCurrency(reversed ? '选择基础货币' : '选择计价货币');
    } catch {
      // A picker that could not open is a picker dismissed.
      return;
    }
    if (!shown.current || chosen === undefined) return;
    const code = chosen.code;
    onComparisonCodeChanged(code);
    // The same comparison currency keeps the pair, so nothing is fetched or reset.
    setMarket((current) =>
      current.quote === code ? current : new HistoryPair(current.base, code),
    );
  }, [reversed, pickCurrency, onComparisonCodeChanged]);

  return { market, reversed, pair, swap, selectCurrency };
}
