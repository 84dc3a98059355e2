// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CalculatorKeyboard, KEY_ROWS, spokenLabel } from './calculator-keyboard';

// Every render of a key asks for its spoken label once, so the calls show which keys rendered.
vi.mock('./keypad-keys', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./keypad-keys')>();
  return { ...actual, spokenLabel: vi.fn(actual.spokenLabel) };
});

const KEYPAD = [
  ['⌫', '7', '8', '9', '÷'],
  ['AC', '4', '5', '6', '×'],
  ['%', '1', '2', '3', '−'],
  ['?', '0', '.', '=', '+'],
];

function keyButtons(): HTMLButtonElement[] {
  return Array.from(document.querySelectorAll<HTMLButtonElement>('[data-testid^="key-"]'));
}

function key(label: string): HTMLElement {
  return screen.getByTestId(`key-${label}`);
}

/** Renders the keypad; returns the mock it reports its keys to. */
function renderKeypad() {
  const onKey = vi.fn();
  render(<CalculatorKeyboard onKey={onKey} />);
  return onKey;
}

// jsdom has no pointer capture; a touch pointer in a browser starts out captured by its target.
const released: number[] = [];
beforeEach(() => {
  released.length = 0;
  Element.prototype.hasPointerCapture = () => true;
  Element.prototype.releasePointerCapture = (id: number) => void released.push(id);
});
afterEach(() => {
  Reflect.deleteProperty(Element.prototype, 'hasPointerCapture');
  Reflect.deleteProperty(Element.prototype, 'releasePointerCapture');
});

describe('CalculatorKeyboard layout', () => {
  it('shows exactly the twenty keys, row by row, with no sign or parenthesis keys', () => {
    render(<CalculatorKeyboard onKey={() => {}} />);
    expect(KEY_ROWS).toEqual(KEYPAD);
    const labels = keyButtons().map((button) => button.dataset.testid?.slice('key-'.length));
    expect(labels).toEqual(KEYPAD.flat());
    for (const absent of ['±', '(', ')']) expect(screen.queryByTestId(`key-${absent}`)).toBeNull();
    for (const button of keyButtons()) expect(button.type).toBe('button');
  });

  it('uses the exact code points for the operator labels', () => {
    expect(KEY_ROWS.flat().filter((label) => label.length === 1 && label > '~')).toEqual([
      '\u232b',
      '\u00f7',
      '\u00d7',
      '\u2212',
    ]);
  });
});

describe('CalculatorKeyboard accessibility', () => {
  it.each([
    ['⌫', '退格'],
    ['−', '减'],
    ['7', '7'],
    ['?', '帮助'],
    ['AC', '全部清除'],
    ['%', '百分比'],
    ['÷', '除'],
    ['×', '乘'],
    ['+', '加'],
    ['.', '小数点'],
    ['=', '等于'],
    ['0', '0'],
  ])('reads %s as %s', (label, spoken) => {
    render(<CalculatorKeyboard onKey={() => {}} />);
    expect(spokenLabel(label)).toBe(spoken);
    expect(screen.getByRole('button', { name: spoken })).toBe(key(label));
  });

  it('hides the visible content of every key', () => {
    render(<CalculatorKeyboard onKey={() => {}} />);
    for (const button of keyButtons()) {
      expect(button.children).toHaveLength(1);
      expect(button.firstElementChild?.getAttribute('aria-hidden')).toBe('true');
    }
  });

  it('does not read an inherited object member as a spoken label', () => {
    expect(spokenLabel('constructor')).toBe('constructor');
  });
});

describe('CalculatorKeyboard keys', () => {
  it.each(KEYPAD.flat())('a tap on %s reports its exact label', async (label) => {
    const onKey = renderKeypad();
    await userEvent.setup().click(key(label));
    expect(onKey.mock.calls).toEqual([[label]]);
  });

  it('reports keyboard activation of the focused key like a tap', async () => {
    const user = userEvent.setup();
    const onKey = renderKeypad();
    key('5').focus();
    await user.keyboard('{Enter}');
    await user.keyboard(' ');
    expect(onKey.mock.calls).toEqual([['5'], ['5']]);
  });

  it.each(['pointerUp', 'pointerCancel', 'pointerOut'] as const)(
    'is pressed from pointerdown until %s',
    (end) => {
      render(<CalculatorKeyboard onKey={() => {}} />);
      const seven = key('7');
      expect(seven.dataset.pressed).toBe('false');
      fireEvent.pointerDown(seven, { pointerId: 3, button: 0 });
      expect(seven.dataset.pressed).toBe('true');
      expect(key('8').dataset.pressed).toBe('false');
      fireEvent[end](seven, { pointerId: 3 });
      expect(seven.dataset.pressed).toBe('false');
    },
  );

  it('releases the implicit touch capture so that sliding off ends the press', () => {
    render(<CalculatorKeyboard onKey={() => {}} />);
    fireEvent.pointerDown(key('='), { pointerId: 9, button: 0 });
    expect(released).toEqual([9]);
  });

  it('ignores a secondary mouse button', () => {
    render(<CalculatorKeyboard onKey={() => {}} />);
    fireEvent.pointerDown(key('7'), { pointerId: 1, button: 2 });
    expect(key('7').dataset.pressed).toBe('false');
  });
});

