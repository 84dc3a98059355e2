declare module 'virtual:currency-search-table' {
  /**
   * By code, the extra words that find a currency: its region's and everyday Chinese names,
   * its region's English names and the pinyin of its Chinese names, the three lists apart by
   * "|", the words of each by "," and the syllables of a pinyin word by " ".
   */
  const table: Readonly<Record<string, string>>;
  export default table;
}
