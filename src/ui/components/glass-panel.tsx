import type { ComponentPropsWithoutRef, CSSProperties, ReactNode } from 'react';
import styles from './glass-panel.module.css';

type GlassPanelProps = {
  /** Corner radius in CSS pixels. */
  radius: number;
  /**
   * Height in CSS pixels of the band along the top edge where what lies behind is blurred;
   * below it, the fill alone. For a panel over content that has faded out below that band.
   * Left out, the whole panel is blurred.
   */
  blurBand?: number | undefined;
  children?: ReactNode;
  className?: string;
} & Omit<ComponentPropsWithoutRef<'div'>, 'children' | 'className'>;

type BandStyle = CSSProperties & { '--glass-band'?: string; '--glass-inner-radius'?: string };

/** A frosted glass panel: blurred backdrop under a translucent white fill, soft shadow. */
export function GlassPanel({
  radius,
  blurBand,
  children,
  className,
  style,
  ...divProps
}: GlassPanelProps) {
  const classes = [styles.panel, blurBand !== undefined && styles.banded, className];
  const panelStyle: BandStyle = { ...style, borderRadius: radius };
  if (blurBand !== undefined) {
    panelStyle['--glass-band'] = `${blurBand}px`;
    // The band lies inside the 1px border.
    panelStyle['--glass-inner-radius'] = `${Math.max(0, radius - 1)}px`;
  }
  return (
    <div {...divProps} className={classes.filter(Boolean).join(' ')} style={panelStyle}>
      {children}
    </div>
  );
}
