// Short vibrations where the browser offers them. Feedback is never worth an error: browsers
// without the API, or that refuse it (no user gesture yet, a permissions policy), stay silent.

function vibrate(milliseconds: number): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(milliseconds);
    }
  } catch {
    // Nothing to report: the tap itself already happened.
  }
}

/** The light tick of a keypad key. */
export function lightTick(): void {
  vibrate(8);
}

/** The selection click of a picker or an index letter. */
export function selectionClick(): void {
  vibrate(4);
}
