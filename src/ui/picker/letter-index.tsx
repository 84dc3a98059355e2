import { useRef, useState, type PointerEvent } from 'react';
import { clamp } from '../clamp';
import { PointerDrag } from '../hooks/pointer-drag';
import { selectionClick } from '../../platform/haptics';
import { entryHeight, type PickerEntry } from './picker-model';
import styles from './letter-index.module.css';

export const INDEX_LETTERS: readonly string[] = Object.freeze([...'ABCDEFGHIJKLMNOPQRSTUVWXYZ']);

/** Cells never grow taller than this; on a short sheet they shrink to share its height. */
const MAX_CELL_HEIGHT = 16;
/**
 * Movement that turns a press on a cell into a drag along the strip. Below it the press stays
 * a tap, so a finger that wobbles on a letter still jumps to that letter.
 */
const DRAG_SLOP = 8;

/**
 * Where the list must scroll for `letter`: the top of its section, or of the next section
 * after it, or of the last section when every section comes before it. Undefined when the
 * entries have no sections.
 */
export function jumpOffset(
  letter: string,
  entries: readonly PickerEntry[],
  rowHeight: number,
): number | undefined {
  const sections = entries.filter((e) => e.currency === undefined).map((e) => e.letter);
  const target = sections.find((section) => section >= letter) ?? sections.at(-1);
  if (target === undefined) return undefined;
  let offset = 0;
  for (const entry of entries) {
    if (entry.currency === undefined && entry.letter === target) break;
    offset += entryHeight(entry, rowHeight);
  }
  return offset;
}

type LetterIndexProps = {
  /** Height of the strip's area; the 26 cells share it, up to 16 each. */
  height: number;
  onJump: (letter: string) => void;
};

/** The A to Z strip beside the picker's list: tap a letter, or drag along the strip. */
export function LetterIndex({ height, onJump }: LetterIndexProps) {
  const cell = Math.min(MAX_CELL_HEIGHT, height / INDEX_LETTERS.length);
  // Moves above or below the strip keep coming once it drags, and the tap on a cell is cancelled.
  const [drag] = useState(() => new PointerDrag({ slop: DRAG_SLOP }));
  // The last letter a drag reached: each new letter ticks once, however many moves land on it.
  const dragLetter = useRef<string>(undefined);

  if (!(cell > 0)) return null;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // A new press starts over, whatever became of the one before.
    drag.cancel();
    drag.press(event);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.move(event) === undefined) return;
    const y = event.clientY - event.currentTarget.getBoundingClientRect().top;
    const i = clamp(Math.floor(y / cell), 0, INDEX_LETTERS.length - 1);
    const letter = INDEX_LETTERS[i]!;
    if (letter === dragLetter.current) return;
    dragLetter.current = letter;
    selectionClick();
    onJump(letter);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (!drag.tracking) return;
    drag.release(event);
    if (!drag.tracking) dragLetter.current = undefined;
  };

  return (
    <div className={styles.area}>
      <div
        className={styles.column}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {INDEX_LETTERS.map((letter) => (
          <button
            key={letter}
            type="button"
            className={styles.cell}
            style={{ height: cell, lineHeight: `${cell}px` }}
            aria-label={`跳转到 ${letter}`}
            onClick={() => onJump(letter)}
          >
            <span aria-hidden="true">{letter}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
