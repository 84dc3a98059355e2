/**
 * Names people use for a currency in daily speech and on price tags, beside its display name:
 * one line each, every name for one currency only. A name that is already a display name (英镑,
 * 比特币) needs no line, and a name that several currencies share (卢布, 比索) gets none, since it
 * would point at one of them for no reason. Their pinyin is worked out at build time with the
 * display names'.
 */
export const everydayNames: readonly (readonly [name: string, code: string])[] = [
  ['美金', 'USD'],
  ['日币', 'JPY'],
  ['港币', 'HKD'],
  ['台币', 'TWD'],
  ['韩币', 'KRW'],
  ['澳币', 'AUD'],
  ['澳元', 'AUD'],
  ['加币', 'CAD'],
  ['加元', 'CAD'],
  ['新币', 'SGD'],
  ['新元', 'SGD'],
  ['纽币', 'NZD'],
  ['纽元', 'NZD'],
  ['瑞郎', 'CHF'],
  ['马币', 'MYR'],
  ['印尼盾', 'IDR'],
  ['澳门元', 'MOP'],
  ['以太币', 'ETH'],
];
