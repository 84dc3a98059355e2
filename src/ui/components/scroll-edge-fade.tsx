import type { CSSProperties, ReactNode } from 'react';
import styles from './scroll-edge-fade.module.css';

type ScrollEdgeFadeProps = {
  /** Height in pixels of the band at the top over which the content fades in. */
  top?: number;
  /** Height in pixels covered by the floating bottom controls, where the bottom fade begins. */
  bottom?: number;
  /** Length in pixels of the bottom fade. */
  fadeLength?: number;
  /** The scrolling list; it should fill this wrapper. */
  children: ReactNode;
  /**
   * A class whose rule may set the three lengths instead, as `--edge-fade-top`,
   * `--edge-fade-bottom` and `--edge-fade-length`: CSS lengths, which may use `env()` and
   * container units, for a list in a page written at build time, whose policy refuses style
   * attributes.
   */
  className?: string | undefined;
};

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
  const bands: Record<string, string> = {};
  if (top !== undefined) bands['--edge-fade-top'] = `${top}px`;
  if (bottom !== undefined) bands['--edge-fade-bottom'] = `${bottom}px`;
  if (fadeLength !== undefined) bands['--edge-fade-length'] = `${fadeLength}px`;
  return (
    <div
      className={className ? `${styles.fade} ${className}` : styles.fade}
      style={Object.keys(bands).length > 0 ? (bands as CSSProperties) : undefined}
    >
      {children}
    </div>
  );
}
