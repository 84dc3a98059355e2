import type { ComponentPropsWithoutRef, ReactNode } from 'react';
import styles from './glass-panel.module.css';

type GlassPanelProps = {
  /** Corner radius in CSS pixels. */
  radius: number;
  children?: ReactNode;
  className?: string;
} & Omit<ComponentPropsWithoutRef<'div'>, 'children' | 'className'>;

/** A frosted glass panel: blurred backdrop under a translucent white fill, soft shadow. */
export function GlassPanel({ radius, children, className, style, ...divProps }: GlassPanelProps) {
  const classes = className ? `${styles.panel} ${className}` : styles.panel;
  return (
    <div {...divProps} className={classes} style={{ ...style, borderRadius: radius }}>
      {children}
    </div>
  );
}
