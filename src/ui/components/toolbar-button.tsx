import type { CSSProperties, ReactNode } from 'react';
import { Tooltip } from './tooltip';
import styles from './toolbar-button.module.css';

type ToolbarButtonProps = {
  /** Tooltip and accessible name; the visible content is hidden from assistive technology. */
  label: string;
  onPress: () => void;
  children: ReactNode;
  /** A 48 × 48 circle, or else a pill as wide as its content. */
  circular: boolean;
  /** Inner padding; by default 15px left and right for a pill, none for a circle. */
  padding?: CSSProperties['padding'];
  testId?: string;
  width?: CSSProperties['width'];
  height?: CSSProperties['height'];
  className?: string;
};

/** A floating frosted-glass button of the toolbars. */
export function ToolbarButton({
  label,
  onPress,
  children,
  circular,
  padding,
  testId,
  width,
  height,
  className,
}: ToolbarButtonProps) {
  const style: CSSProperties = {};
  if (padding !== undefined) style.padding = padding;
  if (width !== undefined) style.width = width;
  if (height !== undefined) style.height = height;
  const shape = circular ? styles.circle : styles.pill;
  return (
    <Tooltip text={label}>
      <button
        type="button"
        className={[styles.button, shape, className].filter(Boolean).join(' ')}
        style={style}
        aria-label={label}
        data-testid={testId}
        onClick={onPress}
      >
        <span className={styles.content} aria-hidden="true">
          {children}
        </span>
      </button>
    </Tooltip>
  );
}
