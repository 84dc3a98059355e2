/*
 * Checks the arithmetic that picks which list items to render, feeding offsets from one function
 * into the other, with no DOM needed.
 */
import { describe, expect, it } from 'vitest';
import { itemOffsets, visibleRange } from './virtual-list';

describe('visibleRange', () => {
  // A header, three rows, a header, two rows.
  const offsets = itemOffsets([38, 66, 66, 66, 38, 66, 66]);

  it('sums the heights', () => {
    expect(offsets).toEqual([0, 38, 104, 170, 236, 274, 340, 406]);
  });

  // Touching is not overlapping: for 104 to 200, item 1 ends at 104 and is left out, while item 3
  // starts at 170, so `end` is 4.
  it.each([
    ['the top', 0, 100, 0, 2],
    ['a band ending on an item boundary', 0, 104, 0, 2],
    ['a band starting on an item boundary', 104, 200, 2, 4],
    ['a band inside one item', 110, 120, 2, 3],
    ['the end', 300, 406, 5, 7],
    ['past the end', 500, 900, 7, 7],
    ['above the start', -300, -10, 0, 0],
    ['everything and more', -240, 2000, 0, 7],
    ['an empty band', 50, 50, 0, 0],
  ])('renders the items of %s', (_, top, bottom, first, end) => {
    expect(visibleRange(offsets, top, bottom)).toEqual({ first, end });
  });

  // No heights still give offsets of [0], hence a count of 0 and an early return.
  it('renders nothing of an empty list', () => {
    expect(visibleRange(itemOffsets([]), 0, 500)).toEqual({ first: 0, end: 0 });
  });
});
