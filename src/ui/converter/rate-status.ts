import type { Instant } from '../../core/instant';
import { isStale, oldRatesDate, statusLine, type RatesState } from '../../state/converter-state';

/** What the rate status control shows. */
export type RateStatus = {
  /** The full status line: the control's tooltip. */
  readonly line: string;
  /** What a screen reader says for the control. */
  readonly label: string;
  /** The short text beside the icon. */
  readonly short: string;
  /** A spinning ring while a refresh runs, else the refresh icon. */
  readonly icon: 'spinner' | 'refresh';
  /** A tap cannot start another refresh while one runs. */
  readonly disabled: boolean;
};

export type RateStatusInput = {
  readonly rates: RatesState;
  readonly refreshing: boolean;
  /** True during the few seconds after a completed refresh. */
  readonly justRefreshed: boolean;
  readonly now: Instant;
  readonly sourceLabel: string;
};

/** The short text: the first of these that holds. */
function shortText({ rates, justRefreshed, now }: RateStatusInput): string {
  if (rates.fetchedAt === undefined)
    return rates.condition === 'loading' ? '正在刷新…' : '尚未获取汇率';
  if (isStale(rates, now)) return '缓存汇率';
  if (justRefreshed) return '汇率已刷新';
  const date = oldRatesDate(rates, now);
  return date === undefined ? '数据源' : `汇率日期 ${date.slice(5)}`;
}

/** The rate status control's texts and icon, from the controller's state and the time. */
export function rateStatus(input: RateStatusInput): RateStatus {
  const line = statusLine(input.rates, input.now, input.sourceLabel);
  return {
    line,
    label: `${line}，点击刷新`,
    short: shortText(input),
    icon: input.refreshing ? 'spinner' : 'refresh',
    disabled: input.refreshing,
  };
}

/** Two statuses that show the same. */
export const sameRateStatus = (a: RateStatus, b: RateStatus): boolean =>
  a.line === b.line && a.short === b.short && a.icon === b.icon && a.disabled === b.disabled;
