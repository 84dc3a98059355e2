import { config } from '../config';
import { Calculator } from '../core/calculator';
import { AmountFormat } from '../core/amount-format';
import { Currency, catalogue } from '../core/currency';
import type { DecimalValue } from '../core/decimal';
import { ExchangeService, RateSnapshot } from '../core/exchange';
import { Instant, type Clock } from '../core/instant';
import { FetchHttpClient } from '../platform/fetch-http-client';
import type { PreferencesStore } from '../platform/preferences';

/** The codes that can be neither removed nor moved: the first row. */
export const fixedCodes: readonly string[] = Object.freeze(['USD']);

/** The selection of a first start. */
export const defaultCodes: readonly string[] = Object.freeze(['USD', 'CNY', 'EUR', 'JPY']);

export const PreferenceKeys = {
  currencyOrder: 'currencyOrder',
  baseCurrency: 'baseCurrency',
  bitcoinOptional: 'bitcoinOptionalV1',
  historyReversed: 'historyReversed',
  historyComparisonCode: 'historyComparisonCode',
  rateCache: 'rateCache',
} as const;

export const Notices = {
  noRateForSelection: '暂无该货币汇率，请先刷新。',
  refreshBeforeRemovingInput: '请先刷新汇率，再删除当前输入货币。',
  selectionNotSaved: '设置暂未保存，重启后可能恢复原来的币种。',
  ratesUnavailable: '无法获取汇率，请检查网络后重试。',
  ratesNotStored: '汇率已更新，但暂未保存到本机。',
} as const;

/** Rates older than this read as cached in the status line. */
const FRESH_MICROSECONDS = 120_000_000;

export type ConverterControllerOptions = {
  readonly service?: ExchangeService;
  readonly clock?: Clock;
  readonly rateSourceLabel?: string;
};

type SelectionValues = {
  readonly codes: readonly string[];
  readonly baseCode: string;
  readonly historyReversed: boolean;
  readonly historyComparisonCode: string | undefined;
};

type Listener = () => void;

/**
 * The one observable object behind the converter: the selection, the typed amount, the rates,
 * the refresh state and one notice line. Screens read it and change it only through its
 * operations; listeners are called synchronously after every change they must show.
 */
export class ConverterController {
  readonly calculator = new Calculator();
  baseCode = 'USD';
  historyComparisonCode: string | undefined = undefined;
  historyReversed = false;
  snapshot: RateSnapshot | undefined = undefined;
  refreshing = false;
  fromCache = false;
  notice: string | undefined = undefined;
  refreshCount = 0;
  /** Increases with every notification; what React compares to know that something changed. */
  version = 0;

  private _codes: string[] = [];
  private _disposed = false;
  private _refreshInFlight: Promise<void> | undefined = undefined;
  private _saveChain: Promise<void> = Promise.resolve();
  private readonly _preferences: PreferencesStore;
  private readonly _service: ExchangeService;
  private readonly _clock: Clock;
  private readonly _rateSourceLabel: string;
  private _listeners = new Set<Listener>();

  constructor(preferences: PreferencesStore, options: ConverterControllerOptions = {}) {
    this._preferences = preferences;
    this._service =
      options.service ??
      new ExchangeService(
        new FetchHttpClient(),
        ExchangeService.endpointFor(config.rateServiceHost),
      );
    this._clock = options.clock ?? Instant.now;
    this._rateSourceLabel = options.rateSourceLabel ?? config.rateSourceLabel;
    this._restore();
  }

  // Readers

  /** A fresh read-only copy of the selected codes, in display order. */
  get codes(): readonly string[] {
    return Object.freeze(this._codes.slice());
  }

  /** Catalogue currencies that are not listed and have a rate, by code. */
  get available(): Currency[] {
    const snapshot = this.snapshot;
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
    return this._saveChain;
  }

  currency(code: string): Currency {
    return Currency.lookup(code);
  }

  /** The value shown in the row of `code`, or undefined when a rate is missing. */
  amount(code: string): DecimalValue | undefined {
    const result = this.calculator.resultValue;
    if (code === this.baseCode) return result;
    return this.snapshot?.convert(result, this.baseCode, code);
  }

