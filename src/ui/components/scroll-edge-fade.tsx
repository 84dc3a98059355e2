import type { CSSProperties, ReactNode } from 'react';
import styles from './scroll-edge-fade.module.css';

type ScrollEdgeFadeProps = {
  /**
   * Height of the band at the top over which the content fades in: pixels, or a CSS length
   * (which may use `env()` and container units).
   */
  top: number | string;
  /** Height covered by the floating bottom controls, where the bottom fade begins. */
  bottom: number | string;
  /** Length of the bottom fade. */
  fadeLength: number | string;
  /** The scrolling list; it should fill this wrapper. */
  children: ReactNode;
  className?: string | undefined;
};

const length = (value: number | string) => (typeof value === 'number' ? `${value}px` : value);

/**
 * Fades a scrolling list out under the translucent controls floating over its edges. The
 * stylesheet draws the mask from the three lengths against the wrapper's own height, so
 * nothing is measured and the mask is right from the first frame, at any height, even in a
 * page painted before any script has run.
 */
export function ScrollEdgeFade({
  top,
  bottom,
  fadeLength,
  children,
  className,
}: ScrollEdgeFadeProps) {
  const bands = {
    '--edge-fade-top': length(top),
    '--edge-fade-bottom': length(bottom),
    '--edge-fade-length': length(fadeLength),
  } as CSSProperties;
  return (
    <div className={className ? `${styles.fade} ${className}` : styles.fade} style={bands}>
      {children}
    </div>
  );
}
