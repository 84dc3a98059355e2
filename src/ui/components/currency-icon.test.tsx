// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Currency } from '../../core/currency';
import { CurrencyIcon } from './currency-icon';

// CSS is not processed under Vitest: read the fit from the rule of the picture's class.
// Under jsdom import.meta.url is not a file address; Vitest runs from the project root.
const css = readFileSync('src/ui/components/currency-icon.module.css', 'utf8');

/**
 * Finds how a picture is fitted by way of its class: a name such as `_coin_1a2b` yields `coin`,
 * and the `object-fit` value is read from the `.coin {` rule in the stylesheet. Gives undefined
 * when the class has another form or the rule sets no fit.
 */
function objectFit(img: HTMLImageElement): string | undefined {
  const local = /^_(\w+?)_[0-9a-z]+$/.exec(img.className)?.[1];
  if (local === undefined) return undefined;
  // `[^}]*` keeps the search inside this one rule, so a fit set by a later rule is not picked up.
  // The pattern expects single spaces, as in `.name {` and `object-fit: value`.
  const rule = new RegExp(`\\.${local} \\{[^}]*object-fit: (\\w+)`).exec(css);
  return rule?.[1];
}

function icon(container: HTMLElement): HTMLElement {
  const root = container.firstElementChild;
  if (!(root instanceof HTMLElement)) throw new Error('no icon rendered');
  return root;
}

describe('CurrencyIcon', () => {
  it('shows the first letter of a code that has no picture, hidden from assistive technology', () => {
    const { container } = render(<CurrencyIcon currency={Currency.lookup('XYZ')} size={28} />);
    const root = icon(container);
    expect(root.querySelector('img')).toBeNull();
    expect(root.textContent).toBe('X');
    expect(root.getAttribute('aria-hidden')).toBe('true');
    expect(root.style.width).toBe('28px');
    expect(root.style.height).toBe('28px');
    const letter = root.firstElementChild as HTMLElement;
    // Written as the same product the component computes, so any floating-point rounding gives the
    // same string.
    expect(letter.style.fontSize).toBe(`${28 * 0.55}px`);
  });

  // A coin is shown whole and a flag fills the circle. XAF takes the flag of the region CM, so the
  // region need not be the start of the code.
  it.each([
    ['BTC', '/assets/btc.png', 'contain'],
    ['CNY', '/assets/flags/CN.png', 'cover'],
    ['XAF', '/assets/flags/CM.png', 'cover'],
  ])('draws %s from %s, fitted by %s', (code, src, fit) => {
    const { container } = render(<CurrencyIcon currency={Currency.lookup(code)} size={30} />);
    const img = icon(container).querySelector('img');
    if (img === null) throw new Error('no picture');
    // The leading slash comes from the base URL; the currency's own path starts at `assets/`.
    expect(img.getAttribute('src')).toBe(src);
    expect(img.getAttribute('alt')).toBe('');
    expect(img.getAttribute('width')).toBe('30');
    expect(img.getAttribute('height')).toBe('30');
    expect(img.getAttribute('decoding')).toBe('async');
    expect(img.getAttribute('draggable')).toBe('false');
    expect(objectFit(img)).toBe(fit);
    expect(icon(container).textContent).toBe('');
  });

  it('falls back to the letter when the picture fails, and tries again for another currency', () => {
    const { container, rerender } = render(
      <CurrencyIcon currency={Currency.lookup('EUR')} size={28} />,
    );
    const img = icon(container).querySelector('img');
    if (img === null) throw new Error('no picture');
    // jsdom loads no pictures by default, so the failure is sent by hand.
    fireEvent.error(img);
    expect(icon(container).querySelector('img')).toBeNull();
    expect(icon(container).textContent).toBe('E');

    // A rerender keeps the component and its state, so the failure recorded for EUR is still there
    // when GBP arrives; the differing code clears it.
    rerender(<CurrencyIcon currency={Currency.lookup('GBP')} size={28} />);
    expect(icon(container).querySelector('img')?.getAttribute('src')).toBe('/assets/flags/GB.png');

    // EUR gets its picture again because the failure was forgotten, not just passed over while GBP
    // was shown.
    rerender(<CurrencyIcon currency={Currency.lookup('EUR')} size={28} />);
    expect(icon(container).querySelector('img')?.getAttribute('src')).toBe('/assets/flags/EU.png');
  });
});
