// The frame every icon of the app is drawn in. All icons are decorative: the controls that
// show them carry their own labels. Each draws in `currentColor` on a 24 × 24 grid unless it
// says otherwise. The icons sit in files by the screens that show them, so that a screen loaded
// later brings its own.
import type { ReactNode } from 'react';
import styles from './icon.module.css';

export type IconProps = {
  readonly className?: string | undefined;
  /** Width and height in CSS pixels. */
  readonly size?: number;
};

export type BaseIconProps = IconProps & {
  readonly size: number;
  readonly height?: number;
  readonly viewBox?: string;
  readonly testId?: string;
  readonly children: ReactNode;
};

/** The one frame of every icon: hidden from assistive technology and never focused. */
export function Icon({
  className,
  size,
  height = size,
  viewBox = '0 0 24 24',
  testId,
  children,
}: BaseIconProps) {
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      className={className}
      data-testid={testId}
      width={size}
      height={height}
      viewBox={viewBox}
    >
      {children}
    </svg>
  );
}

/** A line in the current colour with round ends and joins. */
export const line = {
  fill: 'none',
  stroke: 'currentColor',
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/**
 * The class of a mark drawn on a filled disc in the current colour: a style sheet's rule,
 * not a style attribute, which the policy of a page written at build time refuses.
 */
export const onDisc = styles.onDisc;
