// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The animation library takes its frame scheduler when it loads, so the fake clock has to be
// in place before it does, and stay for the whole file.
vi.hoisted(() => {
  // Only the listed clocks are faked. Promises still settle by themselves, which the awaited
  // import below needs.
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
    ],
  });
});

const { DraggableHelpSurface } = await import('./draggable-help-surface');

// The surface as laid out: 408 high with its bottom margin, so the panel is 400; a release
// past 220 (55 %) closes the sheet.
const HEIGHT = 408;

/**
 * Matches only a query that names prefers-reduced-motion, so any other media query gets false in
 * both settings. It has to be in place before the surface renders, hence the beforeEach in each
 * group.
 */
function stubReducedMotion(reduce: boolean) {
  vi.stubGlobal(
    'matchMedia',
    (query: string) =>
      ({
        matches: reduce && query.includes('prefers-reduced-motion'),
        media: query,
        addEventListener: () => {},
        removeEventListener: () => {},
      }) as unknown as MediaQueryList,
  );
}

/**
 * The panel's parent carries the translate and its grandparent the padding that shrinks during a
 * press. Both are found by walking up from the test id, so a wrapper put between them would break
 * the style checks.
 */
function setup() {
  const onDismiss = vi.fn();
  render(<DraggableHelpSurface header={<h2>标题</h2>} body={<p>内容</p>} onDismiss={onDismiss} />);
  const panel = screen.getByTestId('help-sheet');
  const shift = panel.parentElement!;
  const surface = shift.parentElement!;
  return { onDismiss, panel, shift, surface };
}

type PointerInit = { id?: number; buttons?: number; type?: string };

// The time of the pointer events, in ms: each move is a frame after the one before, so the
// speed of a release is what the test moved at.
let clock = 0;

function pointer(kind: string, el: Element, y: number, init: PointerInit, time: number) {
  // A lift or a cancel reports no buttons held, whatever `init` says, as a browser does.
  const { id = 1, buttons = 1, type = 'touch' } = init;
  const event = new PointerEvent(kind, {
    bubbles: true,
    cancelable: true,
    pointerId: id,
    buttons: kind === 'pointerup' || kind === 'pointercancel' ? 0 : buttons,
    pointerType: type,
    clientY: y,
  });
  // timeStamp is a read-only getter on the event's prototype, so an own property has to shadow it.
  // This time is separate from the fake timers: no animation frame runs during a drag unless a
  // test advances them.
  Object.defineProperty(event, 'timeStamp', { value: time });
  fireEvent(el, event);
}

/**
 * The clock is not reset between tests; only differences between event times matter, and they stay
 * positive.
 */
const down = (el: Element, y: number, init: PointerInit = {}) =>
  pointer('pointerdown', el, y, init, (clock += 16));
const move = (el: Element, y: number, init: PointerInit = {}) =>
  pointer('pointermove', el, y, init, (clock += 16));
/** Lifts the pointer `afterMs` after its last move: by default after it has come to rest. */
const up = (el: Element, y: number, init: PointerInit = {}, afterMs = 60) =>
  pointer('pointerup', el, y, init, (clock += afterMs));
const cancel = (el: Element, init: PointerInit = {}) =>
  pointer('pointercancel', el, 0, init, (clock += 16));

/** A drag from y 100 by `dy`, in steps of at most 10 px a frame. */
function drag(el: Element, dy: number, stepPx = 10) {
  // The pointer is left down at the end, so the caller decides between a lift, a cancel and
  // further moves.
  down(el, 100);
  // A `dy` of 221 takes 23 moves of about 9.6 px; a `dy` of 0 still makes one move.
  const steps = Math.max(1, Math.ceil(Math.abs(dy) / stepPx));
  for (let i = 1; i <= steps; i += 1) move(el, 100 + (dy * i) / steps);
}

const shiftOf = (shift: HTMLElement) => shift.style.transform;
/**
 * A panel at rest has an empty transform, which reads as 0. The pattern takes exponents because
 * JavaScript writes very small numbers as 1e-7.
 */
const shownShift = (shift: HTMLElement) =>
  Number(/^translateY\((-?[\d.e+-]+)px\)$/.exec(shift.style.transform)?.[1] ?? 0);
const swellOf = (surface: HTMLElement) => surface.style.padding;

