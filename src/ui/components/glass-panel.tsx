import type { ComponentPropsWithoutRef, ReactNode } from 'react';
import styles from './glass-panel.module.css';

/** The corner radii the screens round their panels by: the keypad, the picker's search field. */
export type GlassRadius = 25 | 28;

// Classes rather than a style attribute, which the page's policy would refuse in a page
// written at build time.
const radiusClass: Record<GlassRadius, string | undefined> = {
  25: styles.radius25,
  28: styles.radius28,
};

type GlassPanelProps = {
  /** Corner radius in CSS pixels. */
  radius: GlassRadius;
  /**
   * Blurs what lies behind only along the top edge, over the height the `--glass-band` custom
   * property gives (set by the style sheet of the panel's user); below it, the fill alone. For
   * a panel over content that has faded out below that band. Left out, the whole panel is
   * blurred.
   */
  blurBand?: boolean | undefined;
  children?: ReactNode;
  className?: string;
} & Omit<ComponentPropsWithoutRef<'div'>, 'children' | 'className' | 'style'>;

/** A frosted glass panel: blurred backdrop under a translucent white fill, soft shadow. */
export function GlassPanel({
  radius,
  blurBand = false,
  children,
  className,
  ...divProps
}: GlassPanelProps) {
  const classes = [styles.panel, radiusClass[radius], blurBand && styles.banded, className];
  return (
    <div {...divProps} className={classes.filter(Boolean).join(' ')}>
      {children}
    </div>
  );
}
