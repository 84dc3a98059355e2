/**
 * Whether someone is typing on the keypad: from a finger (or pen, or mouse button) going down
 * on it until HOLD_AFTER_LIFT_MS after the last one lifted. While anything animates, Chromium
 * hands the page a finger's lift only with the next frame, so a blinking caret or a turning
 * spinner would cost every tap a frame; they stand still while this is true, as a native
 * text field's caret does while one types.
 *
 * The page's root carries `data-typing` meanwhile, for style sheets (the spinner pauses on it).
 */

/** How long after the last lift typing still counts as going on. */
export const HOLD_AFTER_LIFT_MS = 500;

type TypingListener = (typing: boolean) => void;

const listeners = new Set<TypingListener>();
const pointers = new Set<number>();
let typing = false;
let timer: ReturnType<typeof setTimeout> | undefined;

function set(next: boolean): void {
  if (next === typing) return;
  typing = next;
  if (typeof document !== 'undefined') {
    if (next) document.documentElement.dataset.typing = '';
    else delete document.documentElement.dataset.typing;
  }
  for (const listener of [...listeners]) listener(next);
}

/** A pointer went down on the keypad. */
export function typingPointerDown(pointerId: number): void {
  pointers.add(pointerId);
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  set(true);
}

/** A pointer that went down on the keypad ended, wherever it ended. */
export function typingPointerUp(pointerId: number): void {
  if (!pointers.delete(pointerId) || pointers.size > 0) return;
  if (timer !== undefined) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = undefined;
    set(false);
  }, HOLD_AFTER_LIFT_MS);
}

export function isTyping(): boolean {
  return typing;
}

/** Calls `listener` whenever typing starts or stops; returns the function that stops it. */
export function onTypingChange(listener: TypingListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Forgets every pointer and ends typing at once (for tests, between cases). */
export function resetTyping(): void {
  pointers.clear();
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  set(false);
}
