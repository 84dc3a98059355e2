import { Calculator } from '../core/calculator';
import { Currency, catalogue } from '../core/currency';
import type { DecimalValue } from '../core/decimal';
import type { ExchangeService, RateSnapshot } from '../core/exchange';
import { Instant, type Clock } from '../core/instant';
import {
  amountIn,
  displayIn,
  statusLine,
  type CalculatorFields,
  type ConverterState,
  type RatesCondition,
} from './converter-state';
import type { ExternalPreferenceChange, PreferencesStore } from './preferences-store';
import { PreferenceKeys, SelectionPersistence, type Selection } from './selection-persistence';

export { defaultCodes, PreferenceKeys } from './selection-persistence';

/** The codes that can be neither removed nor moved: the first row. */
export const fixedCodes: readonly string[] = Object.freeze(['USD']);

export const Notices = {
  noRateForSelection: '暂无该货币汇率，请先刷新。',
  refreshBeforeRemovingInput: '请先刷新汇率，再删除当前输入货币。',
  selectionNotSaved: '设置暂未保存，重启后可能恢复原来的币种。',
  ratesUnavailable: '无法获取汇率，请检查网络后重试。',
  ratesNotStored: '汇率已更新，但暂未保存到本机。',
} as const;

export type ConverterControllerOptions = {
  /** The latest-rates client; the controller owns it from now on and closes it on dispose. */
  readonly service: ExchangeService;
  /** Names the rates' source at the end of the status line. */
  readonly rateSourceLabel: string;
  readonly clock?: Clock;
};

/** Called after every change with the new state and the one before it. */
export type ConverterListener = (state: ConverterState, previous: ConverterState) => void;

function calculatorFields(calculator: Calculator): CalculatorFields {
  return Object.freeze({
    entry: calculator.entry,
    freshEntry: calculator.freshEntry,
    pendingOperator: calculator.pendingOperator,
    expression: calculator.expression,
    error: calculator.error,
    resultValue: calculator.resultValue,
  });
}

/**
 * The one observable object behind the converter: the selection, the typed amount, the rates,
 * the refresh state and one notice line. It publishes them as one frozen `ConverterState`;
 * screens read that and change it only through the operations. Listeners are called
 * synchronously after every change they must show.
 */
export class ConverterController {
  readonly rateSourceLabel: string;
  readonly clock: Clock;

  private readonly _calculator = new Calculator();
  private _codes: readonly string[] = [];
  private _baseCode = 'USD';
  private _historyComparisonCode: string | undefined = undefined;
  private _historyReversed = false;
  private _snapshot: RateSnapshot | undefined = undefined;
  private _refreshing = false;
  private _fromCache = false;
  private _notice: string | undefined = undefined;
  private _refreshCount = 0;
  private _state: ConverterState;

  private _disposed = false;
  private _refreshInFlight: Promise<void> | undefined = undefined;
  private readonly _service: ExchangeService;
  private readonly _preferences: PreferencesStore;
  private readonly _persistence: SelectionPersistence;
  private readonly _stopTakingIn: () => void;
  private _listeners = new Set<ConverterListener>();

  constructor(preferences: PreferencesStore, options: ConverterControllerOptions) {
    this._preferences = preferences;
    this._service = options.service;
    this.clock = options.clock ?? Instant.now;
    this.rateSourceLabel = options.rateSourceLabel;
    this._persistence = new SelectionPersistence(preferences, () => {
      if (this._disposed) return;
      this._notice = Notices.selectionNotSaved;
      this._notify();
    });
    this._restore();
    this._state = this._buildState();
    this._stopTakingIn = preferences.onExternalChange(this._takeIn);
  }

  // Readers

  /** Everything the screens show, as of the last notification. */
  getState(): ConverterState {
    return this._state;
  }

  /** A read-only copy of the selected codes, in display order. */
  get codes(): readonly string[] {
    return this._state.codes;
  }

  get baseCode(): string {
    return this._baseCode;
  }

  get calculator(): CalculatorFields {
    return this._state.calculator;
  }

  get snapshot(): RateSnapshot | undefined {
    return this._snapshot;
  }

  get refreshing(): boolean {
    return this._refreshing;
  }

  /** The rates shown are cached ones: from the cache at start, or kept after a failure. */
  get fromCache(): boolean {
    return this._fromCache;
  }

  get notice(): string | undefined {
    return this._notice;
  }