describe('CalculatorKeyboard touch taps', () => {
  const touch = { pointerId: 4, button: 0, pointerType: 'touch' };

  it('presses the key as the finger lifts and cancels the touch, so no click follows', () => {
    const onKey = renderKeypad();
    expect(fireEvent.touchStart(key('7'))).toBe(false);
    fireEvent.pointerDown(key('7'), touch);
    expect(onKey).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(key('7'));
    fireEvent.pointerUp(key('7'), touch);
    expect(onKey.mock.calls).toEqual([['7']]);
    expect(key('7').dataset.pressed).toBe('false');
    expect(fireEvent.touchEnd(key('7'))).toBe(false);
  });

  it('presses once when the browser sends the click of a touchend it would not let be cancelled', () => {
    const onKey = renderKeypad();
    fireEvent.pointerDown(key('8'), touch);
    fireEvent.pointerUp(key('8'), touch);
    fireEvent.touchEnd(key('8'), { cancelable: false });
    fireEvent.click(key('8'), { detail: 1 });
    expect(onKey.mock.calls).toEqual([['8']]);
    // Later activation by a screen reader or the keyboard is a press of its own.
    fireEvent.click(key('8'));
    expect(onKey.mock.calls).toEqual([['8'], ['8']]);
  });

  it('presses a pen tap as the pen lifts and ignores the click that follows, not the keyboard', () => {
    const onKey = renderKeypad();
    const pen = { pointerId: 7, button: 0, pointerType: 'pen' };
    fireEvent.pointerDown(key('5'), pen);
    fireEvent.pointerUp(key('5'), pen);
    expect(onKey.mock.calls).toEqual([['5']]);
    fireEvent.pointerDown(key('6'), pen);
    fireEvent.pointerUp(key('6'), pen);
    fireEvent.click(key('6'), { detail: 0 });
    fireEvent.click(key('6'), { detail: 1 });
    expect(onKey.mock.calls).toEqual([['5'], ['6'], ['6']]);
  });

  it('does not press when the finger slid off the key before lifting', () => {
    const onKey = renderKeypad();
    fireEvent.pointerDown(key('9'), touch);
    // Moving onto a part of the key itself is not leaving it.
    fireEvent.pointerOut(key('9'), { ...touch, relatedTarget: key('9').firstElementChild });
    expect(key('9').dataset.pressed).toBe('true');
    fireEvent.pointerOut(key('9'), { ...touch, relatedTarget: key('6') });
    fireEvent.pointerUp(key('9'), touch);
    expect(onKey).not.toHaveBeenCalled();
  });

  it('keeps its own pointer events from the page, but not the end of a pointer from elsewhere', () => {
    renderKeypad();
    const seen: string[] = [];
    const note = (event: Event) => seen.push(event.type);
    for (const type of ['pointerdown', 'pointerup', 'pointercancel']) {
      document.addEventListener(type, note);
    }
    try {
      // A mouse that went down on a row, dragging it, lets go over the keypad.
      fireEvent.pointerUp(key('7'), { pointerId: 1, pointerType: 'mouse' });
      fireEvent.pointerCancel(key('8'), { pointerId: 1, pointerType: 'mouse' });
      fireEvent.pointerDown(key('9'), touch);
      fireEvent.pointerUp(key('9'), touch);
      expect(seen).toEqual(['pointerup', 'pointercancel']);
      // A mouse pressed on a key but let go elsewhere is no longer the keypad's.
      const mouse = { pointerId: 1, button: 0, pointerType: 'mouse' };
      fireEvent.pointerDown(key('4'), mouse);
      fireEvent.pointerUp(document.body, mouse);
      fireEvent.pointerUp(key('5'), mouse);
      expect(seen).toEqual(['pointerup', 'pointercancel', 'pointerup', 'pointerup']);
    } finally {
      for (const type of ['pointerdown', 'pointerup', 'pointercancel']) {
        document.removeEventListener(type, note);
      }
    }
  });

  it('leaves a mouse press to the click', () => {
    const onKey = renderKeypad();
    const mouse = { pointerId: 1, button: 0, pointerType: 'mouse' };
    fireEvent.pointerDown(key('4'), mouse);
    fireEvent.pointerUp(key('4'), mouse);
    expect(onKey).not.toHaveBeenCalled();
    fireEvent.click(key('4'), { detail: 1 });
    expect(onKey.mock.calls).toEqual([['4']]);
  });
});

describe('CalculatorKeyboard rendering', () => {
  const rendered = () => vi.mocked(spokenLabel).mock.calls.map(([label]) => label);

  it('renders no key again for a press', () => {
    render(<CalculatorKeyboard onKey={() => {}} />);
    vi.mocked(spokenLabel).mockClear();
    fireEvent.pointerDown(key('7'), { pointerId: 1, button: 0, pointerType: 'touch' });
    fireEvent.pointerUp(key('7'), { pointerId: 1, pointerType: 'touch' });
    fireEvent.pointerDown(key('8'), { pointerId: 2, button: 0, pointerType: 'mouse' });
    fireEvent.pointerUp(key('8'), { pointerId: 2, pointerType: 'mouse' });
    fireEvent.click(key('8'));
    expect(rendered()).toEqual([]);
  });

  it('keeps the keys as they are when the screen rebuilds with a new action, and uses it', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<CalculatorKeyboard onKey={first} />);
    vi.mocked(spokenLabel).mockClear();
    rerender(<CalculatorKeyboard onKey={second} />);
    expect(rendered()).toEqual([]);
    fireEvent.click(key('9'));
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([['9']]);
  });
});
