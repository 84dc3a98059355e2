// @vitest-environment jsdom
import { fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LONG_PRESS_TOLERANCE } from '../hooks/long-press';
import { RowDragStore } from './row-drag';

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Each row holds a span, so a press can land on a descendant and still count for its row through
 * `contains`.
 */
function setup() {
  const list = document.createElement('ul');
  const rows = [0, 1].map(() => {
    const row = document.createElement('li');
    row.append(document.createElement('span'));
    list.append(row);
    return row;
  });
  document.body.append(list);
  const store = new RowDragStore();
  const stop = store.trackHeldPresses(list);
  return { store, stop, cny: rows[0]!, eur: rows[1]! };
}

const at = { clientX: 100, clientY: 200 };

describe('RowDragStore held presses', () => {
  it('knows a press held on a row until it ends, with the listener that takes it', () => {
    const { store, cny, eur } = setup();
    fireEvent.pointerDown(cny.firstElementChild!, { ...at, pointerId: 1, pointerType: 'touch' });
    // One press can arrive as several event types; the store keeps an entry for each, in order of
    // arrival.
    fireEvent.mouseDown(cny.firstElementChild!, at);
    const held = store.heldPressesIn(cny);
    expect(held?.presses.map((press) => press.listener)).toEqual(['onPointerDown', 'onMouseDown']);
    expect(store.heldPressesIn(eur)).toBeUndefined();

    // Ends only the pointer entry: `sameKind` reduces pointerup to "pointer" but mousedown to
    // "mouse", so the mouse entry waits for its own mouseup.
    fireEvent.pointerUp(window, { pointerId: 1 });
    expect(store.heldPressesIn(cny)?.presses.map((press) => press.listener)).toEqual([
      'onMouseDown',
    ]);
    fireEvent.mouseUp(window, at);
    expect(store.heldPressesIn(cny)).toBeUndefined();
  });

  it.each([
    ['a small wander', LONG_PRESS_TOLERANCE, true],
    ['a move past the tolerance (a scroll)', LONG_PRESS_TOLERANCE + 1, false],
  ])('after %s (%i px) the press is kept: %s', (_, distance, kept) => {
    const { store, cny } = setup();
    fireEvent.mouseDown(cny, at);
    // Taken before the move, since a dropped press can no longer be looked up and `isHeld`
    // compares events by identity.
    const event = store.heldPressesIn(cny)!.presses[0]!.event;
    // Moving along one axis makes the distance travelled exactly `distance`; the tolerance itself
    // still counts as held.
    fireEvent.mouseMove(window, { clientX: at.clientX, clientY: at.clientY + distance });
    expect(store.isHeld(event)).toBe(kept);
  });

  it('forgets everything once stopped', () => {
    const { store, stop, cny } = setup();
    fireEvent.mouseDown(cny, at);
    stop();
    expect(store.heldPressesIn(cny)).toBeUndefined();
    // Stopping has already emptied the store; this new press shows that the list's listener is
    // gone too.
    fireEvent.mouseDown(cny, at);
    expect(store.heldPressesIn(cny)).toBeUndefined();
  });
});
