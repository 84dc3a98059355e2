// The history screen's icons: 24-unit line drawings in the current text colour, hidden from
// assistive technology (the controls around them carry the names).
import styles from './history-icons.module.css';

/** The comparison currency's "choose another" mark, in the accent colour. */
export function ChevronDownIcon() {
  return (
    <svg className={styles.chevron} viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path d="M6 9l6 6 6-6" />
    </svg>
  );
}

export function SwapIcon() {
  return (
    <svg className={styles.icon} viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path d="M4 8h15M15 4l4 4-4 4M20 16H5M9 12l-4 4 4 4" />
    </svg>
  );
}

export function BackIcon() {
  return (
    <svg className={styles.back} viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path d="M15 5l-7 7 7 7" />
    </svg>
  );
}
