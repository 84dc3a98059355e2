// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ToolbarButton } from './toolbar-button';
import { LONG_PRESS_MS } from '../hooks/long-press';

describe('ToolbarButton', () => {
  it('is one button named by its label, with its visible content hidden', () => {
    render(
      <ToolbarButton label="添加货币" onPress={() => {}} circular testId="add-currency">
        <span>+</span>
      </ToolbarButton>,
    );
    const button = screen.getByRole('button', { name: '添加货币' });
    expect(button.getAttribute('type')).toBe('button');
    expect(button.getAttribute('data-testid')).toBe('add-currency');
    // This is the button's own wrapper span, not the span passed in, so the "+" sits one level
    // further down and is hidden along with the wrapper.
    const content = button.firstElementChild;
    expect(content?.getAttribute('aria-hidden')).toBe('true');
    expect(content?.textContent).toBe('+');
  });

  it('shows its label as a tooltip on a long press, which does not press it', () => {
    // The press timer is a setTimeout started on pointerdown, so the clock has to be faked before
    // that event.
    vi.useFakeTimers();
    const onPress = vi.fn();
    render(
      <ToolbarButton label="添加货币" onPress={onPress} circular>
        +
      </ToolbarButton>,
    );
    const button = screen.getByRole('button', { name: '添加货币' });
    const touch = { pointerType: 'touch', pointerId: 2, isPrimary: true };
    fireEvent.pointerDown(button, touch);
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    fireEvent.pointerUp(button, touch);
    // fireEvent derives no click from a down and an up, so the click of the lift is sent by hand;
    // the tooltip's wrapper stops it in the capture phase, before it reaches onClick.
    fireEvent.click(button);
    expect(screen.getByTestId('tooltip').textContent).toBe('添加货币');
    expect(onPress).not.toHaveBeenCalled();
    // userEvent in the next test waits on setTimeout between its actions and would hang on a faked
    // clock.
    vi.useRealTimers();
  });

  it('runs onPress once per tap and on keyboard activation', async () => {
    const user = userEvent.setup();
    const onPress = vi.fn();
    render(
      <ToolbarButton label="编辑货币" onPress={onPress} circular={false}>
        编辑
      </ToolbarButton>,
    );
    const button = screen.getByRole('button', { name: '编辑货币' });
    await user.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    button.focus();
    await user.keyboard('{Enter}');
    await user.keyboard(' ');
    // The count runs on from the click: 1, then Enter makes 2 and Space makes 3.
    expect(onPress).toHaveBeenCalledTimes(3);
  });

  it('takes a width set after the first render, and draws its shapes with no style attribute', () => {
    const shape = (circular: boolean, padding?: 0) => (
      <ToolbarButton label="完成编辑" onPress={() => {}} circular={circular} padding={padding}>
        ✓
      </ToolbarButton>
    );
    const { rerender } = render(shape(false));
    const button = screen.getByRole('button', { name: '完成编辑' });
    const pill = button.className;
    expect(button.hasAttribute('style')).toBe(false);
    rerender(shape(true));
    expect(button.className).not.toBe(pill);
    rerender(shape(false, 0));
    // Padding 0 appends the flush class after the button and pill classes; with padding left out
    // that entry is false and gets filtered away.
    expect(button.className.split(' ')).toEqual([
      ...pill.split(' '),
      expect.stringMatching(/^_flush_/),
    ]);
    expect(button.hasAttribute('style')).toBe(false);

    rerender(
      <ToolbarButton label="完成编辑" onPress={() => {}} circular={false} width={78}>
        ✓
      </ToolbarButton>,
    );
    // React writes the number 78 as pixels, here as an update to the button that first rendered
    // without a width.
    expect(button.style.width).toBe('78px');
  });
});
