import type { ConverterController, SessionAmount } from '../state/converter-controller';
import {
  encodeSessionState,
  parseSessionState,
  type SessionState,
  type SessionStore,
} from '../state/session-state';
import { continuesSession, type PageLoad } from '../platform/session-storage';
import type { HistoryPageSession } from '../ui/app-services';

/**
 * The tab's amount and open history page, kept across a reload, a discard or an update's
 * reload, and dropped by a new launch. Written when the page is hidden or goes away, the
 * moments before which a phone discards or reloads it, so that a key press writes nothing.
 */
export class TabSession implements HistoryPageSession {
  readonly #store: SessionStore;
  readonly #restored: SessionState | undefined;
  #historyPage: string | undefined;
  #pendingHistoryPage: string | undefined;

  constructor(store: SessionStore, load: PageLoad) {
    this.#store = store;
    let restored: SessionState | undefined;
    if (continuesSession(load)) {
      const text = store.read();
      restored = text === undefined ? undefined : parseSessionState(text);
    } else {
      store.clear();
    }
    this.#restored = restored;
    this.#pendingHistoryPage = restored?.historyCode;
  }

  /** The amount to hand the controller, when the tab kept one. */
  get amount(): SessionAmount | undefined {
    const restored = this.#restored;
    return restored && { baseCode: restored.baseCode, calculator: restored.calculator };
  }

  takeHistoryPage(): string | undefined {
    const code = this.#pendingHistoryPage;
    this.#pendingHistoryPage = undefined;
    return code;
  }

  historyPageOpened(code: string | undefined): void {
    this.#historyPage = code;
  }

  /**
   * Writes the session of `controller` whenever the page is hidden or goes away, until the
   * controller is disposed; returns the function that stops it.
   */
  keep(controller: ConverterController, target: Window = globalThis.window): () => void {
    const write = () => {
      // A disposed controller has none; the one that replaced it keeps the tab's amount.
      const amount = controller.sessionAmount();
      if (amount === undefined) return;
      // A history page asked for but not yet open again still counts as open.
      const historyCode = this.#historyPage ?? this.#pendingHistoryPage;
      this.#store.write(encodeSessionState({ ...amount, historyCode }));
    };
    const onVisibility = () => {
      if (target.document.visibilityState === 'hidden') write();
    };
    target.addEventListener('pagehide', write);
    target.document.addEventListener('visibilitychange', onVisibility);
    return () => {
      target.removeEventListener('pagehide', write);
      target.document.removeEventListener('visibilitychange', onVisibility);
    };
  }
}
