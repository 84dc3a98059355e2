import { useRef, type ReactNode } from 'react';
import { useElementSize } from '../hooks/element-size';
import styles from './scroll-edge-fade.module.css';
import { clamp } from '../clamp';

/** One stop of the mask: a fraction of the height from the top, and the opacity there. */
export type EdgeFadeStop = readonly [fraction: number, alpha: number];

/**
 * The mask of a list `height` high: faded in over the `top` band, fully visible down to where
 * the bottom controls begin (`bottom` above the end), then fading over `fadeLength`. The top
 * band never takes more than 45 % of the height, and the visible part never shrinks below 1 %.
 */
export function edgeFadeStops(
  height: number,
  top: number,
  bottom: number,
  fadeLength: number,
): readonly EdgeFadeStop[] {
  const h = height > 0 ? height : 1;
  const t = clamp(top / h, 0, 0.45);
  const b = clamp(1 - bottom / h, t + 0.01, 1);
  const e = clamp(b + fadeLength / h, b, 1);
  return [
    [0, 0],
    [0.45 * t, 0x55 / 0xff],
    [t, 1],
    [b, 1],
    [e, 0x14 / 0xff],
    [1, 0],
  ];
}

const round = (value: number, places: number) => Number(value.toFixed(places));

function maskImage(stops: readonly EdgeFadeStop[]): string {
  const parts = stops.map(
    ([fraction, alpha]) => `rgb(0 0 0 / ${round(alpha, 4)}) ${round(fraction * 100, 4)}%`,
  );
  return `linear-gradient(to bottom, ${parts.join(', ')})`;
}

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

/** Fades a scrolling list out under the translucent controls floating over its edges. */
export function ScrollEdgeFade({
  top,
  bottom,
  fadeLength,
  children,
  className,
}: ScrollEdgeFadeProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Measured before the first paint, so the list never shows unmasked for a frame.
  const { height } = useElementSize(ref);
  const mask = maskImage(edgeFadeStops(height, top, bottom, fadeLength));
  return (
    <div
      ref={ref}
      className={className ? `${styles.fade} ${className}` : styles.fade}
      style={mask === undefined ? undefined : { maskImage: mask, WebkitMaskImage: mask }}
    >
      {children}
    </div>
  );
}