  /** The amount text of a row: the entry as typed while typing, else the formatted amount. */
  display(code: string): string {
    const calculator = this.calculator;
    if (code === this.baseCode && !calculator.freshEntry && calculator.expression === undefined) {
      return calculator.entry;
    }
    const value = this.amount(code);
    return value === undefined ? '—' : AmountFormat.string(value, code);
  }

  /** The status line: how fresh the rates are and where they come from. */
  get status(): string {
    const snapshot = this.snapshot;
    if (snapshot === undefined) {
      return this.refreshing ? '正在获取最新汇率…' : '尚未获取汇率 · 点此重试';
    }
    const { hour, minute } = snapshot.fetchedAt.localHourMinute();
    const time = `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
    const age = this._clock().microsecondsSince(snapshot.fetchedAt);
    if (this.fromCache || age > FRESH_MICROSECONDS) {
      return `缓存汇率 · 最后刷新于${time}，数据源 ${this._rateSourceLabel}`;
    }
    return `汇率已于${time}刷新，数据源 ${this._rateSourceLabel}`;
  }

  // Observation

  /** Calls `listener` after every change; returns the function that stops it. */
  subscribe(listener: Listener): () => void {
    if (this._disposed) return () => {};
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _notify(): void {
    this.version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  // Operations

  press(key: string): void {
    if (this._disposed) return;
    this.calculator.press(key);
    this._notify();
  }

  /** Makes a listed code the input currency, carrying the shown amount over to it. */
  select(code: string): void {
    if (this._disposed || code === this.baseCode || !this._codes.includes(code)) return;
    const value = this.amount(code);
    if (value === undefined) {
      this.notice = Notices.noRateForSelection;
      this._notify();
      return;
    }
    this.calculator.set(value);
    this.baseCode = code;
    this.notice = undefined;
    this._saveSelection();
    this._notify();
  }

  /** Appends a catalogue currency that has a rate; false when it cannot be added. */
  add(code: string): boolean {
    if (
      this._disposed ||
      !Currency.supportedCodes.has(code) ||
      this._codes.includes(code) ||
      this.snapshot?.rates.has(code) !== true
    ) {
      return false;
    }
    this._codes.push(code);
    this._saveSelection();
    this._notify();
    return true;
  }

  /** Removes a listed currency other than USD; the input falls back to USD when it goes. */
  remove(code: string): boolean {
    if (this._disposed || !this._codes.includes(code) || fixedCodes.includes(code)) return false;
    if (code === this.baseCode) {
      const next = this._codes.find((c) => c !== code)!;
      const value = this.amount(next);
      if (value === undefined) {
        this.notice = Notices.refreshBeforeRemovingInput;
        this._notify();
        return false;
      }
      this.calculator.set(value);
      this.baseCode = next;
    }
    this._codes.splice(this._codes.indexOf(code), 1);
    this.notice = undefined;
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
    const [code] = this._codes.splice(oldIndex, 1);
    this._codes.splice(target, 0, code!);
    this._saveSelection();
    this._notify();
  }

  setHistoryComparisonCode(code: string): void {
    if (this._disposed || code === this.historyComparisonCode) return;
    if (!Currency.supportedCodes.has(code)) return;
    this.historyComparisonCode = code;
    this._saveSelection();
  }

  setHistoryReversed(value: boolean): void {
    if (this._disposed || value === this.historyReversed) return;
    this.historyReversed = value;
    this._saveSelection();
  }

  /** Fetches the latest rates; a call while a refresh runs joins it instead of starting one. */
  refresh(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    if (this._refreshInFlight !== undefined) return this._refreshInFlight;
    let settle!: () => void;
    let fail!: (error: unknown) => void;
    const pending = new Promise<void>((resolve, reject) => {
      settle = resolve;
      fail = reject;
    });
    // Stored before the run starts: its first notification may already ask for a refresh.
    this._refreshInFlight = pending;
    this._fetchRates().then(
      () => {
        this._refreshInFlight = undefined;
        settle();
      },
      (error: unknown) => {
        this._refreshInFlight = undefined;
        fail(error);
      },
    );
    return pending;
  }

  /** Closes the rates client and drops all listeners; every later operation is a no-op. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._service.close();
    this._listeners = new Set();
  }

  // Refresh

  private async _fetchRates(): Promise<void> {
    this.refreshing = true;
    this._notify();
    try {
      let fresh: RateSnapshot;
      try {
        fresh = await this._service.fetchRates();
      } catch {
        if (this._disposed) return;
        this.fromCache = true;
        this.notice = this.snapshot === undefined ? Notices.ratesUnavailable : undefined;
        return;
      }
      if (this._disposed) return;
      this.snapshot = fresh;
      this.fromCache = false;
      this.notice = undefined;
      this.refreshCount += 1;
      let stored: boolean;
      try {
        stored = await this._preferences.setString(
          PreferenceKeys.rateCache,
          JSON.stringify(fresh.toJson()),
        );
      } catch {
        stored = false;
      }
      if (!stored && !this._disposed) this.notice = Notices.ratesNotStored;
    } finally {
      this.refreshing = false;
      if (!this._disposed) this._notify();
    }
  }

  // Persistence

  private _restore(): void {
    const prefs = this._preferences;
    let order: readonly string[] = defaultCodes;
    let storedBase: string | undefined;
    let migrated = false;
    // The first read that fails ends the block; what was read before it stays in force.
    try {
      order = prefs.getStringList(PreferenceKeys.currencyOrder) ?? defaultCodes;
      storedBase = prefs.getString(PreferenceKeys.baseCurrency);
      migrated = prefs.getBool(PreferenceKeys.bitcoinOptional) ?? false;
      this.historyReversed = prefs.getBool(PreferenceKeys.historyReversed) ?? false;
      const comparison = prefs.getString(PreferenceKeys.historyComparisonCode);
      if (comparison !== undefined && Currency.supportedCodes.has(comparison)) {
        this.historyComparisonCode = comparison;
      }
    } catch {
      // Defaults apply to everything not yet read.
    }

    const codes = ['USD'];
    for (const code of order) {
      if (code === 'BTC' && !migrated) continue;
      if (!Currency.supportedCodes.has(code) || codes.includes(code)) continue;
      codes.push(code);
    }
    this._codes = codes;
    this.baseCode = storedBase !== undefined && codes.includes(storedBase) ? storedBase : 'USD';

    try {
      const text = prefs.getString(PreferenceKeys.rateCache);
      if (text !== undefined) {
        this.snapshot = RateSnapshot.fromJson(JSON.parse(text));
        this.fromCache = true;
      }
    } catch {
      // An unreadable cache only means starting without rates; the next refresh replaces it.
      this.snapshot = undefined;
      this.fromCache = false;
    }

    if (!migrated) this._saveSelection();
  }

  /** Queues a write of the current selection; writes reach the store in call order. */
  private _saveSelection(): void {
    const values: SelectionValues = {
      codes: this._codes.slice(),
      baseCode: this.baseCode,
      historyReversed: this.historyReversed,
      historyComparisonCode: this.historyComparisonCode,
    };
    this._saveChain = this._saveChain.then(() => this._writeSelection(values));
  }

  private async _writeSelection(values: SelectionValues): Promise<void> {
    const prefs = this._preferences;
    try {
      const results = [
        await prefs.setStringList(PreferenceKeys.currencyOrder, values.codes),
        await prefs.setString(PreferenceKeys.baseCurrency, values.baseCode),
        await prefs.setBool(PreferenceKeys.historyReversed, values.historyReversed),
      ];
      if (values.historyComparisonCode !== undefined) {
        results.push(
          await prefs.setString(PreferenceKeys.historyComparisonCode, values.historyComparisonCode),
        );
      }
      if (results.includes(false)) throw new Error('Selection not saved');
      // The marker goes last, so an interrupted first save repeats the migration next time.
      if (!(await prefs.setBool(PreferenceKeys.bitcoinOptional, true))) {
        throw new Error('Selection migration not saved');
      }
    } catch {
      if (this._disposed) return;
      this.notice = Notices.selectionNotSaved;
      this._notify();
    }
  }
}
