import {
  calculatorMemo,
  initialCalculator,
  pressKey,
  restoreCalculator,
  setValue,
  type CalculatorMemo,
  type CalculatorState,
} from '../core/calculator';
import { Currency, catalogue } from '../core/currency';
import type { ExchangeService, RateSnapshot } from '../core/exchange';
import { Instant, type Clock } from '../core/instant';
import {
  amountIn,
  type ConverterState,
  type RatesCondition,
  type RatesState,
  type RemovedRow,
} from './converter-state';
import type { ExternalPreferenceChange, PreferencesStore } from './preferences-store';
import { PreferenceKeys, SelectionPersistence, type Selection } from './selection-persistence';

/** The codes that can be neither removed nor moved: the first row. */
export const fixedCodes: readonly string[] = Object.freeze(['USD']);

export const Notices = {
  noRateForSelection: '暂无该货币汇率，请先刷新。',
  refreshBeforeRemovingInput: '请先刷新汇率，再删除当前输入货币。',
  selectionNotSaved: '设置暂未保存，重启后可能恢复原来的币种。',
  ratesUnavailable: '无法获取汇率，请检查网络后重试。',
  ratesNotStored: '汇率已更新，但暂未保存到本机。',
  /** The browser refuses the storage for good: the app runs on memory alone. */
  storageUnavailable: '无法使用本机存储，设置不会保存',
} as const;

/** The amount a tab keeps across a reload, in the input currency it was typed in. */
export type SessionAmount = {
  readonly baseCode: string;
  readonly calculator: CalculatorMemo;
};

export type ConverterControllerOptions = {
  /** The latest-rates client; the controller owns it from now on and closes it on dispose. */
  readonly service: ExchangeService;
  /** Names the rates' source at the end of the status line. */
  readonly rateSourceLabel: string;
  readonly clock?: Clock;
  /** The amount this tab had before a reload: taken over when its input currency still is. */
  readonly session?: SessionAmount | undefined;
};

/** Called after every change with the new state and the one before it. */
export type ConverterListener = (state: ConverterState, previous: ConverterState) => void;

/** The parts of the state that operations set; `rates` follows from them. */
type StateChanges = { -readonly [K in Exclude<keyof ConverterState, 'rates'>]?: ConverterState[K] };

function ratesCondition(state: Omit<ConverterState, 'rates'>): RatesCondition {
  if (state.snapshot === undefined) return state.refreshing ? 'loading' : 'none';
  return state.fromCache ? 'cached' : 'fresh';
}

/**
 * `state` frozen with the rates that follow from it: `previous`'s own when they are the same,
 * so that whoever compares them by identity sees no change.
 */
function withRates(state: Omit<ConverterState, 'rates'>, previous?: RatesState): ConverterState {
  const condition = ratesCondition(state);
  const fetchedAt = state.snapshot?.fetchedAt;
  const ratesDate = state.snapshot?.ratesDate;
  const rates =
    previous !== undefined &&
    previous.condition === condition &&
    previous.fetchedAt === fetchedAt &&
    previous.ratesDate === ratesDate
      ? previous
      : Object.freeze({ condition, fetchedAt, ratesDate });
  return Object.freeze({ ...state, rates });
}

/**
 * The one observable object behind the converter: the selection, the typed amount, the rates,
 * the refresh state, the history page's choices and one notice line. It publishes them as one
 * frozen `ConverterState`, which every operation replaces by a new one; screens read that and
 * change it only through the operations. Listeners are called synchronously after every
 * change, with the new state and the one before.
 */
export class ConverterController {
  readonly rateSourceLabel: string;
  readonly clock: Clock;
  /**
   * The state as construction left it, before any write's outcome arrived: what a page
   * written with the same state shows, which hydrating it must render first.
   */
  readonly initialState: ConverterState;

