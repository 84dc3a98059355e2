import packedSearchTable from 'virtual:currency-search-table';
import type { Currency } from '../../core/currency';
import { searchMatcher, unpackSearchTable, type SearchTable } from './currency-search';

/** Height of a section header of the picker's list. */
export const SECTION_HEADER_HEIGHT = 38;

/** One entry of the picker's list: a section header (no currency) or a currency row. */
export type PickerEntry = {
  /** The first character of the code. */
  readonly letter: string;
  readonly currency: Currency | undefined;
};

/** Code-unit order, a prefix before its extensions: what `<` does on strings. */
const byCode = (a: Currency, b: Currency) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0);

let searchTable: SearchTable | undefined;
/** Unpacked on the first search rather than when the picker's code loads. */
const defaultSearchTable = () => (searchTable ??= unpackSearchTable(packedSearchTable));

/**
 * The list the picker shows for `source` and the search text: the currencies in code order
 * (so the coins, which close the catalogue, fall among the fiat codes), filtered by a substring
 * of the code, the name or the display name, or by the words of the search table (region
 * names, pinyin, everyday names); with an empty query a header opens each letter.
 */
export function buildEntries(
  source: readonly Currency[],
  query: string,
  table: SearchTable = defaultSearchTable(),
): PickerEntry[] {
  const q = query.trim().toLowerCase();
  const matching = matchingCurrencies(source, query, table);
  const entries: PickerEntry[] = [];
  let previous: string | undefined;
  for (const currency of matching) {
    const letter = currency.code.charAt(0);
    if (q === '' && letter !== previous) entries.push({ letter, currency: undefined });
    previous = letter;
    entries.push({ letter, currency });
  }
  return entries;
}

/** The currencies of `source` that the search text finds, in code order; all for an empty one. */
export function matchingCurrencies(
  source: readonly Currency[],
  query: string,
  table: SearchTable = defaultSearchTable(),
): Currency[] {
  const q = query.trim().toLowerCase();
  const sorted = source.slice().sort(byCode);
  if (q === '') return sorted;
  const extra = searchMatcher(q, table);
  return sorted.filter(
    (c) =>
      c.code.toLowerCase().includes(q) ||
      c.name.toLowerCase().includes(q) ||
      c.displayName.toLowerCase().includes(q) ||
      extra(c.code),
  );
}

/** The height of one entry in a list whose rows are `rowHeight` high. */
export const entryHeight = (entry: PickerEntry, rowHeight: number) =>
  entry.currency === undefined ? SECTION_HEADER_HEIGHT : rowHeight;

export type PickerLayoutInput = {
  /** The device's text scale factor. */
  textScale: number;
  /** Height of the on-screen keyboard, 0 when it is hidden. */
  keyboardInset: number;
  /** Height of the sheet's content box before the keyboard and the bottom safe area. */
  height: number;
  safeAreaBottom: number;
};

export type PickerLayout = {
  keyboardShown: boolean;
  /** Height of a currency row. */
  rowHeight: number;
  /** Height of the top bar (none while the keyboard is shown). */
  headerHeight: number;
  /** Empty space above the first entry, inside the scrolled content. */
  listTop: number;
  /** Height of the search bar. */
  searchBarHeight: number;
  /** Height left for the picker's content. */
  contentHeight: number;
  /** Empty space below the last entry, clear of the search bar. */
  listBottom: number;
  fadeTop: number;
  fadeBottom: number;
  /** Distance of the letter index from the content's bottom edge. */
  indexBottom: number;
  /** Height of the letter index's area. */
  indexHeight: number;
  /** Space left free below the empty state. */
  emptyBottom: number;
};

/** Sizes of the picker for a text scale, keyboard and sheet height. */
export function pickerLayout({
  textScale,
  keyboardInset,
  height,
  safeAreaBottom,
}: PickerLayoutInput): PickerLayout {
  const keyboardShown = keyboardInset > 0;
  const rowHeight = Math.max(66, 48 * textScale);
  const headerHeight = keyboardShown ? 0 : 68;
  const listTop = keyboardShown ? headerHeight + 12 : headerHeight + 8;
  const searchBarHeight = Math.max(78, 24 * textScale + 54);
  const contentHeight = Math.max(0, height - keyboardInset - safeAreaBottom);
  const indexBottom = Math.min(searchBarHeight + 8, Math.max(0, contentHeight - listTop));
  return {
    keyboardShown,
    rowHeight,
    headerHeight,
    listTop,
    searchBarHeight,
    contentHeight,
    listBottom: searchBarHeight + 12,
    fadeTop: keyboardShown ? 12 : headerHeight + 12,
    fadeBottom: Math.min(
      searchBarHeight + 30,
      Math.max(24, contentHeight - listTop - rowHeight / 2),
    ),
    indexBottom,
    indexHeight: Math.max(0, contentHeight - listTop - indexBottom),
    emptyBottom: Math.min(searchBarHeight, contentHeight),
  };
}
