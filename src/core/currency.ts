/**
 * The reading half of a set of codes. Declared here rather than taken from `ReadonlySet`, whose
 * shape grows with the library version (newer libraries add union, intersection, …).
 */
export interface CodeSet extends Iterable<string> {
  readonly size: number;
  has(value: string): boolean;
  forEach(callback: (value: string, key: string, set: CodeSet) => void, thisArg?: unknown): void;
  entries(): SetIterator<[string, string]>;
  keys(): SetIterator<string>;
  values(): SetIterator<string>;
}

/** A read-only set in insertion order that no caller can change, not even through a cast. */
class _FrozenOrderedSet implements CodeSet {
  readonly #items: Set<string>;

  constructor(items: Iterable<string>) {
    this.#items = new Set(items);
    Object.freeze(this);
  }

  get size(): number {
    return this.#items.size;
  }

  has(value: string): boolean {
    return this.#items.has(value);
  }

  forEach(callback: (value: string, key: string, set: CodeSet) => void, thisArg?: unknown): void {
    for (const value of this.#items) callback.call(thisArg, value, value, this);
  }

  entries(): SetIterator<[string, string]> {
    return this.#items.entries();
  }

  keys(): SetIterator<string> {
    return this.#items.keys();
  }

  values(): SetIterator<string> {
    return this.#items.values();
  }

  [Symbol.iterator](): SetIterator<string> {
    return this.#items.values();
  }
}

let _fiatCodes: CodeSet | undefined;
let _supportedCodes: CodeSet | undefined;
let _byCodeMap: ReadonlyMap<string, Currency> | undefined;

/** A currency the app can show: a catalogue row, or a record for a code outside the catalogue. */
export class Currency {
  constructor(
    readonly code: string,
    readonly name: string,
    readonly chineseName: string | undefined,
    readonly region: string | undefined,
  ) {
    Object.freeze(this);
  }

  /** The catalogue row itself for a catalogue code, else a bare record named by the code. */
  static lookup(code: string): Currency {
    return Currency.#byCode.get(code) ?? new Currency(code, code, undefined, undefined);
  }

  /** The fiat codes in catalogue order. */
  static get fiatCodes(): CodeSet {
    return (_fiatCodes ??= new _FrozenOrderedSet(fiatCatalogue.map((row) => row.code)));
  }

  /** Every code that may be stored, selected or accepted from a rate source, in catalogue order. */
  static get supportedCodes(): CodeSet {
    return (_supportedCodes ??= new _FrozenOrderedSet([...Currency.fiatCodes, ...cryptoCodes]));
  }

  static get #byCode(): ReadonlyMap<string, Currency> {
    return (_byCodeMap ??= new Map(catalogue.map((row) => [row.code, row])));
  }

  /** The Chinese name, falling back to the catalogue row's, then to `name`. */
  get displayName(): string {
    return this.chineseName ?? Currency.#byCode.get(this.code)?.chineseName ?? this.name;
  }

  get isCrypto(): boolean {
    return cryptoCodes.has(this.code);
  }

  /** The region whose flag stands for this currency; none for crypto and unknown codes. */
  get flagRegion(): string | undefined {
    return this.region ?? Currency.#byCode.get(this.code)?.region;
  }

  /** The icon picture among the app's own assets: a coin logo or a square flag. */
  get assetPath(): string | undefined {
    if (this.isCrypto) return `assets/${this.code.toLowerCase()}.png`;
    const region = this.flagRegion;
    return region === undefined ? undefined : `assets/flags/${region}.png`;
  }
}

export const cryptoCodes: CodeSet = new _FrozenOrderedSet(['BTC', 'ETH', 'BNB']);

