/** The extra words that find one currency. */
export type SearchWords = {
  /** Chinese names, matched anywhere: its flag region's, everyday ones. */
  readonly zh: readonly string[];
  /** English region names, folded to a–z, digits and single spaces; matched from a word's start. */
  readonly en: readonly string[];
  /** The syllables of each of its Chinese names, display name included. */
  readonly pinyin: readonly (readonly string[])[];
};

export type SearchTable = ReadonlyMap<string, SearchWords>;

const words = (list: string | undefined) =>
  list === undefined || list === '' ? [] : list.split(',');

/** The table the build packed into strings, unpacked; keyed by currency code. */
export function unpackSearchTable(packed: Readonly<Record<string, string>>): SearchTable {
  const table = new Map<string, SearchWords>();
  for (const [code, entry] of Object.entries(packed)) {
    const [zh, en, pinyin] = entry.split('|');
    table.set(code, {
      zh: words(zh),
      en: words(en),
      pinyin: words(pinyin).map((word) => word.split(' ')),
    });
  }
  return table;
}

/**
 * An English name or a query as the English names are compared: no diacritics, lower case,
 * words apart by one space ("São Tomé & Príncipe" is "sao tome principe"). The build folds the
 * names with this same function.
 */
export const foldLatin = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();

/** What an input method takes to end a syllable early: a space or an apostrophe (xi'an). */
const isSyllableBreak = (c: string | undefined) => c === ' ' || c === "'" || c === '’';

function typesFrom(syllables: readonly string[], s: number, query: string, p: number): boolean {
  while (isSyllableBreak(query[p])) p += 1;
  if (p === query.length) return true;
  const syllable = syllables[s];
  if (syllable === undefined) return false;
  // Each syllable is typed whole or cut short after any letter: try every length that fits.
  for (let k = 0; k < syllable.length && query[p + k] === syllable[k]; k += 1) {
    if (typesFrom(syllables, s + 1, query, p + k + 1)) return true;
  }
  return false;
}

/**
 * Whether `query` (lower case) types a run of consecutive `syllables` the way a pinyin input
 * method takes it: each syllable spelt out or cut short, down to its initial ("meiyuan", "my",
 * "meiy" and "mei y" all type mei yuan). Every syllable is entered from its first letter, so
 * "ei" or "uan" types nothing; a space or an apostrophe may stand between syllables.
 */
export function typesSyllables(syllables: readonly string[], query: string): boolean {
  return isPinyinQuery(query) && typesAnyRun(syllables, query);
}

/** Letters with perhaps syllable breaks between them, nothing else. */
const isPinyinQuery = (query: string) => /^[a-z '’]+$/.test(query) && /[a-z]/.test(query);

function typesAnyRun(syllables: readonly string[], query: string): boolean {
  for (let start = 0; start < syllables.length; start += 1) {
    if (typesFrom(syllables, start, query, 0)) return true;
  }
  return false;
}

/**
 * The test of the words beyond a currency's code, name and display name for a query that has
 * already been trimmed and lower-cased: a Chinese region or everyday name holding it, an
 * English region name with a word that begins with it, or pinyin that it types. It answers by
 * code; a code without words never passes.
 */
export function searchMatcher(query: string, table: SearchTable): (code: string) => boolean {
  const latin = foldLatin(query);
  const spaced = ` ${latin}`;
  const pinyin = isPinyinQuery(query);
  if (query === '') return () => false;
  return (code) => {
    const entry = table.get(code);
    if (entry === undefined) return false;
    return (
      entry.zh.some((name) => name.includes(query)) ||
      (latin !== '' && entry.en.some((name) => name.startsWith(latin) || name.includes(spaced))) ||
      (pinyin && entry.pinyin.some((syllables) => typesAnyRun(syllables, query)))
    );
  };
}
