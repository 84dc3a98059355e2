// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, LONG_PRESS_TOLERANCE } from '../hooks/long-press';
import { Tooltip, TOOLTIP_HOVER_MS, TOOLTIP_TOUCH_VISIBLE_MS } from './tooltip';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function setup() {
  const onClick = vi.fn();
  render(
    <Tooltip text="汇率已于09:05刷新，数据源 Tavimo">
      <button
        type="button"
        aria-label="汇率已于09:05刷新，数据源 Tavimo，点击刷新"
        onClick={onClick}
      >
        数据源
      </button>
    </Tooltip>,
  );
  // The aria-label replaces the visible text as the accessible name, and its ending is the part
  // the tooltip text lacks.
  const button = screen.getByRole('button', { name: /点击刷新$/ });
  return { onClick, button };
}

/**
 * Looks the bubble up afresh on each call, and gives null rather than throwing when there is none.
 * The bubble is portalled into document.body, which screen searches too.
 */
const bubble = () => screen.queryByTestId('tooltip');
/**
 * The timers set React state, so act is needed to have the result rendered before the next
 * assertion.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * Must be primary, as other touches are ignored; (50, 20) is the point from which a move is
 * measured.
 */
const touch = { pointerType: 'touch', pointerId: 7, isPrimary: true, clientX: 50, clientY: 20 };

describe('Tooltip', () => {
  it('shows on a long press, swallows the click the lift brings, and leaves after a while', async () => {
    const { onClick, button } = setup();
    fireEvent.pointerDown(button, touch);
    await wait(LONG_PRESS_MS - 1);
    expect(bubble()).toBeNull();
    await wait(1);
    expect(bubble()?.textContent).toBe('汇率已于09:05刷新，数据源 Tavimo');
    // The control's own name says it already: the bubble is not read a second time.
    expect(bubble()?.getAttribute('aria-hidden')).toBe('true');
    expect(button.hasAttribute('title')).toBe(false);

    fireEvent.pointerUp(button, touch);
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
    // The hide timer starts at the lift, not when the bubble appeared: with 3000 ms it is still
    // there at 2999 and gone at 3000.
    await wait(TOOLTIP_TOUCH_VISIBLE_MS - 1);
    expect(bubble()).not.toBeNull();
    await wait(1);
    expect(bubble()).toBeNull();

    // The next tap is a tap again.
    fireEvent.pointerDown(button, touch);
    fireEvent.pointerUp(button, touch);
    fireEvent.click(button);
    // The total covers the whole test, so the swallowed click added nothing.
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('goes at once when a touch lands anywhere else, such as the control that opens a sheet', async () => {
    const { button } = setup();
    fireEvent.pointerDown(button, touch);
    await wait(LONG_PRESS_MS);
    fireEvent.pointerUp(button, touch);
    expect(bubble()).not.toBeNull();
    // No time passes after the lift, so the hide timer cannot be what removes the bubble; the
    // capturing listener on the window does.
    fireEvent.pointerDown(document.body, { ...touch, pointerId: 8 });
    expect(bubble()).toBeNull();
  });

  it('still shows for a press that wanders no further than a long press may', async () => {
    const { button } = setup();
    fireEvent.pointerDown(button, touch);
    // Lands exactly on the tolerance, so the limit itself has to count as still pressing.
    fireEvent.pointerMove(button, { ...touch, clientY: touch.clientY + LONG_PRESS_TOLERANCE });
    await wait(LONG_PRESS_MS);
    expect(bubble()).not.toBeNull();
  });

  // The last column says whether a click follows. The scroll goes from y 20 to 40, far enough to
  // end the press.
  it.each([
    ['a tap', () => {}, true],
    [
      'a press that moves away (a scroll)',
      (b: HTMLElement) => fireEvent.pointerMove(b, { ...touch, clientY: 40 }),
      false,
    ],
    ['a press the browser cancels', (b: HTMLElement) => fireEvent.pointerCancel(b, touch), false],
  ])('shows nothing for %s', async (_, during, clicks) => {
    const { onClick, button } = setup();
    fireEvent.pointerDown(button, touch);
    during(button);
    if (clicks) {
      fireEvent.pointerUp(button, touch);
      fireEvent.click(button);
    }
    // Twice the press time, so a timer that had been left running would have fired by now.
    await wait(LONG_PRESS_MS * 2);
    expect(bubble()).toBeNull();
    expect(onClick).toHaveBeenCalledTimes(clicks ? 1 : 0);
  });

  it('shows while a mouse rests on the control, and goes with it, a press or Escape', async () => {
    const { onClick, button } = setup();
    const mouse = { pointerType: 'mouse', pointerId: 1, isPrimary: true };
    fireEvent.pointerEnter(button, mouse);
    await wait(TOOLTIP_HOVER_MS);
    expect(bubble()).not.toBeNull();
    // It stays as long as the mouse does.
    await wait(TOOLTIP_TOUCH_VISIBLE_MS * 2);
    // Only the end of a long press starts the hide timer; a hover has none.
    expect(bubble()).not.toBeNull();
    fireEvent.pointerLeave(button, mouse);
    expect(bubble()).toBeNull();

    fireEvent.pointerEnter(button, mouse);
    await wait(TOOLTIP_HOVER_MS);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(bubble()).toBeNull();

    fireEvent.pointerEnter(button, mouse);
    await wait(TOOLTIP_HOVER_MS);
    // The window listener ignores presses inside the anchor, so here the control's own pointerdown
    // handler hides the bubble.
    fireEvent.pointerDown(button, mouse);
    expect(bubble()).toBeNull();
    fireEvent.pointerUp(button, mouse);
    fireEvent.click(button);
    // A mouse press never arms the click swallowing, so this click gets through.
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('does not show for a focus a pointer gave', () => {
    const { button } = setup();
    // Focus would show the bubble without a delay, so no time needs to pass before the check.
    act(() => button.focus());
    expect(bubble()).toBeNull();
  });
});
