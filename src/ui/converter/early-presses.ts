// The first visit's page paints its keypad before the app's code has run, and a key tapped in
// that time would be lost. The entry keeps the taps (with no imports of its own, this module
// stays small enough for the entry), and the app presses them once it has started.

const kept: string[] = [];

function keep(event: Event): void {
  const key = event.target instanceof Element ? event.target.closest('[data-key]') : null;
  const label = key?.getAttribute('data-key');
  if (label) kept.push(label);
}

let keeping: EventTarget | undefined;

/** Keeps the labels of the keys tapped on `target` from now on, until they are taken. */
export function keepEarlyPresses(target: EventTarget = document): void {
  keeping = target;
  target.addEventListener('click', keep, true);
}

/** Stops keeping taps; returns the labels of those kept so far, in order. */
export function takeEarlyPresses(): string[] {
  keeping?.removeEventListener('click', keep, true);
  keeping = undefined;
  return kept.splice(0);
}
