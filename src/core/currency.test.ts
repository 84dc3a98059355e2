/*
 * Checks the currency catalogue against lists written out by hand, so an edit to a row has to be
 * made in both places before the tests pass. The code sets are derived from the catalogue rows,
 * and the tests compare both with the same list, in order. Further groups cover what happens to
 * codes outside the catalogue and how display name, flag and picture follow from a row. Sets and
 * rows are shared objects built once per module, so several tests try to change them and expect a
 * TypeError.
 */
import { describe, expect, it } from 'vitest';
import { Currency, catalogue, cryptoCodes, fiatCatalogue } from './currency';

/**
 * Splitting on whitespace makes the line breaks harmless, but a space just inside either backtick
 * would add an empty code. The order counts, since the list is compared as an array.
 */
const FIAT_CODES =
  `AED AFN ALL AMD ANG AOA ARS AUD AWG AZN BAM BBD BDT BGN BHD BIF BMD BND BOB BRL BSD
BTN BWP BYN BZD CAD CDF CHF CLP CNY COP CRC CUC CUP CVE CZK DJF DKK DOP DZD EGP ERN ETB EUR FJD FKP
GBP GEL GHS GIP GMD GNF GTQ GYD HKD HNL HRK HTG HUF IDR ILS INR IQD IRR ISK JMD JOD JPY KES KGS KHR
KMF KPW KRW KWD KYD KZT LAK LBP LKR LRD LSL LYD MAD MDL MGA MKD MMK MNT MOP MRU MUR MVR MWK MXN MYR
MZN NAD NGN NIO NOK NPR NZD OMR PAB PEN PGK PHP PKR PLN PYG QAR RON RSD RUB RWF SAR SBD SCR SDG SEK
SGD SHP SLE SLL SOS SRD SSP STN SYP SZL THB TJS TMT TND TOP TRY TTD TWD TZS UAH UGX USD UYU UZS VEF
VES VND VUV WST XAF XCD XCG XOF XPF YER ZAR ZMW ZWG`.split(/\s+/);

// The rows whose names or regions are fixed by hand rather than by the usual rules.
const FIXED_ROWS: readonly [string, string, string, string | undefined][] = [
  ['ANG', 'ANG', '荷属安的列斯盾', 'CW'],
  ['VEF', 'VEF', '委内瑞拉玻利瓦尔 (2008–2018)', 'VE'],
  ['XAF', 'XAF', '中非法郎', 'CM'],
  ['XCD', 'XCD', '东加勒比元', 'AG'],
  ['XCG', 'XCG', 'XCG', 'CW'],
  ['XOF', 'XOF', '西非法郎', 'SN'],
  ['XPF', 'XPF', '太平洋法郎', 'PF'],
  ['ZWG', 'ZWG', 'ZWG', 'ZW'],
  ['BTC', 'Bitcoin', '比特币', undefined],
  ['ETH', 'Ethereum', '以太坊', undefined],
  ['BNB', 'BNB', '币安币', undefined],
];

/**
 * Fiat codes whose flag region is not their first two letters. VEF and ZWG are absent although
 * their rows are fixed by hand, because VE and ZW still follow the usual rule.
 */
const REGION_EXCEPTIONS: Readonly<Record<string, string>> = {
  ANG: 'CW',
  XAF: 'CM',
  XCD: 'AG',
  XCG: 'CW',
  XOF: 'SN',
  XPF: 'PF',
};

