import type { ReactNode } from 'react';
import { Tooltip } from './tooltip';
import styles from './toolbar-button.module.css';

type ToolbarButtonProps = {
  /** Tooltip and accessible name; the visible content is hidden from assistive technology. */
  label: string;
  onPress: () => void;
  children: ReactNode;
  /** A 48 × 48 circle, or else a pill as wide as its content. */
  circular: boolean;
  /**
   * Inner padding: by default 15px left and right for a pill, none for a circle; 0 for none
   * on a pill whose content lays itself out.
   */
  padding?: 0 | undefined;
  testId?: string;
  /**
   * Width in CSS pixels, worked out once the screen is up; set through the CSSOM, so never
   * on the first render, which a page written at build time holds as markup.
   */
  width?: number | undefined;
  /** A class whose rule may size the button. */
  className?: string | undefined;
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
  className,
}: ToolbarButtonProps) {
  const shape = circular ? styles.circle : styles.pill;
  const flush = padding === 0 && styles.flush;
  return (
    <Tooltip text={label}>
      <button
        type="button"
        className={[styles.button, shape, flush, className].filter(Boolean).join(' ')}
        style={width === undefined ? undefined : { width }}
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
