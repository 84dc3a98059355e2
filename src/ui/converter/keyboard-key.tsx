import { memo, useRef, type PointerEvent } from 'react';
import { Keys, type KeyLabel } from '../../core/calculator';
import { isOperatorKey, spokenLabel } from './keypad-keys';
import styles from './keyboard-key.module.css';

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

function keyContent(label: KeyLabel) {
  if (label === Keys.backspace) return <BackspaceIcon />;
  if (label === Keys.help) return <HelpIcon />;
  return label;
}

function keyClass(label: KeyLabel): string {
  const variant =
    label === Keys.equals ? styles.equals : isOperatorKey(label) ? styles.operator : undefined;
  return [styles.key, variant].filter(Boolean).join(' ');
}

// A touch pointer is implicitly captured by the element it went down on, and a captured
// pointer never leaves it: release the capture so that a finger sliding off ends the press.
function releaseImplicitCapture(event: PointerEvent<HTMLButtonElement>) {
  const target = event.currentTarget;
  if (target.hasPointerCapture(event.pointerId)) target.releasePointerCapture(event.pointerId);
}

// The pressed look is written straight to the key: it changes twice per press, before the
// press reaches the calculator, and a React render for each would stand between the touch and
// the result. React renders the attribute once, unpressed, and never changes it after.
function showPressed(key: HTMLButtonElement, pressed: boolean) {
  key.dataset.pressed = String(pressed);
}

const release = (event: PointerEvent<HTMLButtonElement>) => showPressed(event.currentTarget, false);

// A focus that comes from a finger or a pen shows no focus ring, as a browser tap's does not.
// (`focusVisible` is newer than the DOM typings.)
const TAP_FOCUS: FocusOptions & { focusVisible: boolean } = {
  preventScroll: true,
  focusVisible: false,
};

type KeyboardKeyProps = {
  label: KeyLabel;
  /** Called with the label on a tap or on keyboard activation; keep it stable across renders. */
  onPressed: (label: KeyLabel) => void;
};

function KeyboardKeyView({ label, onPressed }: KeyboardKeyProps) {
  // A finger (or a pen) lifted on the key is the tap: the key reports it from that pointerup.
  // The keypad cancels the touch as it starts, and the key cancels its end, so the browser
  // does not go on to recognise the same tap again, hit-test it and send the compatibility
  // mouse events and a click: that round took longer than the press itself. A mouse, the
  // keyboard and assistive technology press through the click. `tapInFlight` covers a pen
  // that sends no touch events, and a touch the browser did not let the page cancel: their
  // click must not press the key a second time.
  const tapInFlight = useRef(false);
  return (
    <button
      type="button"
      className={keyClass(label)}
      data-testid={`key-${label}`}
      data-pressed="false"
      aria-label={spokenLabel(label)}
      onPointerDown={(event) => {
        tapInFlight.current = false;
        if (event.button !== 0) return;
        releaseImplicitCapture(event);
        const key = event.currentTarget;
        // With its touch cancelled, the tap no longer focuses the key as a browser tap
        // does; focused as the finger goes down, as a mouse button focuses it, the key is
        // still where a sheet it opens returns the focus to. Focused before the pressed look
        // is set: focusing brings the page's style up to date first, and the new look would
        // be worked out twice.
        if (event.pointerType !== 'mouse') key.focus(TAP_FOCUS);
        showPressed(key, true);
      }}
      onPointerUp={(event) => {
        const key = event.currentTarget;
        const tapped = event.pointerType !== 'mouse' && key.dataset.pressed === 'true';
        showPressed(key, false);
        if (!tapped) return;
        tapInFlight.current = true;
        onPressed(label);
      }}
      onTouchEnd={(event) => {
        if (!event.cancelable) return;
        event.preventDefault();
        tapInFlight.current = false;
      }}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={(event) => {
        // A click from the keyboard (detail 0) is always a press of its own.
        if (tapInFlight.current && event.detail !== 0) {
          tapInFlight.current = false;
          return;
        }
        onPressed(label);
      }}
    >
      <span className={styles.content} aria-hidden="true">
        {keyContent(label)}
      </span>
    </button>
  );
}

/**
 * One keypad key. Memoised: a press renders no key again, as long as the keyboard passes the
 * same `onPressed` every time.
 */
export const KeyboardKey = memo(KeyboardKeyView);
