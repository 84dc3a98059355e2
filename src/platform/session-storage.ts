import type { SessionStore } from '../state/session-state';

const KEY = 'tavimo.session';

/**
 * The tab's session state in `sessionStorage`, which the browser keeps for the tab across
 * reloads and restores with a discarded tab, and gives a new tab (a new launch) empty. Every
 * failure (storage refused, full) is swallowed: the state is a convenience, never a setting.
 */
export class WebSessionStore implements SessionStore {
  readonly #storage: () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

  constructor(
    storage: () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = () =>
      globalThis.sessionStorage,
  ) {
    this.#storage = storage;
  }

  read(): string | undefined {
    try {
      return this.#storage().getItem(KEY) ?? undefined;
    } catch {
      return undefined;
    }
  }

  write(text: string): void {
    try {
      this.#storage().setItem(KEY, text);
    } catch {
      // Not kept: the next start begins afresh.
    }
  }

  clear(): void {
    try {
      this.#storage().removeItem(KEY);
    } catch {
      // Nothing to clear that could be read.
    }
  }
}

/** What tells a reload of this tab from a new launch. */
export type PageLoad = {
  /** The navigation entry's type: 'navigate', 'reload', 'back_forward' or 'prerender'. */
  readonly navigationType: string | undefined;
  /** The phone discarded the tab in the background and this load brings it back. */
  readonly wasDiscarded: boolean;
};

/** How this page was loaded, as the browser reports it. */
export function currentPageLoad(): PageLoad {
  const entry = globalThis.performance?.getEntriesByType?.('navigation')[0] as
    PerformanceNavigationTiming | undefined;
  const discarded = (globalThis.document as { wasDiscarded?: boolean } | undefined)?.wasDiscarded;
  return { navigationType: entry?.type, wasDiscarded: discarded === true };
}

/**
 * Whether this load continues the tab's session (its amount and open page come back): a
 * reload (the user's, or an update's), a return through the history, or a discarded tab
 * brought back. Anything else, a launch from the home screen or a link above all, starts as a
 * new run does.
 */
export function continuesSession({ navigationType, wasDiscarded }: PageLoad): boolean {
  return wasDiscarded || navigationType === 'reload' || navigationType === 'back_forward';
}
