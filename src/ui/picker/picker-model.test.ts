import { describe, expect, it } from 'vitest';
import { Currency, catalogue } from '../../core/currency';
import { buildEntries, pickerLayout, type PickerEntry } from './picker-model';

const rows = (entries: readonly PickerEntry[]) =>
  entries.flatMap((e) => (e.currency === undefined ? [] : [e.currency.code]));
const shape = (entries: readonly PickerEntry[]) =>
  entries.map((e) => e.currency?.code ?? `[${e.letter}]`);
const some = (...codes: string[]) => codes.map((code) => Currency.lookup(code));

describe('buildEntries', () => {
  it('lists the whole catalogue in code order, the coins among the fiat codes', () => {
    const codes = rows(buildEntries(catalogue, ''));
    expect(codes).toHaveLength(162);
    expect(codes).toEqual([...codes].sort());
    const after = (code: string) => codes[codes.indexOf(code) + 1];
    expect([after('BMD'), after('BNB')]).toEqual(['BNB', 'BND']);
    expect([after('BSD'), after('BTC')]).toEqual(['BTC', 'BTN']);
    expect(after('ETB')).toBe('ETH');
  });

  it('opens each initial letter with one header, and sorts whatever order it is given', () => {
    expect(shape(buildEntries(some('EUR', 'CNY', 'AED', 'CAD', 'BTC', 'AFN'), ''))).toEqual([
      '[A]',
      'AED',
      'AFN',
      '[B]',
      'BTC',
      '[C]',
      'CAD',
      'CNY',
      '[E]',
      'EUR',
    ]);
    const entries = buildEntries(catalogue, '');
    const headers = entries.filter((e) => e.currency === undefined).map((e) => e.letter);
    expect(headers).toEqual([...new Set(catalogue.map((c) => c.code[0]))].sort());
    expect(entries[0]).toEqual({ letter: 'A', currency: undefined });
  });

  it.each([
    ['usd with spaces around it', '  usd  ', ['USD']],
    ['upper-case query', 'USD', ['USD']],
    ['the English name', 'bit', ['BTC']],
    ['the mixed-case English name', 'EtHer', ['ETH']],
    ['part of a code', 'zw', ['ZWG']],
    ['one Chinese character', '镑', ['EGP', 'FKP', 'GBP', 'GIP', 'LBP', 'SDG', 'SSP', 'SYP']],
    ['a Chinese name', '人民币', ['CNY']],
    ['nothing', 'qqq', []],
    ['blank space only', '   ', null],
  ])('filters by %s without headers', (_, query, expected) => {
    const entries = buildEntries(catalogue, query);
    if (expected === null) {
      // White space alone is no query: the full list with its headers.
      expect(entries).toEqual(buildEntries(catalogue, ''));
      return;
    }
    expect(shape(entries)).toEqual(expected);
    expect(entries.every((e) => e.letter === e.currency?.code[0])).toBe(true);
  });

  it('matches a code that has no catalogue row by its code', () => {
    expect(
      shape(buildEntries([...some('CNY'), new Currency('XYZ', 'XYZ', undefined, undefined)], 'xy')),
    ).toEqual(['XYZ']);
  });
});

describe('pickerLayout', () => {
  it.each([
    // scale, keyboard, R, H, T, B
    [1, 0, 66, 68, 76, 78],
    [1.2, 0, 66, 68, 76, 82.8],
    [1.5, 0, 72, 68, 76, 90],
    [2, 0, 96, 68, 76, 102],
    [1, 300, 66, 0, 12, 78],
    [2, 300, 96, 0, 12, 102],
  ])('at text scale %s and keyboard %s: R %s, H %s, T %s, B %s', (s, kb, R, H, T, B) => {
    const layout = pickerLayout({
      textScale: s,
      keyboardInset: kb,
      height: 800,
      safeAreaBottom: 0,
    });
    expect([layout.rowHeight, layout.headerHeight, layout.listTop, layout.searchBarHeight]).toEqual(
      [R, H, T, B],
    );
    expect(layout.keyboardShown).toBe(kb > 0);
    expect(layout.listBottom).toBe(B + 12);
    expect(layout.fadeTop).toBe(kb > 0 ? 12 : H + 12);
  });

  it.each([
    // height, keyboard, safe bottom → M, fade bottom, index bottom, index height, empty bottom
    [800, 0, 34, 766, 108, 86, 604, 78],
    [800, 400, 0, 400, 108, 86, 302, 78],
    // so short that the index and the bottom fade give way
    [150, 0, 0, 150, 41, 74, 0, 78],
    [100, 0, 0, 100, 24, 24, 0, 78],
    [60, 0, 0, 60, 24, 0, 0, 60],
    [300, 400, 0, 0, 24, 0, 0, 0],
  ])(
    'in %s with keyboard %s and safe area %s: M %s, fade %s, index bottom %s and height %s, empty %s',
    (height, kb, safe, M, fade, indexBottom, indexHeight, emptyBottom) => {
      const layout = pickerLayout({
        textScale: 1,
        keyboardInset: kb,
        height,
        safeAreaBottom: safe,
      });
      expect(layout.contentHeight).toBe(M);
      expect(layout.fadeBottom).toBe(fade);
      expect(layout.indexBottom).toBe(indexBottom);
      expect(layout.indexHeight).toBe(indexHeight);
      expect(layout.emptyBottom).toBe(emptyBottom);
    },
  );
});
