import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { catalogue } from '../../core/currency';

// The build rasterises the flags of the catalogue's regions from flag-icons and draws the coin
// logos of cryptocurrency-icons (scripts/build-assets.mjs); these checks make sure the sources
// cover every picture the catalogue asks for, so no row falls back to its letter for want of
// a file.
const flags = 'node_modules/flag-icons/flags/1x1';
const coins = 'node_modules/cryptocurrency-icons/128/color';

describe('picture sources', () => {
  const regions = [...new Set(catalogue.flatMap((c) => c.flagRegion ?? []))];

  it('has a square two-letter flag for every region of the catalogue', () => {
    expect(regions.length).toBeGreaterThan(100);
    const missing = regions.filter(
      (region) => !/^[A-Z]{2}$/.test(region) || !existsSync(`${flags}/${region.toLowerCase()}.svg`),
    );
    expect(missing).toEqual([]);
  });

  it('has a logo for every coin, at the path the app asks for', () => {
    const crypto = catalogue.filter((c) => c.isCrypto);
    expect(crypto.map((c) => c.code)).toEqual(['BTC', 'ETH', 'BNB']);
    for (const coin of crypto) {
      const file = coin.code.toLowerCase();
      expect(coin.assetPath).toBe(`assets/${file}.png`);
      expect(existsSync(`${coins}/${file}.png`)).toBe(true);
    }
  });

  it('asks for flags only at the path the build writes them to', () => {
    for (const currency of catalogue) {
      if (currency.isCrypto) continue;
      expect(currency.assetPath).toBe(`assets/flags/${currency.flagRegion}.png`);
    }
  });
});
