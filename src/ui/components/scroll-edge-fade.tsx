import type { CSSProperties, ReactNode } from 'react';
import styles from './scroll-edge-fade.module.css';

type ScrollEdgeFadeProps = {
  /** Height of the band at the top over which the content fades in. */
  top: number;
  /** Height covered by the floating bottom controls, where the bottom fade begins. */
  bottom: number;
  /** Length of the bottom fade. */
  fadeLength: number;
  /** The scrolling list; it should fill this wrapper. */
  children: ReactNode;
  className?: string;
};

/**
 * Fades a scrolling list out under the translucent controls floating over its edges. The
 * stylesheet draws the mask from the three lengths against the wrapper's own height, so
 * nothing is measured and the mask is right from the first frame, at any height.
 */
export function ScrollEdgeFade({
  top,
  bottom,
  fadeLength,
  children,
  className,
}: ScrollEdgeFadeProps) {
  const bands = {
    '--fade-top': `${top}px`,
    '--fade-bottom': `${bottom}px`,
    '--fade-length': `${fadeLength}px`,
  } as CSSProperties;
  return (
    <div className={className ? `${styles.fade} ${className}` : styles.fade} style={bands}>
      {children}
    </div>
  );
}
