// The history entries that the page stack's layers push, and the return below them after a
// reload. Apart from the layers' own code, so that the first screen can make that return
// before the rest of the stack has loaded.

/**
 * The state of a layer's history entry. `session` tells the entries of this page's layers
 * from those that a reload or a restored tab left behind, whose layers no longer exist.
 */
export type HistoryMark = {
  readonly tavimoLayer: number;
  readonly session: string;
  readonly depth: number;
  /** What the layer was; absent on entries of builds that did not say. */
  readonly kind?: string;
};

export const isMark = (state: unknown): state is HistoryMark => {
  if (typeof state !== 'object' || state === null) return false;
  const mark = state as Partial<HistoryMark>;
  return (
    typeof mark.tavimoLayer === 'number' &&
    typeof mark.session === 'string' &&
    typeof mark.depth === 'number' &&
    Number.isInteger(mark.depth) &&
    mark.depth >= 1
  );
};

/**
 * The mark of the entry this page was loaded on: a reload keeps the entry and its state, so
 * a screen can bring back a layer that it draws itself (the edit mode).
 */
export const markAtLoad: HistoryMark | undefined =
  typeof history === 'undefined' || !isMark(history.state) ? undefined : history.state;

/**
 * The entry of a mode with nothing under it, which the screen that draws the mode takes back
 * as it is (see `LayerOptions.reuseEntry`) rather than going back below it: a traversal asked
 * for while the page loads may come late, and it would then end the mode brought back.
 */
export function isReloadedMode(mark: HistoryMark): boolean {
  return mark.kind === 'mode' && mark.depth === 1;
}

/** How long the return to the base entry may take before the stack goes ahead without it. */
const RETURN_TIMEOUT_MS = 1000;

let returning: Promise<void> | undefined;

/**
 * A reload, or a phone restoring a discarded tab, keeps the history entries of the layers
 * that were open, but not the layers. Going back to the entry below them at once makes the
 * next back action leave the app (or go back) instead of stepping through entries that show
 * nothing. Resolves once the page is there, at once when it is on no such entry; a second
 * call while the return runs gets the same return, not a second one.
 */
export function returnToBase(): Promise<void> {
  if (returning !== undefined) return returning;
  const state: unknown = history.state;
  if (!isMark(state) || isReloadedMode(state)) return Promise.resolve();
  returning = new Promise<void>((resolve) => {
    const arrived = () => {
      clearTimeout(timer);
      window.removeEventListener('popstate', arrived);
      returning = undefined;
      resolve();
    };
    const timer = setTimeout(() => {
      // The traversal never came (a history shorter than the mark says): start from here.
      if (isMark(history.state)) history.replaceState(null, '');
      arrived();
    }, RETURN_TIMEOUT_MS);
    window.addEventListener('popstate', arrived);
    history.go(-state.depth);
  });
  return returning;
}
