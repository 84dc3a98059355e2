import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

// The device's own zone, and the two farthest apart (UTC+14 and UTC−11), where a day taken from
// UTC instead of the device's calendar is off by one for most of the day.
describe.each(['', 'Pacific/Kiritimati', 'Pacific/Pago_Pago'])(
  'the day of the rates (TZ %s)',
  (zone) => {
    const saved = process.env['TZ'];
    beforeAll(() => {
      if (zone !== '') process.env['TZ'] = zone;
    });
    afterAll(() => {
      if (saved === undefined) delete process.env['TZ'];
      else process.env['TZ'] = saved;
    });

    // Local wall-clock times, so that each case means the same on any device time zone: the
    // days around a year's end, where the calendar's "yesterday" is in another year.
    const at = (local: string) => Instant.parse(local)!;
    const NOW = '2027-01-01T09:05:00';
    // condition, fetched, rates' day, now, just refreshed → line, short text
    it.each<[RatesCondition, string, string | undefined, string, boolean, string, string]>([
      ['fresh', NOW, undefined, NOW, false, '汇率已于09:05刷新，数据源 测试源', '数据源'],
      ['fresh', NOW, '2026-12-31', NOW, false, '汇率已于09:05刷新，数据源 测试源', '数据源'],
      ['fresh', NOW, '2027-01-01', NOW, false, '汇率已于09:05刷新，数据源 测试源', '数据源'],
      ['fresh', NOW, '2027-01-02', NOW, false, '汇率已于09:05刷新，数据源 测试源', '数据源'],
      [
        'fresh',
        NOW,
        '2026-12-30',
        NOW,
        false,
        '汇率已于09:05刷新，数据源 测试源，汇率日期 2026-12-30',
        '汇率日期 12-30',
      ],
      [
        'fresh',
        NOW,
        '2026-09-29',
        NOW,
        true,
        '汇率已于09:05刷新，数据源 测试源，汇率日期 2026-09-29',
        '汇率已刷新',
      ],
      [
        'cached',
        '2026-12-29T06:35:00',
        '2026-12-29',
        NOW,
        false,
        '缓存汇率 · 最后刷新于12-29 06:35，数据源 测试源，汇率日期 2026-12-29',
        '缓存汇率',
      ],
      [
        'cached',
        '2026-12-29T06:35:00',
        undefined,
        NOW,
        false,
        '缓存汇率 · 最后刷新于12-29 06:35，数据源 测试源',
        '缓存汇率',
      ],
      // One minute either side of midnight: the day changes, not 24 hours.
      [
        'cached',
        '2026-12-31T23:59:10',
        '2026-12-31',
        '2027-01-01T00:00:50',
        false,
        '缓存汇率 · 最后刷新于12-31 23:59，数据源 测试源',
        '缓存汇率',
      ],
      [
        'fresh',
        '2026-12-31T23:59:10',
        '2026-12-30',
        '2027-01-01T00:00:50',
        false,
        '汇率已于12-31 23:59刷新，数据源 测试源，汇率日期 2026-12-30',
        '汇率日期 12-30',
      ],
      [
        'fresh',
        '2026-12-31T23:59:10',
        '2026-12-30',
        '2026-12-31T23:59:50',
        false,
        '汇率已于23:59刷新，数据源 测试源',
        '数据源',
      ],
      [
        'cached',
        '2027-01-01T00:00:10',
        '2026-12-30',
        '2027-01-01T23:59:50',
        false,
        '缓存汇率 · 最后刷新于00:00，数据源 测试源，汇率日期 2026-12-30',
        '缓存汇率',
      ],
      // A clock set back: rates from tomorrow count as fresh and carry their day.
      [
        'fresh',
        '2027-01-02T08:00:00',
        '2027-01-01',
        NOW,
        false,
        '汇率已于01-02 08:00刷新，数据源 测试源',
        '数据源',
      ],
    ])(
      '%s rates fetched %s for %s, at %s, just refreshed %s',
      (condition, fetched, ratesDate, now, justRefreshed, line, short) => {
        const status = rateStatus({
          rates: { condition, fetchedAt: at(fetched), ratesDate },
          refreshing: false,
          justRefreshed,
          now: at(now),
          sourceLabel: '测试源',
        });
        expect(status.line).toBe(line);
        expect(status.label).toBe(`${line}，点击刷新`);
        expect(status.short).toBe(short);
      },
    );

    it('says nothing of a day without rates, even one the service named', () => {
      const status = rateStatus({
        rates: { condition: 'none', fetchedAt: undefined, ratesDate: '2026-09-29' },
        refreshing: false,
        justRefreshed: false,
        now: at(NOW),
        sourceLabel: '测试源',
      });
      expect([status.line, status.short]).toEqual(['尚未获取汇率 · 点此重试', '尚未获取汇率']);
    });
  },
);