  get refreshCount(): number {
    return this._refreshCount;
  }

  get historyComparisonCode(): string | undefined {
    return this._historyComparisonCode;
  }

  get historyReversed(): boolean {
    return this._historyReversed;
  }

  /** Catalogue currencies that are not listed and have a rate, by code. */
  get available(): Currency[] {
    const snapshot = this._snapshot;
    if (snapshot === undefined) return [];
    const listed = new Set(this._codes);
    return catalogue
      .filter((c) => !listed.has(c.code) && snapshot.rates.has(c.code))
      .sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Resolves once every selection write queued so far has finished (or failed). */
  get saved(): Promise<void> {
    return this._persistence.saved;
  }

  currency(code: string): Currency {
    return Currency.lookup(code);
  }

  /** The value shown in the row of `code`, or undefined when a rate is missing. */
  amount(code: string): DecimalValue | undefined {
    return amountIn(this._state, code);
  }

  /** The amount text of a row: the entry as typed while typing, else the formatted amount. */
  display(code: string): string {
    return displayIn(this._state, code);
  }

  /** The status line: how fresh the rates are and where they come from. */
  get status(): string {
    return statusLine(this._state.rates, this.clock(), this.rateSourceLabel);
  }

  // Observation

  /** Calls `listener` after every change; returns the function that stops it. */
  readonly subscribe = (listener: ConverterListener): (() => void) => {
    if (this._disposed) return () => {};
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  private _ratesCondition(): RatesCondition {
    if (this._snapshot === undefined) return this._refreshing ? 'loading' : 'none';
    return this._fromCache ? 'cached' : 'fresh';
  }

  private _buildState(): ConverterState {
    const previous = this._state as ConverterState | undefined;
    const condition = this._ratesCondition();
    const fetchedAt = this._snapshot?.fetchedAt;
    const rates =
      previous !== undefined &&
      previous.rates.condition === condition &&
      previous.rates.fetchedAt === fetchedAt
        ? previous.rates
        : Object.freeze({ condition, fetchedAt });
    return Object.freeze({
      codes: this._codes,
      baseCode: this._baseCode,
      calculator: calculatorFields(this._calculator),
      snapshot: this._snapshot,
      rates,
      refreshing: this._refreshing,
      refreshCount: this._refreshCount,
      notice: this._notice,
    });
  }

  private _notify(): void {
    const previous = this._state;
    const state = this._buildState();
    this._state = state;
    for (const listener of [...this._listeners]) listener(state, previous);
  }

  private _setCodes(codes: readonly string[]): void {
    this._codes = Object.freeze(codes.slice());
  }

  // Operations

  press(key: string): void {
    if (this._disposed) return;
    this._calculator.press(key);
    this._notify();
  }

  /** Makes a listed code the input currency, carrying the shown amount over to it. */
  select(code: string): void {
    if (this._disposed || code === this._baseCode || !this._codes.includes(code)) return;
    const value = this.amount(code);
    if (value === undefined) {
      this._notice = Notices.noRateForSelection;
      this._notify();
      return;
    }
    this._calculator.set(value);
    this._baseCode = code;
    this._notice = undefined;
    this._saveSelection();
    this._notify();
  }

  /** Appends a catalogue currency that has a rate; false when it cannot be added. */
  add(code: string): boolean {
    if (
      this._disposed ||
      !Currency.supportedCodes.has(code) ||
      this._codes.includes(code) ||
      this._snapshot?.rates.has(code) !== true
    ) {
      return false;
    }
    this._setCodes([...this._codes, code]);
    this._saveSelection();
    this._notify();
    return true;
  }

  /** Removes a listed currency other than USD; the input falls back to USD when it goes. */
  remove(code: string): boolean {
    if (this._disposed || !this._codes.includes(code) || fixedCodes.includes(code)) return false;
    if (code === this._baseCode) {
      const next = this._codes.find((c) => c !== code)!;
      const value = this.amount(next);
      if (value === undefined) {
        this._notice = Notices.refreshBeforeRemovingInput;
        this._notify();
        return false;
      }
      this._calculator.set(value);
      this._baseCode = next;
    }
    this._setCodes(this._codes.filter((c) => c !== code));
    this._notice = undefined;
    this._saveSelection();
    this._notify();
    return true;
  }

  /**
   * Moves the row at `oldIndex`; `newIndex` is an insertion position counted before the row
   * is taken out (moving down by one is `oldIndex + 2`). The first row never moves.
   */
  reorder(oldIndex: number, newIndex: number): void {
    const length = this._codes.length;
    if (
      this._disposed ||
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
    const codes = this._codes.slice();
    const [code] = codes.splice(oldIndex, 1);
    codes.splice(target, 0, code!);
    this._setCodes(codes);
    this._saveSelection();
    this._notify();
  }

  setHistoryComparisonCode(code: string): void {
    if (this._disposed || code === this._historyComparisonCode) return;
    if (!Currency.supportedCodes.has(code)) return;
    this._historyComparisonCode = code;
    this._saveSelection();
  }

  setHistoryReversed(value: boolean): void {
    if (this._disposed || value === this._historyReversed) return;
    this._historyReversed = value;
    this._saveSelection();
  }

  /**
   * Fetches the latest rates; a call while a refresh runs joins it instead of starting one.
   * Never rejects: every failure ends up in the state.
   */
  refresh(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    if (this._refreshInFlight !== undefined) return this._refreshInFlight;
    // Stored before the run starts: its first notification may already ask for a refresh.
    let settle!: () => void;
    this._refreshInFlight = new Promise<void>((resolve) => (settle = resolve));
    const pending = this._refreshInFlight;
    const done = () => {
      this._refreshInFlight = undefined;
      settle();
    };
    // Even a listener that throws while the run notifies leaves the result completed.
    this._fetchRates().then(done, done);
    return pending;
  }

  /** Closes the rates client and drops all listeners; every later operation is a no-op. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopTakingIn();
    this._service.close();
    this._listeners = new Set();
  }

  // Refresh

  private async _fetchRates(): Promise<void> {
    this._refreshing = true;
    this._notify();
    try {
      let fresh: RateSnapshot;
      try {
        fresh = await this._service.fetchRates();
      } catch {
        if (this._disposed) return;
        this._fromCache = true;
        this._notice = this._snapshot === undefined ? Notices.ratesUnavailable : undefined;
        return;
      }
      if (this._disposed) return;
      this._snapshot = fresh;
      this._fromCache = false;
      this._notice = undefined;
      this._refreshCount += 1;
      let stored: boolean;
      try {
        stored = await this._preferences.setString(
          PreferenceKeys.rateCache,
          JSON.stringify(fresh.toJson()),
        );
      } catch {
        stored = false;
      }
      if (!stored && !this._disposed) this._notice = Notices.ratesNotStored;
    } finally {
      this._refreshing = false;
      if (!this._disposed) this._notify();
    }
  }

  // Persistence

  private _selection(): Selection {
    return {
      codes: this._codes,
      baseCode: this._baseCode,
      historyReversed: this._historyReversed,
      historyComparisonCode: this._historyComparisonCode,
    };
  }

  private _restore(): void {
    const { selection, mustSave } = this._persistence.restore();
    this._setCodes(selection.codes);
    this._baseCode = selection.baseCode;
    this._historyReversed = selection.historyReversed;
    this._historyComparisonCode = selection.historyComparisonCode;
    this._snapshot = this._persistence.restoreRates();
    this._fromCache = this._snapshot !== undefined;
    if (mustSave) this._saveSelection();
  }

  /** Queues a write of the current selection; writes reach the store in call order. */
  private _saveSelection(): void {
    this._persistence.save(this._selection());
  }

  /**
   * Takes in what another tab stored, so that this tab's next write keeps that tab's change.
   * When the input currency is taken over or goes, the amount is carried over as `select`
   * and `remove` do.
   */
  private readonly _takeIn = (change: ExternalPreferenceChange): void => {
    if (this._disposed) return;
    const taken = this._persistence.takeIn(change, this._selection());
    if (taken === undefined) return;
    const { codes, baseCode, historyReversed, historyComparisonCode } = taken.selection;
    this._historyReversed = historyReversed;
    this._historyComparisonCode = historyComparisonCode;
    const nextBase = codes.includes(baseCode) ? baseCode : 'USD';
    const changed = nextBase !== this._baseCode || codes.join() !== this._codes.join();
    if (nextBase !== this._baseCode) {
      const value = this.amount(nextBase);
      if (value !== undefined) this._calculator.set(value);
      this._baseCode = nextBase;
    }
    if (codes.join() !== this._codes.join()) this._setCodes(codes);
    if (taken.mustSave) this._saveSelection();
    if (changed) this._notify();
  };
}
