// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Currency, catalogue } from '../../core/currency';
import { selectionClick } from '../../platform/haptics';
import { INDEX_LETTERS, LetterIndex, jumpOffset } from './letter-index';
import { buildEntries } from './picker-model';

// Vitest hoists this call above the imports, so the strip itself gets the mocked selectionClick
// and its ticks can be counted.
vi.mock('../../platform/haptics', () => ({ selectionClick: vi.fn() }));

// Sections A (2 rows), B (2), C (1), P (1), R (1), Y (1).
const fixture = buildEntries(
  ['AED', 'AFN', 'BMD', 'BNB', 'CNY', 'PLN', 'RUB', 'YER'].map((c) => Currency.lookup(c)),
  '',
);

describe('jumpOffset', () => {
  // An offset is the height of all sections before the target, each a 38 header plus its rows. For
  // D at 66: A and B take 170 each and C takes 104, so P, the next section, starts at 444.
  it.each([
    ['A', 66, 0],
    ['B', 66, 38 + 2 * 66],
    ['C', 66, 2 * (38 + 2 * 66)],
    // no section: the next one after it
    ['D', 66, 2 * (38 + 2 * 66) + 38 + 66],
    ['Q', 66, 2 * (38 + 2 * 66) + 2 * (38 + 66)],
    ['S', 66, 2 * (38 + 2 * 66) + 3 * (38 + 66)],
    // after the last section: the last one
    ['Z', 66, 2 * (38 + 2 * 66) + 3 * (38 + 66)],
    ['Y', 96, 2 * (38 + 2 * 96) + 3 * (38 + 96)],
    ['B', 96, 38 + 2 * 96],
  ])('puts %s (rows %s high) at %s', (letter, rowHeight, offset) => {
    expect(jumpOffset(letter, fixture, rowHeight)).toBe(offset);
  });

  it('counts every header and row before the section in the whole catalogue', () => {
    const entries = buildEntries(catalogue, '');
    const zRows = catalogue.filter((c) => c.code.startsWith('Z')).length;
    // Z is the last section, so its top is the full height less its own header and rows.
    expect(jumpOffset('Z', entries, 66)).toBe(sum(entries, 66) - 38 - zRows * 66);
    expect(jumpOffset('A', entries, 66)).toBe(0);
  });

  it('has nowhere to go without sections', () => {
    expect(jumpOffset('A', [], 66)).toBeUndefined();
    // A search lists rows without headers, so even a matching USD row gives the letter U no
    // section to jump to.
    expect(jumpOffset('U', buildEntries(catalogue, 'usd'), 66)).toBeUndefined();
  });
});

/**
 * Adds up heights with its own 38 instead of calling entryHeight, so it checks that function too.
 * A new header height has to be entered here and in the cases above.
 */
function sum(entries: ReturnType<typeof buildEntries>, rowHeight: number) {
  return entries.reduce((total, e) => total + (e.currency === undefined ? 38 : rowHeight), 0);
}

describe('LetterIndex', () => {
  beforeEach(() => {
    // The mock is shared by the whole file; calls left from an earlier test would spoil the tick
    // counts.
    vi.mocked(selectionClick).mockClear();
    // jsdom has no pointer capture.
    HTMLElement.prototype.setPointerCapture = vi.fn();
  });

  it('offers the 26 letters as buttons; a tap jumps without a tick', async () => {
    const onJump = vi.fn();
    render(<LetterIndex height={600} onJump={onJump} />);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(
      INDEX_LETTERS.map((l) => `跳转到 ${l}`),
    );
    // 600 / 26 is about 23, over the limit, so the cells stay at 16.
    expect(buttons.every((b) => b.style.height === '16px')).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: '跳转到 Q' }));
    // The single jump comes from the button's onClick; only a pointer move that reaches a new
    // letter ticks.
    expect(onJump.mock.calls).toEqual([['Q']]);
    expect(selectionClick).not.toHaveBeenCalled();
  });

  it.each([
    [26 * 10, '10px'],
    [13, '0.5px'],
  ])('shares a short height of %s among the cells (%s each)', (height, cell) => {
    render(<LetterIndex height={height} onJump={() => {}} />);
    expect(screen.getByRole('button', { name: '跳转到 A' }).style.height).toBe(cell);
  });

  // A zero height makes the cell 0, and the strip renders nothing rather than divide pointer
  // positions by it.
  it('is empty with no height', () => {
    const { container } = render(<LetterIndex height={0} onJump={() => {}} />);
    expect(container.childElementCount).toBe(0);
  });

  it('jumps and ticks once per new letter along a drag, clamped to A and Z', () => {
    const onJump = vi.fn();
    // jsdom does no layout, so the column's top is 0 and clientY is the distance down the strip.
    // With cells of 16, 47 falls in cell 2 (C) and 48 in cell 3 (D); -40 is clamped to cell 0 and
    // 5000 to cell 25.
    render(<LetterIndex height={26 * 16} onJump={onJump} />);
    // The pointer handlers sit on the buttons' parent, so the events are fired there.
    const column = screen.getByRole('button', { name: '跳转到 A' }).parentElement!;
    const move = (clientY: number) => fireEvent.pointerMove(column, { pointerId: 1, clientY });
    fireEvent.pointerDown(column, { pointerId: 1, clientY: 12 });
    move(16); // within the slop, though over B: still a tap
    expect(onJump).not.toHaveBeenCalled();
    move(30); // B
    move(31); // still B
    move(47); // C
    move(48); // D
    move(-40); // above the strip
    move(5000); // below it
    move(5200);
    // At 100 this pointer would be over G, which must not show up among the jumps.
    fireEvent.pointerMove(column, { pointerId: 2, clientY: 100 }); // another finger
    fireEvent.pointerUp(column, { pointerId: 1, clientY: 5200 });
    expect(onJump.mock.calls.flat()).toEqual(['B', 'C', 'D', 'A', 'Z']);
    expect(selectionClick).toHaveBeenCalledTimes(5);

    // The next drag ticks again on its first letter, even the one the last drag ended on.
    fireEvent.pointerDown(column, { pointerId: 3, clientY: 400 });
    // A move of 15 passes the slop, and 415 / 16 rounds down to 25, Z again. It counts as new only
    // because the end of the last drag cleared the remembered letter.
    fireEvent.pointerMove(column, { pointerId: 3, clientY: 415 });
    fireEvent.pointerCancel(column, { pointerId: 3 });
    expect(onJump.mock.calls.flat()).toEqual(['B', 'C', 'D', 'A', 'Z', 'Z']);
    expect(selectionClick).toHaveBeenCalledTimes(6);
  });
});
