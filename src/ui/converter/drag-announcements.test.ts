/*
 * Calls the handlers of `dragAnnouncements` directly with hand-made drag entries and compares the
 * Chinese sentences they return, so no list is rendered and nothing is dragged. Rows are indexed
 * from 0 but announced from 1: index 2 is read out as position 3.
 */
import type { Active, Over } from '@dnd-kit/core';
import { describe, expect, it } from 'vitest';
import { dragAnnouncements } from './drag-announcements';

const names: Record<string, string> = { USD: '美元', CNY: '人民币', EUR: '欧元' };
const say = dragAnnouncements((code) => names[code] ?? code);

/** A row of the sortable list at `index` (0 is the fixed first row). */
const at = (id: string, index: number) =>
  ({
    id,
    data: { current: { sortable: { containerId: 'rows', items: [], index } } },
    rect: { current: { initial: null, translated: null } },
  }) as unknown as Active & Over;

describe('dragAnnouncements', () => {
  // The `say` calls run while this table is built, before the first case starts, so a handler that
  // throws fails the collection of the file, not one named case.
  it.each([
    [
      'lifting the third row',
      say.onDragStart({ active: at('EUR', 2) }),
      '已拿起 欧元，位于第 3 位',
    ],
    [
      'moving it over the second',
      say.onDragOver({ active: at('EUR', 2), over: at('CNY', 1) }),
      '欧元 已移到第 2 位',
    ],
    // The first row is fixed: a row over it ends up second, and is said to.
    [
      'moving it over the first',
      say.onDragOver({ active: at('EUR', 2), over: at('USD', 0) }),
      '欧元 已移到第 2 位',
    ],
    [
      'moving it off the list',
      say.onDragOver({ active: at('EUR', 2), over: null }),
      '欧元 已离开列表',
    ],
    [
      'dropping it over the second',
      say.onDragEnd({ active: at('EUR', 2), over: at('CNY', 1) }),
      '已放下 欧元，位于第 2 位',
    ],
    [
      'dropping it off the list',
      say.onDragEnd({ active: at('EUR', 2), over: null }),
      '已放下 欧元',
    ],
    [
      'cancelling',
      say.onDragCancel({ active: at('EUR', 2), over: at('CNY', 1) }),
      '已取消拖动，欧元 回到原位',
    ],
  ])('%s is announced', (_, text, expected) => {
    // `_` is the description, which is needed only for the `%s` in the title.
    expect(text).toBe(expected);
  });
});
