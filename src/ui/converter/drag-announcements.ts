// What a screen reader hears while a row is dragged. The positions are counted from 1 as a
// user counts rows, and nothing is ever said to go above the fixed first row.
import type { Active, Announcements, Over } from '@dnd-kit/core';
import { hasSortableData } from '@dnd-kit/sortable';

const positionOf = (entry: Active | Over | null) =>
  hasSortableData(entry) ? Math.max(1, entry.data.current.sortable.index) + 1 : undefined;

/** The announcements of a row's drag, naming its currency by `nameOf(code)`. */
export function dragAnnouncements(nameOf: (code: string) => string): Announcements {
  const name = (entry: Active | Over) => nameOf(String(entry.id));
  return {
    onDragStart: ({ active }) => `已拿起 ${name(active)}，位于第 ${positionOf(active)} 位`,
    onDragOver: ({ active, over }) =>
      over === null
        ? `${name(active)} 已离开列表`
        : `${name(active)} 已移到第 ${positionOf(over)} 位`,
    onDragEnd: ({ active, over }) =>
      over === null
        ? `已放下 ${name(active)}`
        : `已放下 ${name(active)}，位于第 ${positionOf(over)} 位`,
    onDragCancel: ({ active }) => `已取消拖动，${name(active)} 回到原位`,
  };
}

/** How to drag a row from the keyboard, read when a row's handle is reached. */
export const dragInstructions = {
  draggable: '按空格键或回车键拿起货币，用上下方向键移动，再按空格键或回车键放下；按 Esc 键取消。',
};
