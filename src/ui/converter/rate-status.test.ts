/*
 * Runs a table of rate conditions, ages and flags through `rateStatus` and compares the whole
 * returned object. The time passed in is the fetch time plus the row's age, so no clock is read.
 * The rows at 120 and 121 seconds pin the point where fresh rates start to show as cached, and the
 * negative age covers a `now` that lies before the fetch.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../core/instant';
import type { RatesCondition } from '../../state/converter-state';
import { rateStatus } from './rate-status';

/**
 * The 09:05 in the expected lines comes from this time.
 */
const FETCHED = Instant.parse('2024-05-01T09:05:00')!;

describe('rateStatus', () => {
  // condition, seconds since the fetch, refreshing, just refreshed → line, short text, icon
  it.each<[RatesCondition, number | undefined, boolean, boolean, string, string, string]>([
    ['none', undefined, false, false, '尚未获取汇率 · 点此重试', '尚未获取汇率', 'refresh'],
    ['loading', undefined, true, false, '正在获取最新汇率…', '正在刷新…', 'spinner'],
    ['fresh', 0, false, false, '汇率已于09:05刷新，数据源 测试源', '数据源', 'refresh'],
    ['fresh', 60, false, true, '汇率已于09:05刷新，数据源 测试源', '汇率已刷新', 'refresh'],
    ['fresh', 120, true, true, '汇率已于09:05刷新，数据源 测试源', '汇率已刷新', 'spinner'],
    ['fresh', 121, false, true, '缓存汇率 · 最后刷新于09:05，数据源 测试源', '缓存汇率', 'refresh'],
    ['fresh', -3600, false, false, '汇率已于09:05刷新，数据源 测试源', '数据源', 'refresh'],
    ['cached', 5, false, false, '缓存汇率 · 最后刷新于09:05，数据源 测试源', '缓存汇率', 'refresh'],
    ['cached', 5, true, true, '缓存汇率 · 最后刷新于09:05，数据源 测试源', '缓存汇率', 'spinner'],
  ])(
    '%s rates %ss old, refreshing %s, just refreshed %s',
    (condition, age, refreshing, justRefreshed, line, short, icon) => {
      const status = rateStatus({
        rates: { condition, fetchedAt: age === undefined ? undefined : FETCHED },
        refreshing,
        justRefreshed,
        now: FETCHED.plusSeconds(age ?? 0),
        sourceLabel: '测试源',
      });
      // Every case expects the label to extend its line, and the control to be disabled exactly
      // while refreshing.
      expect(status).toEqual({
        line,
        label: `${line}，点击刷新`,
        short,
        icon,
        disabled: refreshing,
      });
    },
  );
});
