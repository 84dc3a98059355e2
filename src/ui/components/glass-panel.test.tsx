// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { GlassPanel } from './glass-panel';
import { declaredBy } from './module-css-testing';

// CSS is not processed under Vitest: read the radius from the rules of the panel's classes.
const css = readFileSync('src/ui/components/glass-panel.module.css', 'utf8');

/** The `--glass-radius` the rules of the element's classes give it. */
const radiusOf = (element: Element) => declaredBy(css, element, '--glass-radius');

describe('GlassPanel', () => {
  it('passes its own class and attributes through, with no style attribute', () => {
    render(
      <GlassPanel
        radius={25}
        className="keypad"
        data-testid="keypad"
        role="group"
        aria-label="键盘"
      >
        <span>7</span>
      </GlassPanel>,
    );
    const panel = screen.getByTestId('keypad');
    expect(panel.hasAttribute('style')).toBe(false);
    expect(panel.className.split(' ')).toContain('keypad');
    // The three are the panel class, the radius class and the caller's own. `blurBand` is false
    // here and must be filtered out, not joined in as the word "false".
    expect(panel.className.split(' ')).toHaveLength(3);
    expect(panel.getAttribute('role')).toBe('group');
    expect(panel.getAttribute('aria-label')).toBe('键盘');
    expect(panel.textContent).toBe('7');
  });

  // The literal types are needed for `radius`, which accepts only these two numbers.
  it.each([25, 28] as const)('is rounded by %ipx by its classes', (radius) => {
    render(<GlassPanel radius={radius} data-testid="panel" />);
    expect(radiusOf(screen.getByTestId('panel'))).toBe(`${radius}px`);
  });

  it('blurs a band along its top edge only when asked to', () => {
    // Each render adds its own container to the same document, so both panels can be looked up
    // afterwards.
    render(<GlassPanel radius={25} blurBand data-testid="banded" />);
    render(<GlassPanel radius={25} data-testid="whole" />);
    const banded = screen.getByTestId('banded').className.split(' ');
    const whole = screen.getByTestId('whole').className.split(' ');
    // The banded class comes last, after the two classes both panels share. The pattern matches
    // only the start of the scoped name, whose ending is generated.
    expect(banded).toEqual([...whole, expect.stringMatching(/^_banded_/)]);
    // `[^}]*` keeps the match inside this one rule, and `\s` before `height` stops a longer
    // property such as `max-height` from satisfying it.
    expect(css).toMatch(/\.banded::before \{[^}]*\sheight: var\(--glass-band\);/);
  });
});
