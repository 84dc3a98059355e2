/*
 * Draws a single keypad button from its label, which decides the face, the colour variant and the
 * spoken name. The button has no handlers of its own: `routeKeypadPresses` finds it through
 * `data-key` and writes `data-pressed` straight to the element. The label in `data-key` must
 * therefore be one of those in `KEY_ROWS`, or a press reports nothing.
 */
import { memo } from 'react';
import { Keys, type KeyLabel } from '../../core/calculator';
import { isOperatorKey, spokenLabel } from './keypad-keys';
import styles from './keyboard-key.module.css';

/**
 * Strokes use `currentColor`, so the icon follows the text colour its key's class sets.
 */
function BackspaceIcon() {
  return (
    <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M8.6 5.25H19.5a1.75 1.75 0 0 1 1.75 1.75v10a1.75 1.75 0 0 1-1.75 1.75H8.6L2.75 12z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.7"
        strokeLinejoin="round"
      />
      <path
        d="m11.5 9.25 5.5 5.5m0-5.5-5.5 5.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.7"
        strokeLinecap="round"
      />
    </svg>
  );
}

function HelpIcon() {
  return (
    <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="9.25" fill="none" stroke="currentColor" strokeWidth="1.7" />
      <path
        d="M9.4 9.6a2.65 2.65 0 1 1 3.9 2.35c-.82.44-1.3 1.02-1.3 1.9v.45"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.7"
        strokeLinecap="round"
      />
      <circle cx="12" cy="17.1" r="1.05" fill="currentColor" />
    </svg>
  );
}

/**
 * Labels without an icon are their own text: '7' draws 7.
 */
function keyContent(label: KeyLabel) {
  if (label === Keys.backspace) return <BackspaceIcon />;
  if (label === Keys.help) return <HelpIcon />;
  return label;
}

function keyClass(label: KeyLabel): string {
  // Equals is tested first because `isOperatorKey` is true for it too; swapped, it would never get
  // its own style.
  const variant =
    label === Keys.equals ? styles.equals : isOperatorKey(label) ? styles.operator : undefined;
  // A digit has no variant, and `filter` keeps "undefined" out of its class.
  return [styles.key, variant].filter(Boolean).join(' ');
}

type KeyboardKeyProps = {
  label: KeyLabel;
};

function KeyboardKeyView({ label }: KeyboardKeyProps) {
  return (
    <button
      type="button"
      className={keyClass(label)}
      data-testid={`key-${label}`}
      data-key={label}
      data-pressed="false"
      aria-label={spokenLabel(label)}
    >
      <span className={styles.content} aria-hidden="true">
        {keyContent(label)}
      </span>
    </button>
  );
}

/**
 * One keypad key: its look and its label. Its presses are the keypad's (`routeKeypadPresses`).
 * Memoised: a press or a rebuild of the keyboard renders no key again.
 */
export const KeyboardKey = memo(KeyboardKeyView);