  #state: ConverterState;
  /** What the listeners saw last; an operation may change the state more than once first. */
  #published: ConverterState;
  #disposed = false;
  #refreshInFlight: Promise<void> | undefined = undefined;
  readonly #service: ExchangeService;
  readonly #preferences: PreferencesStore;
  readonly #persistence: SelectionPersistence;
  readonly #stopTakingIn: () => void;
  #listeners = new Set<ConverterListener>();

  constructor(preferences: PreferencesStore, options: ConverterControllerOptions) {
    this.#preferences = preferences;
    this.#service = options.service;
    this.clock = options.clock ?? Instant.now;
    this.rateSourceLabel = options.rateSourceLabel;
    this.#persistence = new SelectionPersistence(preferences, () => {
      if (this.#disposed) return;
      this.#set({ notice: Notices.selectionNotSaved });
      this.#notify();
    });

    const { selection, mustSave } = this.#persistence.restore();
    const snapshot = this.#persistence.restoreRates();
    const session = options.session;
    const calculator =
      session !== undefined && session.baseCode === selection.baseCode
        ? restoreCalculator(session.calculator)
        : initialCalculator;
    const state = {
      codes: Object.freeze(selection.codes.slice()),
      baseCode: selection.baseCode,
      calculator,
      snapshot,
      fromCache: snapshot !== undefined,
      refreshing: false,
      refreshCount: 0,
      notice: preferences.volatile === true ? Notices.storageUnavailable : undefined,
      removed: undefined,
      historyComparisonCode: selection.historyComparisonCode,
      historyReversed: selection.historyReversed,
    };
    this.#state = withRates(state);
    this.#published = this.#state;
    this.initialState = this.#state;
    if (mustSave) this.#saveSelection();
    this.#stopTakingIn = preferences.onExternalChange(this.#takeInOtherTab);
  }

  // Readers

  /** Everything the screens show, as of the last change. */
  getState(): ConverterState {
    return this.#state;
  }

  /** Catalogue currencies that are not listed and have a rate, by code. */
  get available(): Currency[] {
    const { snapshot, codes } = this.#state;
    if (snapshot === undefined) return [];
    return catalogue
      .filter((c) => !codes.includes(c.code) && snapshot.rates.has(c.code))
      .sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));
  }

  currency(code: string): Currency {
    return Currency.lookup(code);
  }

  /**
   * The amount to keep for this tab across a reload; undefined once the controller is
   * disposed, when a controller that replaced it keeps the tab's amount.
   */
  sessionAmount(): SessionAmount | undefined {
    if (this.#disposed) return undefined;
    const { baseCode, calculator } = this.#state;
    return { baseCode, calculator: calculatorMemo(calculator) };
  }

  // Observation

  /** Calls `listener` after every change; returns the function that stops it. */
  readonly subscribe = (listener: ConverterListener): (() => void) => {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** A new state with `changes`, and the rates' condition that follows from it. */
  #set(changes: StateChanges): void {
    const previous = this.#state;
    this.#state = withRates({ ...previous, ...changes }, previous.rates);
  }

  #notify(): void {
    const previous = this.#published;
    const state = this.#state;
    this.#published = state;
    for (const listener of [...this.#listeners]) listener(state, previous);
  }

  // Operations

  press(key: string): void {
    if (this.#disposed) return;
    this.#set({ calculator: pressKey(this.#state.calculator, key) });
    this.#notify();
  }

  /** Makes a listed code the input currency, carrying the shown amount over to it. */
  select(code: string): void {
    const { baseCode, codes } = this.#state;
    if (this.#disposed || code === baseCode || !codes.includes(code)) return;
    const value = amountIn(this.#state, code);
    if (value === undefined) {
      this.#set({ notice: Notices.noRateForSelection });
    } else {
      this.#set({ calculator: setValue(value), baseCode: code, notice: undefined });
      this.#saveSelection();
    }
    this.#notify();
  }

  /** Appends a catalogue currency that has a rate; false when it cannot be added. */
  add(code: string): boolean {
    const { codes, snapshot } = this.#state;
    if (
      this.#disposed ||
      !Currency.supportedCodes.has(code) ||
      codes.includes(code) ||
      snapshot?.rates.has(code) !== true
    ) {
      return false;
    }
    this.#set({ codes: Object.freeze([...codes, code]) });
    this.#saveSelection();
    this.#notify();
    return true;
  }

  /** Removes a listed currency other than USD; the input falls back to USD when it goes. */
  remove(code: string): boolean {
    const { baseCode, codes, calculator } = this.#state;
    if (this.#disposed || !codes.includes(code) || fixedCodes.includes(code)) return false;
    const removed: RemovedRow = Object.freeze({
      code,
      index: codes.indexOf(code),
      input: code === baseCode ? calculator : undefined,
    });
    const changes: StateChanges = {
      codes: Object.freeze(codes.filter((c) => c !== code)),
      notice: undefined,
      removed,
    };
    if (code === baseCode) {
      const next = codes.find((c) => c !== code)!;
      const value = amountIn(this.#state, next);
      if (value === undefined) {
        this.#set({ notice: Notices.refreshBeforeRemovingInput });
        this.#notify();
        return false;
      }
      changes.calculator = setValue(value);
      changes.baseCode = next;
    }
    this.#set(changes);
    this.#saveSelection();
    this.#notify();
    return true;
  }

  /**
   * Puts the row removed last back at its place, and, when it was the input currency, the
   * input and its amount with it; false when there is nothing to undo or it is listed again.
   */
  undoRemove(): boolean {
    const { removed, codes } = this.#state;
    if (this.#disposed || removed === undefined) return false;
    if (codes.includes(removed.code)) {
      this.#set({ removed: undefined });
      this.#notify();
      return false;
    }
    const next = codes.slice();
    next.splice(Math.min(Math.max(removed.index, 1), next.length), 0, removed.code);
    const input = removed.input;
    this.#set({
      codes: Object.freeze(next),
      // The message of a refused operation belonged to the key press that made it.
      ...(input === undefined ? {} : { baseCode: removed.code, calculator: withoutError(input) }),
      notice: undefined,
      removed: undefined,
    });
    this.#saveSelection();
    this.#notify();
    return true;
  }

  /** The removal can no longer be undone (its offer has gone). */
  forgetRemoval(): void {
    if (this.#disposed || this.#state.removed === undefined) return;
    this.#set({ removed: undefined });
    this.#notify();
  }

  /**
   * Moves the row at `oldIndex`; `newIndex` is an insertion position counted before the row
   * is taken out (moving down by one is `oldIndex + 2`). The first row never moves.
   */
  reorder(oldIndex: number, newIndex: number): void {
    const codes = this.#state.codes.slice();
    const length = codes.length;
    if (
      this.#disposed ||
      oldIndex <= 0 ||
      oldIndex >= length ||
      newIndex < 0 ||
      newIndex > length
    ) {
      return;
    }
    let target = oldIndex < newIndex ? newIndex - 1 : newIndex;
    target = Math.min(Math.max(target, 1), length - 1);
    if (target === oldIndex) return;
    const [code] = codes.splice(oldIndex, 1);
    codes.splice(target, 0, code!);
    this.#set({ codes: Object.freeze(codes) });
    this.#saveSelection();
    this.#notify();
  }

  setHistoryComparisonCode(code: string): void {
    if (this.#disposed || code === this.#state.historyComparisonCode) return;
    if (!Currency.supportedCodes.has(code)) return;
    this.#set({ historyComparisonCode: code });
    this.#saveSelection();
    this.#notify();
  }

  setHistoryReversed(value: boolean): void {
    if (this.#disposed || value === this.#state.historyReversed) return;
    this.#set({ historyReversed: value });
    this.#saveSelection();
    this.#notify();
  }

  /**
   * Fetches the latest rates; a call while a refresh runs joins it instead of starting one.
   * Never rejects: every failure ends up in the state.
   */
  refresh(): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    if (this.#refreshInFlight !== undefined) return this.#refreshInFlight;
    // Stored before the run starts: its first notification may already ask for a refresh.
    let settle!: () => void;
    const pending = new Promise<void>((resolve) => (settle = resolve));
    this.#refreshInFlight = pending;
    const done = () => {
      this.#refreshInFlight = undefined;
      settle();
    };
    // Even a listener that throws while the run notifies leaves the result completed.
    this.#fetchRates().then(done, done);
    return pending;
  }

  /** Closes the rates client and drops all listeners; every later operation is a no-op. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stopTakingIn();
    this.#service.close();
    this.#listeners = new Set();
  }

  // Refresh

  async #fetchRates(): Promise<void> {
    this.#set({ refreshing: true });
    this.#notify();
    try {
      let fresh: RateSnapshot | undefined;
      try {
        fresh = await this.#service.fetchRates();
      } catch {
        // A failure leaves `fresh` undefined.
      }
      if (this.#disposed) return;
      // A refresh clears the notice before it, but the storage stays refused whatever the
      // rates do: that notice stays until replaced.
      const notice =
        this.#state.notice === Notices.storageUnavailable ? this.#state.notice : undefined;
      if (fresh === undefined) {
        const noRates = this.#state.snapshot === undefined;
        // Whatever rates remain are stale now.
        this.#set({ fromCache: true, notice: noRates ? Notices.ratesUnavailable : notice });
        return;
      }
      this.#set({
        snapshot: fresh,
        fromCache: false,
        notice,
        refreshCount: this.#state.refreshCount + 1,
      });
      let stored: boolean;
      try {
        stored = await this.#preferences.setString(
          PreferenceKeys.rateCache,
          JSON.stringify(fresh.toJson()),
        );
      } catch {
        stored = false;
      }
      if (!stored && !this.#disposed) this.#set({ notice: Notices.ratesNotStored });
    } finally {
      this.#set({ refreshing: false });
      if (!this.#disposed) this.#notify();
    }
  }

  // Persistence

  #selection(): Selection {
    const { codes, baseCode, historyReversed, historyComparisonCode } = this.#state;
    return { codes, baseCode, historyReversed, historyComparisonCode };
  }

  /** Queues a write of the current selection; writes reach the store in call order. */
  #saveSelection(): void {
    this.#persistence.save(this.#selection());
  }

  /**
   * Takes in what another tab stored, so that this tab's next write keeps that tab's change.
   * When the input currency is taken over or goes, the amount is carried over as `select`
   * and `remove` do.
   */
  readonly #takeInOtherTab = (change: ExternalPreferenceChange): void => {
    if (this.#disposed) return;
    const taken = this.#persistence.takeIn(change, this.#selection());
    if (taken === undefined) return;
    const { codes, baseCode, historyReversed, historyComparisonCode } = taken.selection;
    const before = this.#state;
    const nextBase = codes.includes(baseCode) ? baseCode : 'USD';
    const changes: StateChanges = { historyReversed, historyComparisonCode };
    if (nextBase !== before.baseCode) {
      const value = amountIn(before, nextBase);
      if (value !== undefined) changes.calculator = setValue(value);
    }
    const sameCodes = codes.join() === before.codes.join();
    this.#set({
      ...changes,
      baseCode: nextBase,
      codes: sameCodes ? before.codes : Object.freeze(codes.slice()),
    });
    if (taken.mustSave) this.#saveSelection();
    const after = this.#state;
    const changed =
      after.baseCode !== before.baseCode ||
      !sameCodes ||
      after.historyReversed !== before.historyReversed ||
      after.historyComparisonCode !== before.historyComparisonCode;
    if (changed) this.#notify();
  };
}

/** `calculator` with the message of its last refused operation gone. */
function withoutError(calculator: CalculatorState): CalculatorState {
  return calculator.error === undefined
    ? calculator
    : restoreCalculator(calculatorMemo(calculator));
}
