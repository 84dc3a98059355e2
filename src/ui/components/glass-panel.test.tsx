// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { GlassPanel } from './glass-panel';

// These tests count class names instead of spelling out the panel's own, and read the sizes from
// the inline style, where the component puts them.
describe('GlassPanel', () => {
  it('rounds itself by the radius and passes its own class, style and attributes through', () => {
    render(
      <GlassPanel
        radius={25}
        className="keypad"
        style={{ height: 240 }}
        data-testid="keypad"
        role="group"
        aria-label="键盘"
      >
        <span>7</span>
      </GlassPanel>,
    );
    const panel = screen.getByTestId('keypad');
    expect(panel.style.borderRadius).toBe('25px');
    expect(panel.style.height).toBe('240px');
    expect(panel.className.split(' ')).toContain('keypad');
    // The panel's own class and `keypad`; the unused band class is filtered out and leaves no
    // stray word such as `false`.
    expect(panel.className.split(' ')).toHaveLength(2);
    expect(panel.getAttribute('role')).toBe('group');
    expect(panel.getAttribute('aria-label')).toBe('键盘');
    expect(panel.textContent).toBe('7');
  });

  it('keeps its radius over a radius in the given style', () => {
    render(<GlassPanel radius={28} style={{ borderRadius: 4 }} data-testid="search" />);
    // The radius is written after the given style is spread, so 28 replaces 4.
    expect(screen.getByTestId('search').style.borderRadius).toBe('28px');
  });

  it('blurs a band along its top edge when given one, inside its 1px border', () => {
    // Each render adds its own container to the page, so both panels can be looked up together.
    render(<GlassPanel radius={25} blurBand={60} data-testid="banded" />);
    render(<GlassPanel radius={25} data-testid="whole" />);
    const banded = screen.getByTestId('banded');
    const whole = screen.getByTestId('whole');
    expect(banded.style.getPropertyValue('--glass-band')).toBe('60px');
    // The radius of 25 less the 1px border.
    expect(banded.style.getPropertyValue('--glass-inner-radius')).toBe('24px');
    expect(banded.className.split(' ')).toHaveLength(2);
    // A custom property that was not set reads as an empty string.
    expect(whole.style.getPropertyValue('--glass-band')).toBe('');
    expect(whole.className.split(' ')).toHaveLength(1);
  });
});
