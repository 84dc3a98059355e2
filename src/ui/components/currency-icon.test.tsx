// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Currency } from '../../core/currency';
import { CurrencyIcon } from './currency-icon';
import { declaredBy } from './module-css-testing';

// CSS is not processed under Vitest: read the sizes and the fit from the rules of the
// elements' classes. Under jsdom import.meta.url is not a file address; Vitest runs from the
// project root.
const css = readFileSync('src/ui/components/currency-icon.module.css', 'utf8');

const declared = (element: Element, property: string) => declaredBy(css, element, property);

/**
 * Throws instead of returning null, so a component that rendered nothing fails here with a clear
 * message. After a rerender, call it again rather than keep an old element.
 */
function icon(container: HTMLElement): HTMLElement {
  const root = container.firstElementChild;
  if (!(root instanceof HTMLElement)) throw new Error('no icon rendered');
  return root;
}

describe('CurrencyIcon', () => {
  it('shows the first letter of a code that has no picture, hidden from assistive technology', () => {
    // No error event is fired here: the letter shows on the first render only if this currency's
    // `assetPath` is undefined.
    const { container } = render(<CurrencyIcon currency={Currency.lookup('XYZ')} size={28} />);
    const root = icon(container);
    expect(root.querySelector('img')).toBeNull();
    expect(root.textContent).toBe('X');
    expect(root.getAttribute('aria-hidden')).toBe('true');
    expect(root.hasAttribute('style')).toBe(false);
    expect(declared(root, '--icon-size')).toBe('28px');
    // Both sides follow one custom property, so a size class has only `--icon-size` to set. The
    // letter scales with it too: at 28px it is 0.55 × 28 = 15.4px.
    expect([declared(root, 'width'), declared(root, 'height')]).toEqual([
      'var(--icon-size)',
      'var(--icon-size)',
    ]);
    const letter = root.firstElementChild as HTMLElement;
    expect(declared(letter, 'font-size')).toBe('calc(0.55 * var(--icon-size))');
  });

  // `as const` keeps 28 and 30 as literal types; a plain `number` would not be accepted as a
  // `CurrencyIconSize`.
  it.each([28, 30] as const)('is %ipx across by its class alone', (size) => {
    const { container } = render(<CurrencyIcon currency={Currency.lookup('CNY')} size={size} />);
    expect(icon(container).hasAttribute('style')).toBe(false);
    expect(declared(icon(container), '--icon-size')).toBe(`${size}px`);
  });

  // Coins must be fitted whole and flags cropped to fill the circle. The XAF row shows that a
  // flag's region need not be the first two letters of the code. The leading slash comes from
  // `BASE_URL`, put before the currency's relative path.
  it.each([
    ['BTC', '/assets/btc.png', 'contain'],
    ['CNY', '/assets/flags/CN.png', 'cover'],
    ['XAF', '/assets/flags/CM.png', 'cover'],
  ])('draws %s from %s, fitted by %s', (code, src, fit) => {
    const { container } = render(<CurrencyIcon currency={Currency.lookup(code)} size={30} />);
    const img = icon(container).querySelector('img');
    if (img === null) throw new Error('no picture');
    expect(img.getAttribute('src')).toBe(src);
    expect(img.getAttribute('alt')).toBe('');
    expect(img.getAttribute('width')).toBe('30');
    expect(img.getAttribute('height')).toBe('30');
    expect(img.getAttribute('decoding')).toBe('async');
    expect(img.getAttribute('draggable')).toBe('false');
    expect(declared(img, 'object-fit')).toBe(fit);
    // Picture and letter are alternatives: the letter must not remain beside or beneath an image.
    expect(icon(container).textContent).toBe('');
  });

  it('falls back to the letter when the picture fails, and tries again for another currency', () => {
    const { container, rerender } = render(
      <CurrencyIcon currency={Currency.lookup('EUR')} size={28} />,
    );
    const img = icon(container).querySelector('img');
    if (img === null) throw new Error('no picture');
    // The event is fired by hand because jsdom does not load images by default. The handler stores
    // the code and address that failed, and the next render draws the letter.
    fireEvent.error(img);
    expect(icon(container).querySelector('img')).toBeNull();
    expect(icon(container).textContent).toBe('E');

    // A rerender keeps the component's state, so EUR's failure is still stored when GBP arrives;
    // the differing code clears it.
    rerender(<CurrencyIcon currency={Currency.lookup('GBP')} size={28} />);
    expect(icon(container).querySelector('img')?.getAttribute('src')).toBe('/assets/flags/GB.png');

    // Merely ignoring the failure while GBP was shown would not pass: EUR's code and address would
    // match it again and bring back the letter.
    rerender(<CurrencyIcon currency={Currency.lookup('EUR')} size={28} />);
    expect(icon(container).querySelector('img')?.getAttribute('src')).toBe('/assets/flags/EU.png');
  });
});