describe('code sets', () => {
  it('hold the fiat codes in catalogue order, then the crypto codes', () => {
    // Spreading into arrays makes the comparison cover order as well as membership.
    expect([...Currency.fiatCodes]).toEqual(FIAT_CODES);
    expect([...Currency.supportedCodes]).toEqual([...FIAT_CODES, 'BTC', 'ETH', 'BNB']);
    expect(Currency.fiatCodes.size).toBe(159);
    expect(Currency.supportedCodes.size).toBe(162);
    // A set would swallow a duplicated row; comparing the row codes themselves exposes it.
    expect(fiatCatalogue.map((row) => row.code)).toEqual(FIAT_CODES);
    expect(catalogue.map((row) => row.code)).toEqual([...Currency.supportedCodes]);
    expect([...cryptoCodes]).toEqual(['BTC', 'ETH', 'BNB']);
    // Each getter builds its set on first read and then keeps it, so repeated reads must yield the
    // identical object.
    expect(Currency.supportedCodes).toBe(Currency.supportedCodes);
    expect(Currency.fiatCodes).toBe(Currency.fiatCodes);
  });

  it('keep the fiat codes strictly ascending', () => {
    const codes = fiatCatalogue.map((row) => row.code);
    // The strict `<` rejects duplicates as well as disorder. Index 0 has no predecessor and passes
    // outright.
    expect(codes.every((code, i) => i === 0 || codes[i - 1]! < code)).toBe(true);
  });

  it.each([
    ['USD', true, true, false],
    ['ZWG', true, true, false],
    ['BTC', false, true, true],
    ['BNB', false, true, true],
    ['usd', false, false, false],
    ['btc', false, false, false],
    ['Usd', false, false, false],
    [' USD', false, false, false],
    ['USD ', false, false, false],
    ['', false, false, false],
    ['XYZ', false, false, false],
    [undefined, false, false, false],
    [null, false, false, false],
  ])('%j: fiat %s, supported %s, crypto %s', (code, fiat, supported, crypto) => {
    // The cast lets undefined and null reach `has`, which must answer false rather than throw.
    const key = code as string;
    expect(Currency.fiatCodes.has(key)).toBe(fiat);
    expect(Currency.supportedCodes.has(key)).toBe(supported);
    expect(cryptoCodes.has(key)).toBe(crypto);
  });

  it.each([
    ['fiatCodes', () => Currency.fiatCodes],
    ['supportedCodes', () => Currency.supportedCodes],
    ['cryptoCodes', () => cryptoCodes],
  ])('%s cannot be changed', (_name, get) => {
    const set = get();
    const before = [...set];
    // `CodeSet` declares no mutators, so the cast goes through unknown to get past the compiler
    // and test the object at run time.
    const asSet = set as unknown as Set<string>;
    expect(() => asSet.add('XYZ')).toThrow(TypeError);
    expect(() => asSet.delete('USD')).toThrow(TypeError);
    expect(() => asSet.clear()).toThrow(TypeError);
    // Borrowed Set methods fail because the object wraps a private Set and is not one itself, so
    // nothing can reach the inner items this way.
    expect(() => Set.prototype.add.call(set, 'XYZ')).toThrow(TypeError);
    expect(() => Set.prototype.clear.call(set)).toThrow(TypeError);
    // Freezing is what stops this one: without it, an own `has` would shadow the method on the
    // class.
    expect(() => Object.assign(set, { has: () => true })).toThrow(TypeError);
    expect([...set]).toEqual(before);
    expect(set.has('XYZ')).toBe(false);
  });

  it('iterate the same way through every read-only view', () => {
    const set = Currency.supportedCodes;
    const order = [...set];
    const seen: string[] = [];
    set.forEach((value, key, owner) => {
      expect(key).toBe(value);
      // The third argument has to be the wrapper. Handing out the inner Set would give callbacks
      // something they could change.
      expect(owner).toBe(set);
      seen.push(value);
    });
    expect(seen).toEqual(order);
    expect([...set.values()]).toEqual(order);
    expect([...set.keys()]).toEqual(order);
    expect([...set.entries()]).toEqual(order.map((code) => [code, code]));
  });
});

