// Works out, at build time, the extra words by which the picker finds a currency: the Chinese
// and English names of its flag's region (from Node's full ICU), the pinyin of its display
// name, its region's Chinese name and its everyday names (from pinyin-pro), and those everyday
// names themselves. The phone gets the finished table and never carries a pinyin dictionary.
import { pinyin } from 'pinyin-pro';

/**
 * The reading that currency and place names need of every character with several readings
 * that they use. pinyin-pro chooses from context, which suits running text; transliterated
 * names are not running text, and it reads 洪都拉斯 as hong dou and 安的列斯 as an de. A test
 * checks that every such character in the table has a line here.
 */
export const PLACE_NAME_READINGS: Readonly<Record<string, string>> = {
  阿: 'a', // 阿根廷, 阿曼
  伯: 'bo', // 阿拉伯, 伯利兹
  合: 'he', // 联合
  长: 'zhang', // 酋长国
  属: 'shu', // 荷属, 法属
  的: 'di', // 安的列斯
  扎: 'zha', // 宽扎
  大: 'da', // 加拿大, 澳大利亚
  塞: 'sai', // 塞尔维亚, 阿塞拜疆
  疆: 'jiang', // 阿塞拜疆
  那: 'na', // 圭亚那, 基那
  兑: 'dui', // 可兑换
  和: 'he', // 共和国, 特立尼达和多巴哥
  卡: 'ka', // 卡塔尔, 斯里兰卡
  不: 'bu', // 不丹
  兹: 'zi', // 伯利兹, 兹罗提
  佛: 'fo', // 佛得角
  得: 'de', // 佛得角
  角: 'jiao', // 佛得角
  提: 'ti', // 吉布提, 兹罗提
  地: 'di', // 海地, 塞地
  内: 'nei', // 几内亚, 委内瑞拉
  查: 'cha', // 格查尔, 克瓦查
  港: 'gang', // 香港, 港币
  行: 'xing', // 特别行政区
  区: 'qu', // 特别行政区
  都: 'du', // 洪都拉斯
  度: 'du', // 印度
  色: 'se', // 以色列
  约: 'yue', // 约旦
  埔: 'pu', // 柬埔寨
  摩: 'mo', // 摩洛哥, 萨摩亚
  朝: 'chao', // 朝鲜
  挝: 'wo', // 老挝
  其: 'qi', // 土耳其, 马其顿
  顿: 'dun', // 马其顿
  甸: 'dian', // 缅甸
  莫: 'mo', // 莫桑比克, 索莫尼
  泊: 'bo', // 尼泊尔
  秘: 'bi', // 秘鲁
  勒: 'le', // 加勒比, 赫勒拿
  磅: 'bang', // 群岛磅
  南: 'nan', // 越南, 南非
  汤: 'tang', // 汤加
};

/**
 * A pinyin syllable without its tone mark, ü written v as on a phone keyboard.
 */
const toneless = (syllable: string) =>
  syllable
    .normalize('NFD')
    .replace(/[\u0300\u0301\u0304\u030c]/g, '')
    .normalize('NFC')
    .replace(/ü/g, 'v');

/**
 * The syllables of the Chinese characters in `text`, one per character, other characters
 * left out; with the characters of several readings that none of `readings` settles.
 * Returns }
 */
export function syllablesOf(
  text: string,
  readings: Readonly<Record<string, string>> = PLACE_NAME_READINGS,
): { syllables: string[]; unsettled: string[] } {
  const syllables: string[] = [];
  const unsettled: string[] = [];
  for (const item of pinyin(text, { type: 'all', toneType: 'none', v: true })) {
    if (!item.isZh) continue;
    const settled = readings[item.origin];
    if (settled === undefined && new Set(item.polyphonic.map(toneless)).size > 1) {
      unsettled.push(item.origin);
    }
    syllables.push(settled ?? toneless(item.pinyin));
  }
  return { syllables, unsettled };
}

/**
 * `words` without those that `within` finds inside another of them, the first of equal ones
 * kept: a query that matches such a word also matches the other, so it would only add bytes.
 */
const withinNone = (words: readonly string[], within: (word: string, other: string) => boolean) =>
  words.filter((word, i) =>
    words.every((other, j) => j === i || !within(word, other) || (word === other && i < j)),
  );

export type SearchCurrency = {
  code: string;
  displayName: string;
  flagRegion: string | undefined;
};

export type SearchKeys = {
  /** Chinese words matched as substrings: the region's name, everyday names */
  zh: string[];
  /** English words matched from a word's start: the region's name */
  en: string[];
  /** each Chinese name's syllables, apart by spaces */
  pinyin: string[];
};

/**
 * The search table: for each currency that has extra words, those words.
 * `everydayNames`: name and code
 * `foldLatin`: the picker's own folding of English names
 * Returns } the table
 *   and, by character, the names whose character of several readings is unsettled
 */
export function buildSearchTable(
  currencies: readonly SearchCurrency[],
  everydayNames: readonly (readonly [string, string])[],
  foldLatin: (name: string) => string,
): { table: Record<string, SearchKeys>; unsettled: Map<string, string[]> } {
  const zhRegions = new Intl.DisplayNames(['zh-Hans'], { type: 'region', fallback: 'none' });
  const enRegions = new Intl.DisplayNames(['en'], { type: 'region', fallback: 'none' });
  const unsettled: Map<string, string[]> = new Map();
  const spell = (text: string) => {
    const result = syllablesOf(text);
    for (const character of result.unsettled) {
      unsettled.set(character, [...(unsettled.get(character) ?? []), text]);
    }
    return result.syllables.join(' ');
  };

  const table: Record<string, SearchKeys> = {};
  for (const { code, displayName, flagRegion } of currencies) {
    const regionZh = flagRegion === undefined ? undefined : zhRegions.of(flagRegion);
    const regionEn = flagRegion === undefined ? undefined : enRegions.of(flagRegion);
    const everyday = everydayNames.filter(([, c]) => c === code).map(([name]) => name);
    const names = [...(regionZh === undefined ? [] : [regionZh]), ...everyday];
    const pinyin = withinNone([displayName, ...names].map(spell), (a, b) =>
      ` ${b} `.includes(` ${a} `),
    ).filter((p) => p !== '');
    // What the display name already holds is found by the substring match on it.
    const zh = withinNone(names, (a, b) => b.includes(a)).filter((n) => !displayName.includes(n));
    const en = regionEn === undefined ? [] : [foldLatin(regionEn)];
    if (zh.length + en.length + pinyin.length > 0) table[code] = { zh, en, pinyin };
  }
  return { table, unsettled };
}

/**
 * The table as the source of a module, each currency's words packed into one string: the
 * three lists apart by "|", their words by ",". English words and pinyin hold only a to z,
 * digits and spaces; a Chinese word with either sign stops the build rather than be cut.
 */
export function searchTableModule(table: Record<string, SearchKeys>) {
  const lines = Object.entries(table).map(([code, { zh, en, pinyin }]) => {
    for (const word of [...zh, ...en, ...pinyin]) {
      if (/[|,]/.test(word)) throw new Error(`search table: "${word}" holds a separator`);
    }
    return `  ${code}: ${JSON.stringify([zh, en, pinyin].map((list) => list.join(',')).join('|'))},`;
  });
  return [
    "// Generated at build time from the catalogue, Node's ICU and pinyin-pro.",
    '/** By code: region and everyday names | English region names | pinyin syllables. */',
    'export default {',
    ...lines,
    '};',
    '',
  ].join('\n');
}
