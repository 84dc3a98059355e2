import { useState } from 'react';
import type { Currency } from '../../core/currency';
import styles from './currency-icon.module.css';

/** The diameters the screens draw icons at, in CSS pixels: the rows and labels, the picker. */
export type CurrencyIconSize = 28 | 30;

// A class per size rather than a style attribute, which the page's policy would refuse in a
// page written at build time.
const sizeClass: Record<CurrencyIconSize, string | undefined> = {
  28: styles.size28,
  30: styles.size30,
};

type CurrencyIconProps = {
  currency: Currency;
  /** Diameter in CSS pixels. */
  size: CurrencyIconSize;
};

/**
 * The round picture of a currency: a coin logo fitted whole, or a flag cropped to the circle;
 * the code's first letter when there is no picture or it fails to load. Decorative only: the
 * rows that show it carry the currency's name in their own labels.
 */
export function CurrencyIcon({ currency, size }: CurrencyIconProps) {
  const path = currency.assetPath;
  const src = path === undefined ? undefined : import.meta.env.BASE_URL + path;

  // The picture that failed to load, and whose code it was: another currency starts afresh,
  // so a picture that was briefly unavailable is tried again when its currency comes back.
  const [failure, setFailure] = useState<{ code: string; src: string }>();
  if (failure !== undefined && failure.code !== currency.code) setFailure(undefined);
  const failed = failure?.code === currency.code && failure.src === src;

  return (
    <span className={`${styles.icon} ${sizeClass[size]}`} aria-hidden="true">
      {src === undefined || failed ? (
        <span className={styles.letter}>{currency.code.charAt(0)}</span>
      ) : (
        <img
          className={currency.isCrypto ? styles.coin : styles.flag}
          src={src}
          alt=""
          width={size}
          height={size}
          decoding="async"
          loading="lazy"
          draggable={false}
          onError={() => setFailure({ code: currency.code, src })}
        />
      )}
    </span>
  );
}