// Code, standard Simplified Chinese name, and the flag region where it is not the code's first
// two letters. Shared and supranational currencies take the flag of a member: the Antillean
// and Caribbean guilders Curaçao's, the CFA francs Cameroon's and Senegal's, the East
// Caribbean dollar Antigua's, the CFP franc French Polynesia's. The guilder XCG and the
// Zimbabwe gold ZWG show their codes.
const FIAT_ROWS: readonly (readonly [code: string, chineseName: string, region?: string])[] = [
  ['AED', '阿联酋迪拉姆'],
  ['AFN', '阿富汗尼'],
  ['ALL', '阿尔巴尼亚列克'],
  ['AMD', '亚美尼亚德拉姆'],
  ['ANG', '荷属安的列斯盾', 'CW'],
  ['AOA', '安哥拉宽扎'],
  ['ARS', '阿根廷比索'],
  ['AUD', '澳大利亚元'],
  ['AWG', '阿鲁巴弗罗林'],
  ['AZN', '阿塞拜疆马纳特'],
  ['BAM', '波斯尼亚-黑塞哥维那可兑换马克'],
  ['BBD', '巴巴多斯元'],
  ['BDT', '孟加拉塔卡'],
  ['BGN', '保加利亚列弗'],
  ['BHD', '巴林第纳尔'],
  ['BIF', '布隆迪法郎'],
  ['BMD', '百慕大元'],
  ['BND', '文莱元'],
  ['BOB', '玻利维亚诺'],
  ['BRL', '巴西雷亚尔'],
  ['BSD', '巴哈马元'],
  ['BTN', '不丹努尔特鲁姆'],
  ['BWP', '博茨瓦纳普拉'],
  ['BYN', '白俄罗斯卢布'],
  ['BZD', '伯利兹元'],
  ['CAD', '加拿大元'],
  ['CDF', '刚果法郎'],
  ['CHF', '瑞士法郎'],
  ['CLP', '智利比索'],
  ['CNY', '人民币'],
  ['COP', '哥伦比亚比索'],
  ['CRC', '哥斯达黎加科朗'],
  ['CUC', '古巴可兑换比索'],
  ['CUP', '古巴比索'],
  ['CVE', '佛得角埃斯库多'],
  ['CZK', '捷克克朗'],
  ['DJF', '吉布提法郎'],
  ['DKK', '丹麦克朗'],
  ['DOP', '多米尼加比索'],
  ['DZD', '阿尔及利亚第纳尔'],
  ['EGP', '埃及镑'],
  ['ERN', '厄立特里亚纳克法'],
  ['ETB', '埃塞俄比亚比尔'],
  ['EUR', '欧元'],
  ['FJD', '斐济元'],
  ['FKP', '福克兰群岛镑'],
  ['GBP', '英镑'],
  ['GEL', '格鲁吉亚拉里'],
  ['GHS', '加纳塞地'],
  ['GIP', '直布罗陀镑'],
  ['GMD', '冈比亚达拉西'],
  ['GNF', '几内亚法郎'],
  ['GTQ', '危地马拉格查尔'],
  ['GYD', '圭亚那元'],
  ['HKD', '港元'],
  ['HNL', '洪都拉斯伦皮拉'],
  ['HRK', '克罗地亚库纳'],
  ['HTG', '海地古德'],
  ['HUF', '匈牙利福林'],
  ['IDR', '印度尼西亚卢比'],
  ['ILS', '以色列新谢克尔'],
  ['INR', '印度卢比'],
  ['IQD', '伊拉克第纳尔'],
  ['IRR', '伊朗里亚尔'],
  ['ISK', '冰岛克朗'],
  ['JMD', '牙买加元'],
  ['JOD', '约旦第纳尔'],
  ['JPY', '日元'],
  ['KES', '肯尼亚先令'],
  ['KGS', '吉尔吉斯斯坦索姆'],
  ['KHR', '柬埔寨瑞尔'],
  ['KMF', '科摩罗法郎'],
  ['KPW', '朝鲜元'],
  ['KRW', '韩元'],
  ['KWD', '科威特第纳尔'],
  ['KYD', '开曼元'],
  ['KZT', '哈萨克斯坦坚戈'],
  ['LAK', '老挝基普'],
  ['LBP', '黎巴嫩镑'],
  ['LKR', '斯里兰卡卢比'],
  ['LRD', '利比里亚元'],
  ['LSL', '莱索托洛蒂'],
  ['LYD', '利比亚第纳尔'],
  ['MAD', '摩洛哥迪拉姆'],
  ['MDL', '摩尔多瓦列伊'],
  ['MGA', '马达加斯加阿里亚里'],
  ['MKD', '马其顿第纳尔'],
  ['MMK', '缅甸元'],
  ['MNT', '蒙古图格里克'],
  ['MOP', '澳门币'],
  ['MRU', '毛里塔尼亚乌吉亚'],
  ['MUR', '毛里求斯卢比'],
  ['MVR', '马尔代夫卢菲亚'],
  ['MWK', '马拉维克瓦查'],
  ['MXN', '墨西哥比索'],
  ['MYR', '马来西亚林吉特'],
  ['MZN', '莫桑比克美提卡'],
  ['NAD', '纳米比亚元'],
  ['NGN', '尼日利亚奈拉'],
  ['NIO', '尼加拉瓜科多巴'],
  ['NOK', '挪威克朗'],
  ['NPR', '尼泊尔卢比'],
  ['NZD', '新西兰元'],
  ['OMR', '阿曼里亚尔'],
  ['PAB', '巴拿马巴波亚'],
  ['PEN', '秘鲁索尔'],
  ['PGK', '巴布亚新几内亚基那'],
  ['PHP', '菲律宾比索'],
  ['PKR', '巴基斯坦卢比'],
  ['PLN', '波兰兹罗提'],
  ['PYG', '巴拉圭瓜拉尼'],
  ['QAR', '卡塔尔里亚尔'],
  ['RON', '罗马尼亚列伊'],
  ['RSD', '塞尔维亚第纳尔'],
  ['RUB', '俄罗斯卢布'],
  ['RWF', '卢旺达法郎'],
  ['SAR', '沙特里亚尔'],
  ['SBD', '所罗门群岛元'],
  ['SCR', '塞舌尔卢比'],
  ['SDG', '苏丹镑'],
  ['SEK', '瑞典克朗'],
  ['SGD', '新加坡元'],
  ['SHP', '圣赫勒拿群岛磅'],
  ['SLE', '塞拉利昂新利昂'],
  ['SLL', '塞拉利昂利昂'],
  ['SOS', '索马里先令'],
  ['SRD', '苏里南元'],
  ['SSP', '南苏丹镑'],
  ['STN', '圣多美和普林西比多布拉'],
  ['SYP', '叙利亚镑'],
  ['SZL', '斯威士兰里兰吉尼'],
  ['THB', '泰铢'],
  ['TJS', '塔吉克斯坦索莫尼'],
  ['TMT', '土库曼斯坦马纳特'],
  ['TND', '突尼斯第纳尔'],
  ['TOP', '汤加潘加'],
  ['TRY', '土耳其里拉'],
  ['TTD', '特立尼达和多巴哥元'],
  ['TWD', '新台币'],
  ['TZS', '坦桑尼亚先令'],
  ['UAH', '乌克兰格里夫纳'],
  ['UGX', '乌干达先令'],
  ['USD', '美元'],
  ['UYU', '乌拉圭比索'],
  ['UZS', '乌兹别克斯坦苏姆'],
  ['VEF', '委内瑞拉玻利瓦尔 (2008–2018)'],
  ['VES', '委内瑞拉玻利瓦尔'],
  ['VND', '越南盾'],
  ['VUV', '瓦努阿图瓦图'],
  ['WST', '萨摩亚塔拉'],
  ['XAF', '中非法郎', 'CM'],
  ['XCD', '东加勒比元', 'AG'],
  ['XCG', 'XCG', 'CW'],
  ['XOF', '西非法郎', 'SN'],
  ['XPF', '太平洋法郎', 'PF'],
  ['YER', '也门里亚尔'],
  ['ZAR', '南非兰特'],
  ['ZMW', '赞比亚克瓦查'],
  ['ZWG', 'ZWG'],
];

/** The 159 fiat currencies, in ascending order of code. */
export const fiatCatalogue: readonly Currency[] = Object.freeze(
  FIAT_ROWS.map(
    ([code, chineseName, region]) =>
      new Currency(code, code, chineseName, region ?? code.slice(0, 2)),
  ),
);

/** Every currency the app knows: the fiat rows, then BTC, ETH and BNB. */
export const catalogue: readonly Currency[] = Object.freeze([
  ...fiatCatalogue,
  new Currency('BTC', 'Bitcoin', '比特币', undefined),
  new Currency('ETH', 'Ethereum', '以太坊', undefined),
  new Currency('BNB', 'BNB', '币安币', undefined),
]);
