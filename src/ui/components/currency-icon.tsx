import { useState } from 'react';
import type { Currency } from '../../core/currency';
import styles from './currency-icon.module.css';

type CurrencyIconProps = {
  currency: Currency;
  /** Diameter in CSS pixels. */
  size: number;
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
    <span className={styles.icon} style={{ width: size, height: size }} aria-hidden="true">
      {src === undefined || failed ? (
        <span className={styles.letter} style={{ fontSize: size * 0.55 }}>
          {currency.code.charAt(0)}
        </span>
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
