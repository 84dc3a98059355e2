/*
 * Tests the pinyin, Latin folding and word lookup behind the currency search on small hand-written
 * data, not on the table the build makes. The pinyin cases pass syllable lists straight in; the
 * last group unpacks three packed currencies once and shares the result, which is only read. Its
 * queries are already trimmed and in lower case, as searchMatcher needs.
 */
import { describe, expect, it } from 'vitest';
import { foldLatin, searchMatcher, typesSyllables, unpackSearchTable } from './currency-search';

describe('typesSyllables', () => {
  const meiYuan = ['mei', 'yuan'];
  const xiangGang = ['zhong', 'guo', 'xiang', 'gang', 'te', 'bie', 'xing', 'zheng', 'qu'];
  // "meyu" needs a step back: "m" alone leaves "e", which cannot begin yuan, so the search retries
  // with "me" and then "yu" fits. "xgtb" starts at the third syllable and runs through xiang,
  // gang, te, bie.
  it.each([
    ['full pinyin', meiYuan, 'meiyuan', true],
    ['initials', meiYuan, 'my', true],
    ['a syllable and an initial', meiYuan, 'meiy', true],
    ['an initial and a syllable', meiYuan, 'myuan', true],
    ['syllables cut short anywhere', meiYuan, 'meyu', true],
    ['a space between syllables', meiYuan, 'mei y', true],
    ['an apostrophe between syllables', meiYuan, "mei'yuan", true],
    ['the first syllable alone', meiYuan, 'mei', true],
    ['a run that starts later', xiangGang, 'xianggang', true],
    ['initials of a later run', xiangGang, 'xgtb', true],
    ['zh as the start of zhong', xiangGang, 'zhg', true],
    ['one initial', meiYuan, 'y', true],
    // Every syllable is entered from its first letter.
    ['the inside of a syllable', meiYuan, 'ei', false],
    ['the end of a syllable', meiYuan, 'uan', false],
    ['a run that skips a syllable', xiangGang, 'zgg', false],
    ['more than the syllables hold', meiYuan, 'meiyuana', false],
    ['a space inside a syllable', meiYuan, 'me i', false],
    ['syllables out of order', meiYuan, 'ym', false],
    ['a letter a syllable does not have', meiYuan, 'mx', false],
    ['blank and breaks only', meiYuan, " '", false],
    ['digits', meiYuan, 'mei1', false],
    ['Chinese', meiYuan, '美元', false],
  ])('%s: %j types %s → %s', (_, syllables, query, expected) => {
    expect(typesSyllables(syllables, query)).toBe(expected);
  });
});

describe('foldLatin', () => {
  // NFD parts ã into a and a combining mark, which is dropped before other characters become
  // spaces. Without that, São would fold to "s o".
  it.each([
    ['São Tomé & Príncipe', 'sao tome principe'],
    ['Curaçao', 'curacao'],
    ['Türkiye', 'turkiye'],
    ['Congo - Kinshasa', 'congo kinshasa'],
    ['  St. Helena ', 'st helena'],
    ['Myanmar (Burma)', 'myanmar burma'],
    ['日本', ''],
  ])('%j → %j', (name, folded) => expect(foldLatin(name)).toBe(folded));
});

describe('searchMatcher', () => {
  // Two currencies as the build packs them: region and everyday names, English, pinyin.
  const table = unpackSearchTable({
    JPY: '日本,日币|japan|ri yuan,ri ben,ri bi',
    STN: '|sao tome principe|sheng duo mei he pu lin xi bi duo bu la',
    XCG: '库拉索||ku la suo',
  });
  // XYZ has no words in the table, so each expected list also shows that such a code is left out.
  const found = (query: string) => ['JPY', 'STN', 'XCG', 'XYZ'].filter(searchMatcher(query, table));

  it('unpacks every list, an empty one to nothing', () => {
    expect(table.get('JPY')).toEqual({
      zh: ['日本', '日币'],
      en: ['japan'],
      pinyin: [
        ['ri', 'yuan'],
        ['ri', 'ben'],
        ['ri', 'bi'],
      ],
    });
    // Splitting an empty string on "," gives one empty word, so unpacking has to treat an empty
    // list apart.
    expect(table.get('STN')?.zh).toEqual([]);
    expect(table.get('XCG')?.en).toEqual([]);
  });

  // Chinese queries fold to an empty string, which begins every string: unless the English test is
  // skipped for them, 日本 would find STN too. "pl" types pu lin, from the fifth syllable on.
  it.each([
    ['the region in Chinese', '日本', ['JPY']],
    ['part of the region in Chinese', '拉索', ['XCG']],
    ['an everyday name', '日币', ['JPY']],
    ['the region in English', 'japan', ['JPY']],
    ['the start of a later English word', 'tome', ['STN']],
    ['English words from their starts', 'sao to', ['STN']],
    ['English with its diacritics', 'são tomé', ['STN']],
    ['the pinyin of the display name', 'riyuan', ['JPY']],
    ['the pinyin of the region', 'riben', ['JPY']],
    ['initials of an everyday name', 'rb', ['JPY']],
    ['initials of a later run', 'pl', ['STN']],
    ['the middle of an English word', 'apan', []],
    ['the middle of a pinyin syllable', 'iben', []],
    ['words that are not in the table', '美国', []],
  ])('finds by %s (%j)', (_, query, expected) => expect(found(query)).toEqual(expected));
});
