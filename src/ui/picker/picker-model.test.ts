/*
 * Tests the entries the picker lists for a query and the sizes it lays itself out with. Most list
 * tests run the real catalogue through buildEntries with its default search table, then reduce the
 * entries to strings for an exact comparison. Their expected lists therefore depend on the
 * catalogue's names and on the words the build made, and may need a new look when either changes.
 * The layout tests need no catalogue: they compare pickerLayout with literal numbers.
 */
import { describe, expect, it } from 'vitest';
import { Currency, catalogue } from '../../core/currency';
import { everydayNames } from './everyday-names';
import { buildEntries, pickerLayout, type PickerEntry } from './picker-model';

/**
 * Drops the headers and keeps the codes, for tests that care only about which currencies are
 * listed.
 */
const rows = (entries: readonly PickerEntry[]) =>
  entries.flatMap((e) => (e.currency === undefined ? [] : [e.currency.code]));
/**
 * Keeps headers as a letter in brackets, so an exact comparison also fails on a header that is
 * missing or out of place.
 */
const shape = (entries: readonly PickerEntry[]) =>
  entries.map((e) => e.currency?.code ?? `[${e.letter}]`);
const some = (...codes: string[]) => codes.map((code) => Currency.lookup(code));

describe('buildEntries', () => {
  it('lists the whole catalogue in code order, the coins among the fiat codes', () => {
    const codes = rows(buildEntries(catalogue, ''));
    // The size of the catalogue: adding or removing a currency means changing this number.
    expect(codes).toHaveLength(162);
    // The default sort compares code units, the same order buildEntries uses for codes.
    expect(codes).toEqual([...codes].sort());
    const after = (code: string) => codes[codes.indexOf(code) + 1];
    expect([after('BMD'), after('BNB')]).toEqual(['BNB', 'BND']);
    expect([after('BSD'), after('BTC')]).toEqual(['BTC', 'BTN']);
    expect(after('ETB')).toBe('ETH');
  });

  // A header is added whenever the letter differs from the row before. That gives one per letter
  // only because sorting comes first: in the given order, C would open twice, around AED.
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

  // Code, names and search words are all tried for each query, so a list must hold every way to
  // match. "zw" could also be two pinyin initials; its single result shows that it types no other
  // currency's pinyin.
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
    // A header has no currency and would fail this comparison, so it also proves that none is
    // present.
    expect(entries.every((e) => e.letter === e.currency?.code[0])).toBe(true);
  });

  // The table built for the catalogue: region names from ICU, pinyin from the build.
  it.each([
    ['the region in Chinese', '日本', ['JPY']],
    ['the pinyin of the region', 'riben', ['JPY']],
    ['initials of the region', 'rb', ['JPY']],
    ['the region in English', 'japan', ['JPY']],
    ['a region named in the display name', '阿富汗', ['AFN']],
    ['a region of its own for a shared flag', '瑞士', ['CHF']],
    ['the union of the euro', '欧盟', ['EUR']],
    ['a region in English from a word start', 'south', ['KRW', 'SSP', 'ZAR']],
    ['the United States in Chinese', '美国', ['USD']],
    ['an everyday name', '美金', ['USD']],
    ['initials of an everyday name', 'mj', ['BDT', 'JMD', 'USD']],
    ['full pinyin of the display name', 'meiyuan', ['USD']],
    ['a syllable and an initial', 'meiy', ['USD']],
    ['a syllable, a space and an initial', 'mei y', ['USD']],
    [
      'initials, among other runs and codes',
      'my',
      ['BSD', 'KYD', 'MMK', 'MOP', 'MYR', 'USD', 'WST'],
    ],
    ['an everyday name for Hong Kong', '港币', ['HKD']],
    ['the pinyin of 新台币 by initials', 'xt', ['TWD']],
    ['安的列斯 read an di', 'andilies', ['ANG']],
    ['朝鲜 read chao xian', 'chaoxian', ['KPW']],
    ['洪都拉斯 not read hong dou', 'hongdou', []],
    ['ü typed as v', 'feilv', ['PHP']],
    ['the inside of syllables', 'eiyuan', []],
  ])('finds by %s (%j)', (_, query, expected) => {
    // The lists mix the ways to match: "my" finds MYR by its code and USD by the initials of mei
    // yuan. A new currency or everyday name can therefore lengthen a list that seems unrelated to
    // it.
    expect(shape(buildEntries(catalogue, query))).toEqual(expected);
  });

  it('finds every currency by each of its everyday names', () => {
    // The set is as large as the list only if no name appears twice, which keeps each name to one
    // currency.
    expect(new Set(everydayNames.map(([name]) => name)).size).toBe(everydayNames.length);
    for (const [name, code] of everydayNames) {
      expect(Currency.supportedCodes.has(code)).toBe(true);
      expect(catalogue.some((c) => c.displayName === name)).toBe(false);
      // Names match anywhere inside a longer one, so other currencies may be found too; only the
      // named one is required.
      expect(rows(buildEntries(catalogue, name))).toContain(code);
    }
  });

  it('matches a code that has no catalogue row by its code', () => {
    expect(
      shape(buildEntries([...some('CNY'), new Currency('XYZ', 'XYZ', undefined, undefined)], 'xy')),
    ).toEqual(['XYZ']);
  });
});

describe('pickerLayout', () => {
  // Rows are 48 times the scale but at least 66, so they grow only above 1.375: 1.2 still gives
  // 66, 1.5 gives 72. The search bar, 24 times the scale plus 54, grows as soon as the scale
  // passes 1, to 82.8 at 1.2.
  it.each([
    // scale, keyboard, R, H, T, B
    [1, 0, 66, 68, 76, 78],
    [1.2, 0, 66, 68, 76, 82.8],
    [1.5, 0, 72, 68, 76, 90],
    [2, 0, 96, 68, 76, 102],
    [1, 300, 66, 0, 12, 78],
    [2, 300, 96, 0, 12, 102],
  ])('at text scale %s and keyboard %s: R %s, H %s, T %s, B %s', (s, kb, R, H, T, B) => {
    // The height can stay fixed because none of the values checked here depends on it.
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

  // First case: 800 less the safe area of 34 leaves 766; less 76 above the list and 86 below the
  // index, 604 remain for the index. At a height of 150 only 74 are left under the list's top, so
  // the index sits at 74 with no height, and the fade shrinks to 150 - 76 - 33 = 41. The fade
  // never goes below 24, even when a keyboard taller than the sheet leaves no content height.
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