describe('catalogue rows', () => {
  it('have well-formed codes, names and regions', () => {
    for (const row of catalogue) {
      expect(row.code).toMatch(/^[A-Z]{3}$/);
      expect(row.chineseName).toBeTruthy();
    }
    for (const row of fiatCatalogue) {
      expect(row.name).toBe(row.code);
      expect(row.region).toMatch(/^[A-Z]{2}$/);
      // USD must give US by the two-letter rule, while XAF is found in the exceptions and must
      // give CM.
      expect(row.region).toBe(REGION_EXCEPTIONS[row.code] ?? row.code.slice(0, 2));
    }
    // The slice starts after the 159 fiat rows, leaving BTC, ETH and BNB. Adding a fiat row shifts
    // this index along with the expected sizes.
    expect(catalogue.slice(159).map((row) => row.region)).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each(FIXED_ROWS)('%s is %s / %s / %s', (code, name, chineseName, region) => {
    const row = Currency.lookup(code);
    expect([row.code, row.name, row.chineseName, row.region]).toEqual([
      code,
      name,
      chineseName,
      region,
    ]);
  });

  // These names are spelled out, so they hold whatever locale data the runtime ships, unlike the
  // Intl comparison that follows.
  it.each([
    ['USD', '美元'],
    ['CNY', '人民币'],
    ['EUR', '欧元'],
    ['JPY', '日元'],
    ['HKD', '港元'],
    ['MOP', '澳门币'],
    ['TWD', '新台币'],
    ['VES', '委内瑞拉玻利瓦尔'],
    ['BAM', '波斯尼亚-黑塞哥维那可兑换马克'],
  ])('%s is called %s', (code, chineseName) => {
    expect(Currency.lookup(code).chineseName).toBe(chineseName);
  });

  it('give every other fiat row its standard Chinese name', () => {
    const names = new Intl.DisplayNames(['zh-Hans'], { type: 'currency' });
    // The crypto codes land in this set too, without effect, because the loop walks fiat rows
    // only.
    const fixed = new Set(FIXED_ROWS.map(([code]) => code));
    // Collected rather than asserted row by row, so one failing run lists every differing name.
    const mismatches: string[] = [];
    for (const row of fiatCatalogue) {
      if (fixed.has(row.code)) continue;
      const cldr = names.of(row.code);
      // Where the platform has no Chinese name it echoes the code; ours must still be Chinese.
      const ok =
        cldr === row.code
          ? row.chineseName !== row.code && /\p{Script=Han}/u.test(row.chineseName ?? '')
          : row.chineseName === cldr;
      if (!ok) mismatches.push(`${row.code}: ${row.chineseName} ≠ ${cldr}`);
    }
    expect(mismatches).toEqual([]);
  });

  it('never give two fiat rows the same Chinese name', () => {
    const chineseNames = fiatCatalogue.map((row) => row.chineseName);
    // The sizes match only if no name repeats. VEF and VES stay distinct through the year range in
    // the VEF name.
    expect(new Set(chineseNames).size).toBe(chineseNames.length);
  });

  it('are frozen', () => {
    const usd = Currency.lookup('USD');
    // The compile-time `readonly` does not stop Object.assign; the freeze in the constructor does.
    expect(() => Object.assign(usd, { code: 'XYZ' })).toThrow(TypeError);
    expect(() => (catalogue as Currency[]).push(usd)).toThrow(TypeError);
    expect(() => (fiatCatalogue as Currency[]).pop()).toThrow(TypeError);
    expect(usd.code).toBe('USD');
    expect(catalogue).toHaveLength(162);
    expect(fiatCatalogue).toHaveLength(159);
  });
});

describe('Currency.lookup', () => {
  it('returns the catalogue row itself', () => {
    // `toBe` demands the same object, so a lookup that returned an equal copy would fail.
    for (const row of catalogue) expect(Currency.lookup(row.code)).toBe(row);
  });

  it.each(['XYZ', 'usd', 'btc', ''])('makes a bare record for %j', (code) => {
    const record = Currency.lookup(code);
    // For "usd" this shows that lookup does not fold case to the USD row. For "XYZ", where
    // upper-casing changes nothing, it shows that each call makes a new record.
    expect(record).not.toBe(Currency.lookup(code.toUpperCase()));
    expect([record.code, record.name, record.chineseName, record.region]).toEqual([
      code,
      code,
      undefined,
      undefined,
    ]);
    expect(record.displayName).toBe(code);
    expect(record.flagRegion).toBeUndefined();
    expect(record.assetPath).toBeUndefined();
    expect(record.isCrypto).toBe(false);
  });
});

describe('derived fields', () => {
  // Fiat pictures are named by region, so ANG and XCG share CW.png; coin pictures are named by the
  // code in lower case and need no region.
  it.each([
    ['USD', '美元', 'US', 'assets/flags/US.png', false],
    ['EUR', '欧元', 'EU', 'assets/flags/EU.png', false],
    ['ANG', '荷属安的列斯盾', 'CW', 'assets/flags/CW.png', false],
    ['XAF', '中非法郎', 'CM', 'assets/flags/CM.png', false],
    ['XCG', 'XCG', 'CW', 'assets/flags/CW.png', false],
    ['ZWG', 'ZWG', 'ZW', 'assets/flags/ZW.png', false],
    ['VEF', '委内瑞拉玻利瓦尔 (2008–2018)', 'VE', 'assets/flags/VE.png', false],
    ['BTC', '比特币', undefined, 'assets/btc.png', true],
    ['ETH', '以太坊', undefined, 'assets/eth.png', true],
    ['BNB', '币安币', undefined, 'assets/bnb.png', true],
  ])('%s shows %s, flag %s, picture %s, crypto %s', (code, display, flag, asset, crypto) => {
    const row = Currency.lookup(code);
    expect(row.displayName).toBe(display);
    expect(row.flagRegion).toBe(flag);
    expect(row.assetPath).toBe(asset);
    expect(row.isCrypto).toBe(crypto);
  });

  it("fall back to the catalogue row's name and region, own fields first", () => {
    // Built directly, not through `lookup`, so its missing name and region can only come from the
    // catalogue row found by code.
    const bare = new Currency('CNY', 'CNY', undefined, undefined);
    expect([bare.displayName, bare.flagRegion, bare.assetPath]).toEqual([
      '人民币',
      'CN',
      'assets/flags/CN.png',
    ]);
    const own = new Currency('CNY', 'CNY', '自定', 'HK');
    expect([own.displayName, own.flagRegion, own.assetPath]).toEqual([
      '自定',
      'HK',
      'assets/flags/HK.png',
    ]);
    // The crypto test comes before the region in `assetPath`: the record reports US as its flag
    // region yet still shows the coin logo.
    const coin = new Currency('BTC', 'BTC', undefined, 'US');
    expect([coin.displayName, coin.flagRegion, coin.assetPath]).toEqual([
      '比特币',
      'US',
      'assets/btc.png',
    ]);
  });
});
