import { formatAmount } from '../core/amount-format';
import type { CalculatorState } from '../core/calculator';
import type { DecimalValue } from '../core/decimal';
import type { RateSnapshot } from '../core/exchange';
import { Instant } from '../core/instant';

/**
 * How the rates stand: none yet, the first ones being fetched, rates from the cache (or kept
 * after a failed refresh), or rates received in this run.
 */
export type RatesCondition = 'none' | 'loading' | 'cached' | 'fresh';

export type RatesState = {
  readonly condition: RatesCondition;
  /** When the rates in use were fetched; undefined without rates. */
  readonly fetchedAt: Instant | undefined;
  /** The day the service says the rates in use are for (`YYYY-MM-DD`), when it said. */
  readonly ratesDate?: string | undefined;
};

/** The row removed last, which `undoRemove` can put back; a new removal makes a new one. */
export type RemovedRow = {
  readonly code: string;
  /** Its position in the list before it went. */
  readonly index: number;
  /** It was the input currency: the calculator as it stood, to be put back with it. */
  readonly input: CalculatorState | undefined;
};

/** Everything the converter screens show, frozen; a change makes a new one. */
export type ConverterState = {
  /** The selected codes in display order; USD first. */
  readonly codes: readonly string[];
  /** The input currency, one of `codes`. */
  readonly baseCode: string;
  readonly calculator: CalculatorState;
  /** The rates used for conversion. */
  readonly snapshot: RateSnapshot | undefined;
  /** The rates in use are cached ones: from the cache at start, or kept after a failure. */
  readonly fromCache: boolean;
  /**
   * How the rates stand, for the status line; follows from `snapshot`, `fromCache` and
   * `refreshing`.
   */
  readonly rates: RatesState;
  /** A refresh is running. */
  readonly refreshing: boolean;
  /** Snapshots accepted from the service since start; a new count is a completed refresh. */
  readonly refreshCount: number;
  /** The one message line of the converter, apart from the calculator's own error. */
  readonly notice: string | undefined;
  /** The last removal, while it can be undone. */
  readonly removed: RemovedRow | undefined;
  /** The comparison currency last chosen on the history page. */
  readonly historyComparisonCode: string | undefined;
  /** The direction last chosen on the history page. */
  readonly historyReversed: boolean;
};

/** Rates older than this read as cached in the status line. */
const FRESH_MICROSECONDS = 120_000_000;

/** The value shown in the row of `code`, or undefined when a rate is missing. */
export function amountIn(state: ConverterState, code: string): DecimalValue | undefined {
  const result = state.calculator.resultValue;
  if (code === state.baseCode) return result;
  return state.snapshot?.convert(result, state.baseCode, code);
}

/** The amount text of a row: the entry as typed while typing, else the formatted amount. */
export function displayIn(state: ConverterState, code: string): string {
  const calculator = state.calculator;
  if (code === state.baseCode && !calculator.freshEntry && calculator.expression === undefined) {
    return calculator.entry;
  }
  const value = amountIn(state, code);
  return value === undefined ? '—' : formatAmount(value, code);
}

/**
 * `displayIn` for the row of `code`, worked out once for each amount however many read it: a
 * row shows its amount and names it in its label, and both follow every key press. A change
 * that leaves the calculator, the input currency and the rates alone (a refresh starting, a
 * notice) works out nothing.
 */
export function rowDisplay(code: string): (state: ConverterState) => string {
  let last: Pick<ConverterState, 'calculator' | 'baseCode' | 'snapshot'> | undefined;
  let text = '';
  return (state) => {
    if (
      last === undefined ||
      state.calculator !== last.calculator ||
      state.baseCode !== last.baseCode ||
      state.snapshot !== last.snapshot
    ) {
      text = displayIn(state, code);
      last = state;
    }
    return text;
  };
}

/** Whether rates fetched at `fetchedAt` count as stale at `now`; rates from the future do not. */
export function isStale(rates: RatesState, now: Instant): boolean {
  if (rates.fetchedAt === undefined) return false;
  return (
    rates.condition === 'cached' || now.microsecondsSince(rates.fetchedAt) > FRESH_MICROSECONDS
  );
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The device's calendar day at `instant`, `days` days later, as `YYYY-MM-DD`. */
function localDay(instant: Instant, days = 0): string {
  const local = new Date(instant.epochMilliseconds);
  // Counted on the calendar, not in 24-hour steps, which a daylight-saving change would skew.
  return Instant.utc(local.getFullYear(), local.getMonth() + 1, local.getDate() + days).toIsoDate();
}

/**
 * The rates' own day when it lies before yesterday on the device's calendar at `now`: a set
 * that old is worth saying so, however recently it was fetched. Otherwise undefined.
 */
export function oldRatesDate(rates: RatesState, now: Instant): string | undefined {
  const date = rates.ratesDate;
  if (rates.fetchedAt === undefined || date === undefined) return undefined;
  return date < localDay(now, -1) ? date : undefined;
}

/** The local time of the fetch, with its day (`MM-DD`) when that is not today. */
function refreshTime(fetchedAt: Instant, now: Instant): string {
  const { hour, minute } = fetchedAt.localHourMinute();
  const time = `${pad2(hour)}:${pad2(minute)}`;
  const day = localDay(fetchedAt);
  return day === localDay(now) ? time : `${day.slice(5)} ${time}`;
}

/** The status line: how fresh the rates are at `now`, their source and, when old, their day. */
export function statusLine(rates: RatesState, now: Instant, sourceLabel: string): string {
  if (rates.fetchedAt === undefined) {
    return rates.condition === 'loading' ? '正在获取最新汇率…' : '尚未获取汇率 · 点此重试';
  }
  const time = refreshTime(rates.fetchedAt, now);
  const line = isStale(rates, now)
    ? `缓存汇率 · 最后刷新于${time}，数据源 ${sourceLabel}`
    : `汇率已于${time}刷新，数据源 ${sourceLabel}`;
  const date = oldRatesDate(rates, now);
  return date === undefined ? line : `${line}，汇率日期 ${date}`;
}
