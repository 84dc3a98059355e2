/*
 * Draws a modal alert that keeps no open state: a press on the barrier or the button only calls
 * onClose, and the dialog stays until its opener removes it.
 */
import { useId } from 'react';
import { focusOnMount } from '../components/page-stack-layers';
import styles from './messenger-id-dialog.module.css';

type MessengerIdDialogProps = {
  id: string;
  onClose: () => void;
};

/** Shown when the clipboard refused the id: the id as text to select and copy by hand. */
export function MessengerIdDialog({ id, onClose }: MessengerIdDialogProps) {
  // Unique to each mounted dialog, so aria-labelledby finds this heading and no other element's id
  // clashes with it.
  const titleId = useId();
  return (
    <div className={styles.alertLayer}>
      <div className={styles.alertBarrier} onClick={onClose} aria-hidden="true" />
      <div
        ref={focusOnMount}
        className={styles.alert}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <h2 id={titleId} className={styles.alertTitle}>
          作者微信号
        </h2>
        <p className={styles.alertText}>{id}</p>
        <div className={styles.alertActions}>
          <button type="button" className={styles.alertButton} onClick={onClose}>
            好
          </button>
        </div>
      </div>
    </div>
  );
}