beforeEach(() => {
  // jsdom does no layout and would report a height of 0, leaving the 55 % and 20 % limits without
  // a size to work from.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    height: HEIGHT,
  } as DOMRect);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('DraggableHelpSurface under reduced motion', () => {
  beforeEach(() => stubReducedMotion(true));

  it('follows a drag down from where the finger went down and returns at once', () => {
    const { panel, shift, onDismiss } = setup();
    down(panel, 100);
    move(panel, 110);
    // within the touch slop nothing moves yet
    expect(shiftOf(shift)).toBe('');
    // Past the 18 px slop the shift is the whole way from the press, 130 − 100 = 30, not just the
    // 12 px beyond the slop.
    move(panel, 130);
    expect(shiftOf(shift)).toBe('translateY(30px)');
    move(panel, 300);
    expect(shiftOf(shift)).toBe('translateY(200px)');
    // 200 px is short of the 220 limit, and the 60 ms rest before the lift leaves no fling.
    up(panel, 300);
    expect(shiftOf(shift)).toBe('');
    expect(onDismiss).not.toHaveBeenCalled();
  });

  // 0.55 × 400 = 220, and the limit itself does not yet count as past.
  it.each([
    ['just past 55 %', 221, true],
    ['at 55 %', 220, false],
  ])('a slow release %s of the panel: dismissed %s', (_, dy, dismissed) => {
    const { panel, onDismiss } = setup();
    drag(panel, dy);
    up(panel, 100 + dy);
    expect(onDismiss).toHaveBeenCalledTimes(dismissed ? 1 : 0);
  });

  // The 20 % limit is 80 px. `drag` splits the way evenly: 100 px becomes three moves of 33.3 px,
  // about 2080 px/s, and 60 px two moves of 30 px, 1875 px/s. Both are fast, so the distance
  // decides.
  it.each([
    // 40 px a frame of 16 ms is 2500 px/s
    ['a fling released past 20 %', 100, true],
    ['a fling released at 15 %', 60, false],
  ])('%s of the panel: dismissed %s', (_, dy, dismissed) => {
    const { panel, onDismiss } = setup();
    drag(panel, dy, 40);
    // Lifted 4 ms after the last move, while the finger still counts as moving.
    up(panel, 100 + dy, {}, 4);
    expect(onDismiss).toHaveBeenCalledTimes(dismissed ? 1 : 0);
  });

  it('never dismisses a fast fling down released while the panel is above its rest', () => {
    const { panel, onDismiss } = setup();
    drag(panel, -200);
    // The drag left the pointer at y −100. These moves bring it down through 0 and 30 to 60, still
    // 40 px above where it was pressed, so the speed is downward while the panel is stretched
    // upward.
    for (let y = -100; y <= -40; y += 30) move(panel, 100 + y);
    up(panel, 60, {}, 4);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('never dismisses a drag that ends with a pointer cancel, however far down', () => {
    const { panel, shift, onDismiss } = setup();
    // 380 px is far past the 220 limit, where an ordinary lift would dismiss; only the cancel
    // makes the difference.
    drag(panel, 380);
    expect(shiftOf(shift)).toBe('translateY(380px)');
    cancel(panel);
    expect(onDismiss).not.toHaveBeenCalled();
    expect(shiftOf(shift)).toBe('');
  });

  it('stretches upward against the rubber band, never by 72', () => {
    const { panel, shift } = setup();
    const stretch = panel.querySelector<HTMLElement>('[aria-hidden="true"]')!;
    // A pull of 72 shows as half, and 72 is the bound that the stretch nears but does not reach. A
    // curve such as 72d / (72 + d) gives these figures: 36 at 72 and about 71 at 5000.
    drag(panel, -72);
    expect(stretch.style.height).toBe('36px');
    // the panel grows upward; it never moves above its resting place
    expect(shiftOf(shift)).toBe('');
    move(panel, 100 - 5000);
    expect(Number.parseFloat(stretch.style.height)).toBeLessThan(72);
    expect(Number.parseFloat(stretch.style.height)).toBeGreaterThan(70);
    up(panel, 100 - 5000);
    expect(stretch.style.height).toBe('0px');
  });

  it('gives no press swell', () => {
    const { panel, surface } = setup();
    down(panel, 100);
    act(() => vi.advanceTimersByTime(200));
    expect(swellOf(surface)).toBe('0px 8px 8px');
  });

  it('lets the taps of a drag-free press through, and swallows the click that ends a drag', () => {
    const onClick = vi.fn();
    render(
      <DraggableHelpSurface
        header={
          <button type="button" onClick={onClick}>
            关闭
          </button>
        }
        body={null}
        onDismiss={() => {}}
      />,
    );
    const button = screen.getByRole('button', { name: '关闭' });
    down(button, 100, { type: 'mouse' });
    up(button, 100, { type: 'mouse' });
    // Synthetic pointer events produce no click of their own, so the test sends it. A detail of 1
    // marks it as a pointer's.
    fireEvent.click(button, { detail: 1 });
    expect(onClick).toHaveBeenCalledTimes(1);

    down(button, 100, { type: 'mouse' });
    // 60 px is well past the mouse's 4 px slop, so this press has become a drag.
    move(button, 160, { type: 'mouse' });
    up(button, 160, { type: 'mouse' });
    // The panel's capture handler stops this click before it reaches the button and clears its
    // mark, so one drag swallows one click at most.
    fireEvent.click(button, { detail: 1 });
    expect(onClick).toHaveBeenCalledTimes(1);
    // a key's click after a drag is still a click
    fireEvent.click(button, { detail: 0 });
    expect(onClick).toHaveBeenCalledTimes(2);
  });
});

describe('DraggableHelpSurface press feedback', () => {
  beforeEach(() => stubReducedMotion(false));

  // Gives the press animation enough frames to come to rest, so the styles can be compared
  // exactly.
  const settle = () => act(() => vi.advanceTimersByTime(500));

  it('swells by 2 at the sides and bottom while pressed, and shrinks back on release', () => {
    const { panel, surface } = setup();
    const inset = panel.firstElementChild as HTMLElement;
    down(panel, 100);
    settle();
    // The outer margin gives up 2 px (8 − 2 = 6) and the inset takes them, so the glass grows
    // outward while its content keeps its width.
    expect(swellOf(surface)).toBe('0px 6px 6px');
    expect(inset.style.padding).toBe('2px');
    up(panel, 100);
    settle();
    expect(swellOf(surface)).toBe('0px 8px 8px');
    expect(inset.style.padding).toBe('0px');
  });

  it('ignores a secondary mouse button', () => {
    const { panel, surface } = setup();
    // A `buttons` value of 2 is the secondary button held alone.
    down(panel, 100, { buttons: 2, type: 'mouse' });
    settle();
    expect(swellOf(surface)).toBe('0px 8px 8px');
  });

  it('keeps the first finger’s press when a second finger comes and goes', () => {
    const { panel, surface } = setup();
    down(panel, 100, { id: 1 });
    settle();
    down(panel, 200, { id: 2 });
    // The press belongs to pointer 1, so the lift of pointer 2 must not end it.
    up(panel, 200, { id: 2 });
    settle();
    expect(swellOf(surface)).toBe('0px 6px 6px');
    up(panel, 100, { id: 1 });
    settle();
    expect(swellOf(surface)).toBe('0px 8px 8px');
  });

  it('ends the swell when the press turns into a drag', () => {
    const { panel, surface } = setup();
    down(panel, 100);
    settle();
    // 40 px passes the touch slop, so the swell has to go while the finger is still down.
    move(panel, 140);
    settle();
    expect(swellOf(surface)).toBe('0px 8px 8px');
  });

  it('springs back to rest after a release, and a new grab continues without a jump', () => {
    const { panel, shift } = setup();
    drag(panel, 150);
    up(panel, 250);
    // Three frames are enough for the spring to have left 150 without having reached 0.
    act(() => vi.advanceTimersByTime(16 * 3));
    const during = shownShift(shift);
    expect(during).toBeGreaterThan(0);
    expect(during).toBeLessThan(150);
    // grabbed mid-spring, it stays where it is shown until the finger moves
    down(panel, 100);
    // 20 px is just past the 18 px slop, so this one move starts the drag and adds its full length
    // to the shift shown at the grab.
    move(panel, 120);
    const picked = shownShift(shift);
    expect(picked).toBeCloseTo(during + 20, 5);
    up(panel, 120);
    act(() => vi.advanceTimersByTime(2000));
    // At rest the transform is removed altogether rather than left as translateY(0px).
    expect(shiftOf(shift)).toBe('');
  });
});
