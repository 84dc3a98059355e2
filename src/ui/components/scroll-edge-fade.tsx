import { useRef, type ReactNode, type RefObject } from 'react';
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

/**
 * The mask of `edgeFadeStops` for bands given as CSS lengths, which may use `env()` and
 * container units: the browser works it out for whatever height the wrapper has, so nothing
 * is measured and the mask holds from the page's first paint, before any script has run.
 */
export function edgeFadeMaskCss(top: string, bottom: string, fadeLength: string): string {
  const t = `min(${top}, 45%)`;
  const b = `clamp(${t} + 1%, 100% - ${bottom}, 100%)`;
  const e = `min(${b} + ${fadeLength}, 100%)`;
  const alpha = (value: number) => `rgb(0 0 0 / ${round(value, 4)})`;
  return `linear-gradient(to bottom, ${[
    `${alpha(0)} 0%`,
    `${alpha(0x55 / 0xff)} calc(0.45 * ${t})`,
    `${alpha(1)} ${t}`,
    `${alpha(1)} ${b}`,
    `${alpha(0x14 / 0xff)} ${e}`,
    `${alpha(0)} 100%`,
  ].join(', ')})`;
}

type ScrollEdgeFadeProps = {
  /** Height of the band at the top over which the content fades in: pixels or a CSS length. */
  top: number | string;
  /**
   * Height covered by the floating bottom controls, where the bottom fade begins: pixels or a
   * CSS length.
   */
  bottom: number | string;
  /** Length of the bottom fade. */
  fadeLength: number;
  /** The scrolling list; it should fill this wrapper. */
  children: ReactNode;
  className?: string | undefined;
};

const length = (value: number | string) => (typeof value === 'number' ? `${value}px` : value);

type MaskedProps = {
  mask: string;
  children: ReactNode;
  className: string | undefined;
  ref?: RefObject<HTMLDivElement | null>;
};

function Masked({ mask, children, className, ref }: MaskedProps) {
  return (
    <div
      ref={ref}
      className={className ? `${styles.fade} ${className}` : styles.fade}
      style={{ maskImage: mask, WebkitMaskImage: mask }}
    >
      {children}
    </div>
  );
}

function MeasuredEdgeFade({
  top,
  bottom,
  fadeLength,
  children,
  className,
}: ScrollEdgeFadeProps & { top: number; bottom: number }) {
  const ref = useRef<HTMLDivElement>(null);
  // Measured before the first paint, so the list never shows unmasked for a frame.
  const { height } = useElementSize(ref);
  const mask = maskImage(edgeFadeStops(height, top, bottom, fadeLength));
  return (
    <Masked ref={ref} mask={mask} className={className}>
      {children}
    </Masked>
  );
}

/**
 * Fades a scrolling list out under the translucent controls floating over its edges. Bands
 * given in pixels are placed by the wrapper's measured height; a band given as a CSS length
 * has the browser place them.
 */
export function ScrollEdgeFade(props: ScrollEdgeFadeProps) {
  const { top, bottom, fadeLength, children, className } = props;
  if (typeof top === 'number' && typeof bottom === 'number') {
    return <MeasuredEdgeFade {...props} top={top} bottom={bottom} />;
  }
  const mask = edgeFadeMaskCss(length(top), length(bottom), length(fadeLength));
  return (
    <Masked mask={mask} className={className}>
      {children}
    </Masked>
  );
}
