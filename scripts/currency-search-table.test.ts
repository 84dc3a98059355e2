/*
 * Checks the search table as built from the real catalogue and everyday names, so a currency added
 * to the data is covered without a new test. The table is built once while the module loads, and
 * the tests only read it. One group checks its words: settled readings, region names, and no word
 * held by another. The other writes the table out as a module, imports it and unpacks it with the
 * picker's own code, which holds the build and the app to one format.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { polyphonic } from 'pinyin-pro';
import { describe, expect, it } from 'vitest';
import { catalogue } from '../src/core/currency';
import { foldLatin, unpackSearchTable } from '../src/ui/picker/currency-search';
import { everydayNames } from '../src/ui/picker/everyday-names';
import {
  PLACE_NAME_READINGS,
  buildSearchTable,
  searchTableModule,
  syllablesOf,
} from './currency-search-table.ts';

const currencies = catalogue.map(({ code, displayName, flagRegion }) => ({
  code,
  displayName,
  flagRegion,
}));
const built = buildSearchTable(currencies, everydayNames, foldLatin);

describe('the search table of the catalogue', () => {
  it('has a chosen reading for every character of several readings in its names', () => {
    // As a plain object the map prints both the character and the names that use it when this
    // fails, which tells what line PLACE_NAME_READINGS lacks.
    expect(Object.fromEntries(built.unsettled)).toEqual({});
    const toneless = (s: string) =>
      s
        .normalize('NFD')
        .replace(/[\u0300\u0301\u0304\u030c]/g, '')
        .normalize('NFC')
        .replace(/ü/g, 'v');
    // A reading given there replaces the dictionary's unasked, so a misspelt one would go straight
    // into the table; it has to be one that pinyin-pro lists for the character.
    for (const [character, reading] of Object.entries(PLACE_NAME_READINGS)) {
      const readings = (polyphonic(character, { toneType: 'none' })[0] ?? '').split(' ');
      expect(readings.map(toneless), character).toContain(reading);
    }
  });

  it.each([
    ['洪都拉斯伦皮拉', 'hong du la si lun pi la'],
    ['荷属安的列斯盾', 'he shu an di lie si dun'],
    ['阿拉伯联合酋长国', 'a la bo lian he qiu zhang guo'],
    ['中国香港特别行政区', 'zhong guo xiang gang te bie xing zheng qu'],
    ['朝鲜元', 'chao xian yuan'],
    ['秘鲁', 'bi lu'],
    ['佛得角', 'fo de jiao'],
    ['菲律宾比索', 'fei lv bin bi suo'],
    ['委内瑞拉玻利瓦尔 (2008–2018)', 'wei nei rui la bo li wa er'],
  ])('spells %s as %s', (name, spelt) => {
    // Characters that are not Chinese give no syllable, so the years and brackets after 玻利瓦尔 leave
    // no trace.
    expect(syllablesOf(name).syllables.join(' ')).toBe(spelt);
  });

  it("names every fiat currency's flag region in Chinese and English, and no coin's", () => {
    const zh = new Intl.DisplayNames(['zh-Hans'], { type: 'region', fallback: 'none' });
    for (const { code, flagRegion, displayName } of currencies) {
      const entry = built.table[code];
      if (flagRegion === undefined) {
        // A coin still needs an entry, for the pinyin of its name: a missing one gives undefined
        // here, which does not equal [].
        expect(entry?.en, code).toEqual([]);
        continue;
      }
      // With fallback 'none' an unknown region gives undefined, which fails here as '' under the
      // currency's code.
      const regionZh = zh.of(flagRegion) ?? '';
      expect(regionZh, code).not.toBe('');
      expect(entry?.en.length, code).toBe(1);
      // The Chinese name is left out only where the display name holds it.
      expect(entry?.zh.includes(regionZh) || displayName.includes(regionZh), code).toBe(true);
    }
    expect(built.table['JPY']).toEqual({
      zh: ['日本', '日币'],
      en: ['japan'],
      pinyin: ['ri yuan', 'ri ben', 'ri bi'],
    });
    expect(built.table['HKD']?.en).toEqual(['hong kong sar china']);
  });

  it('leaves out words that another word of the same currency holds', () => {
    // 阿富汗 inside 阿富汗尼; a fu han inside a fu han ni.
    expect(built.table['AFN']).toEqual({ zh: [], en: ['afghanistan'], pinyin: ['a fu han ni'] });
    // VES and VEF share a spelling; CUP's region is inside its display name.
    expect(built.table['VEF']?.pinyin).toEqual(['wei nei rui la bo li wa er']);
    expect(built.table['CUP']?.pinyin).toEqual(['gu ba bi suo']);
  });
});

describe('searchTableModule', () => {
  it('writes a module that unpacks to the table it was given', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'search-table-'));
    try {
      const file = join(dir, 'table.mjs');
      await writeFile(file, searchTableModule(built.table));
      const { default: packed } = (await import(/* @vite-ignore */ pathToFileURL(file).href)) as {
        default: Record<string, string>;
      };
      const unpacked = unpackSearchTable(packed);
      // The loop below visits only the codes of the built table; the size catches an extra one in
      // the unpacked map.
      expect(unpacked.size).toBe(Object.keys(built.table).length);
      for (const [code, { zh, en, pinyin }] of Object.entries(built.table)) {
        expect(unpacked.get(code), code).toEqual({
          zh,
          en,
          pinyin: pinyin.map((word) => word.split(' ')),
        });
      }
    } finally {
      await rm(dir, { recursive: true });
    }
  });

  it('refuses a word that holds one of its separators', () => {
    expect(() => searchTableModule({ XYZ: { zh: ['甲,乙'], en: [], pinyin: [] } })).toThrow(
      '甲,乙',
    );
    expect(() => searchTableModule({ XYZ: { zh: ['甲|乙'], en: [], pinyin: [] } })).toThrow();
  });
});
