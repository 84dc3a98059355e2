/*
 * Checks the design tokens at three levels: how a small fixture is turned into CSS, that the app's
 * stylesheets leave colours to the tokens, and that the real tokens give readable text in every
 * scheme. For the last, a token name is resolved to its CSS value as the cascade would, the value
 * is parsed into colours, translucent layers are blended from the page's surface upwards, and the
 * contrast ratio is taken on the result. No browser is involved, so a value written in a form the
 * parser does not know must fail loudly.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  designToken,
  designTokensCss,
  readDesignTokens,
  tokenValue,
  type DesignTokens,
} from './design-tokens.ts';

/**
 * `short` and its shade stand in both root and dark, so a shade made from the wrong group's colour
 * shows up in the output.
 */
const fixture: DesignTokens = {
  root: {
    '//accent': 'The accent.',
    accent: '#f99a27',
    short: '#fa0',
    'accent-wash': '{accent} / 12%',
    'short-wash': '{short} / 7.5%',
    'accent-ink': 'var(--accent)',
  },
  dark: { short: '#420', 'short-wash': '{short} / 7.5%' },
  highContrast: { 'accent-ink': '#8a4700' },
  darkHighContrast: { 'accent-ink': '#ffb35c' },
  reducedMotion: { 'duration-sheet': '0ms' },
};

describe('design tokens', () => {
  it.each([
    ['a plain value', '#f99a27', '#f99a27'],
    ['a reference to another property', 'var(--accent)', 'var(--accent)'],
    ['a shade of a six-digit colour', '{accent} / 12%', 'rgb(249 154 39 / 12%)'],
    ['a shade of a three-digit colour', '{short} / 7.5%', 'rgb(255 170 0 / 7.5%)'],
  ])('writes %s as CSS', (_, value, css) => {
    // The hex pairs become decimal: f9, 9a, 27 are 249, 154, 39. A three-digit colour has each
    // digit doubled first, so #fa0 is ff, aa, 00, or 255, 170, 0.
    expect(tokenValue(fixture, value)).toBe(css);
  });

  // The first name does not exist; the second does, but holds a var() reference, from which no
  // red, green and blue can be taken at build time.
  it.each([['{missing} / 10%'], ['{accent-ink} / 10%']])(
    'refuses a shade of %s, which is no hex colour',
    (value) => {
      expect(() => tokenValue(fixture, value)).toThrow(/not a hex colour/);
    },
  );

  // The order is part of the result: a media query adds no specificity, so between equal selectors
  // that both apply the later block wins. Dark with high contrast must therefore come after each
  // of the two alone.
  it('writes the root values, then the dark, high-contrast and reduced-motion overrides', () => {
    const css = designTokensCss(fixture);
    expect(css).toContain(':root {\n  /* The accent. */\n  --accent: #f99a27;\n');
    expect(css).toContain('--accent-wash: rgb(249 154 39 / 12%);');
    const dark = css.indexOf('@media (prefers-color-scheme: dark) {');
    const contrast = css.indexOf('@media (prefers-contrast: more), (forced-colors: active)');
    const darkContrast = css.indexOf(
      '@media (prefers-color-scheme: dark) and (prefers-contrast: more), (prefers-color-scheme: dark) and (forced-colors: active)',
    );
    const motion = css.indexOf('(prefers-reduced-motion: reduce)');
    // indexOf gives -1 for text that is not there, so each of these comparisons also proves that
    // its left-hand text exists.
    expect(dark).toBeGreaterThan(css.indexOf('--accent-ink: var(--accent);'));
    // A shade in the dark set is made from the dark colour of the same name.
    expect(css.indexOf('--short-wash: rgb(68 34 0 / 7.5%);')).toBeGreaterThan(dark);
    expect(contrast).toBeGreaterThan(dark);
    expect(css.indexOf('--accent-ink: #8a4700;')).toBeGreaterThan(contrast);
    expect(darkContrast).toBeGreaterThan(contrast);
    expect(css.indexOf('--accent-ink: #ffb35c;')).toBeGreaterThan(darkContrast);
    expect(motion).toBeGreaterThan(darkContrast);
    expect(css.indexOf('--duration-sheet: 0ms;')).toBeGreaterThan(motion);
  });

  it('gives the build scripts the values the page uses, and no comment or unknown name', () => {
    const tokens = readDesignTokens();
    expect(designToken('accent')).toBe(tokens.root['accent']);
    // Only the 22% is fixed here; the accent colour itself may change without touching this test.
    expect(designToken('accent-track')).toMatch(/^rgb\(\d+ \d+ \d+ \/ 22%\)$/);
    expect(designToken('surface', tokens, 'dark')).toBe(tokens.dark['surface']);
    // A token the dark set leaves alone has its one value in both schemes.
    expect(designToken('accent', tokens, 'dark')).toBe(tokens.root['accent']);
    // Keys that start with // are notes inside the token file and must not pass as tokens.
    expect(() => designToken('//accent')).toThrow(/no design token/);
    expect(() => designToken('no-such-token')).toThrow(/no design token/);
  });

  it('resolves every shade in the real file', () => {
    const tokens = readDesignTokens();
    expect(() => designTokensCss(tokens)).not.toThrow();
    // A shade left unresolved would still read {name}. The braces of CSS blocks do not match,
    // since no bare name fills them.
    expect(designTokensCss(tokens)).not.toMatch(/\{[a-z0-9-]+\}/);
  });
});

describe('stylesheets', () => {
  // Without the g flag, test() keeps no position between lines. Raw lines are searched, so a
  // colour in a CSS comment counts too, as does an id selector made only of hex letters, such as
  // #add.
  const colour = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/i;
  const sheets = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return sheets(path);
      return entry.name.endsWith('.css') ? [path] : [];
    });

  it('write no colour of their own: they read the design tokens', () => {
    const root = join(import.meta.dirname, '..');
    // Each offender is listed as path, line and text, so one failure names all the places at once.
    const offenders = sheets(join(root, 'src'))
      .map((path) => relative(root, path))
      .flatMap((path) =>
        readFileSync(join(root, path), 'utf8')
          .split('\n')
          .flatMap((line, i) => (colour.test(line) ? [`${path}:${i + 1}: ${line.trim()}`] : [])),
      );
    expect(offenders).toEqual([]);
  });
});

describe('the two colour schemes', () => {
  type Scheme = 'light' | 'dark';
  type Rgba = readonly [number, number, number, number];
  // Read once and shared by the helpers and tests below, which only read it.
  const tokens = readDesignTokens();

  /** The groups that apply under a scheme and contrast setting, the winning one first. */
  const groups = (scheme: Scheme, more: boolean) =>
    [
      more && scheme === 'dark' ? tokens.darkHighContrast : undefined,
      more ? tokens.highContrast : undefined,
      scheme === 'dark' ? tokens.dark : undefined,
      tokens.root,
    ].filter((group) => group !== undefined);

  /** The CSS value of `name` as the page resolves it, references to other tokens followed. */
  function resolve(name: string, scheme: Scheme, more: boolean): string {
    // Root is in the list under every setting and comes last, so it supplies whatever the more
    // specific groups leave alone.
    const applying = groups(scheme, more);
    const group = applying.find((g) => g[name] !== undefined);
    if (group === undefined) throw new Error(`no design token "${name}"`);
    // The group goes along so that a shade found in the dark set is made from that set's colour.
    const css = tokenValue(tokens, group[name]!, group);
    // Only a value that is one var() and nothing else is followed; the referenced name is then
    // looked up afresh from the winning group. An `accent-ink` found in root thus still gets the
    // dark `accent` in the dark scheme.
    const reference = /^var\(--([a-z0-9-]+)\)$/.exec(css);
    return reference === null ? css : resolve(reference[1]!, scheme, more);
  }

  /** Every colour in a value (a gradient has two), as red, green, blue and alpha. */
  function colours(css: string): Rgba[] {
    const found: Rgba[] = [];
    // Three or six digits only: the word boundary makes #f99a27 match as six digits, not as #f99,
    // and leaves a hex colour with alpha unmatched.
    for (const [, hex] of css.matchAll(/#([0-9a-f]{3}|[0-9a-f]{6})\b/gi)) {
      const full = hex!.length === 3 ? [...hex!].map((d) => d + d).join('') : hex!;
      // A hex colour is opaque, hence the 1: #f99a27 becomes [249, 154, 39, 1].
      found.push([0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)).concat(1) as never);
    }
    // This is the form in which tokenValue writes shades; 12% becomes an alpha of 0.12.
    for (const [, r, g, b, a] of css.matchAll(/rgb\((\d+) (\d+) (\d+)(?: \/ ([\d.]+)%)?\)/g)) {
      found.push([Number(r), Number(g), Number(b), a === undefined ? 1 : Number(a) / 100]);
    }
    // An empty list must not get through: `contrast` would end in Math.min() of nothing, which is
    // Infinity and passes every threshold.
    if (found.length === 0) throw new Error(`no colour in "${css}"`);
    return found;
  }

  // Lays the first colour over the second, whose alpha is ignored, so the backdrop must be opaque.
  // Black at 12% over white gives 255 × 0.88 = 224.4 per channel; the result is left unrounded.
  const over = ([r, g, b, a]: Rgba, [br, bg, bb]: Rgba): Rgba => [
    r * a + br * (1 - a),
    g * a + bg * (1 - a),
    b * a + bb * (1 - a),
    1,
  ];
  // Relative luminance as the accessibility guidelines define it, from 0 for black to 1 for white:
  // each channel is made linear before the weights, which add up to 1, are applied.
  const luminance = ([r, g, b]: Rgba) => {
    const linear = (c: number) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  };
  const ratio = (a: Rgba, b: Rgba) => {
    // Sorting puts the lighter colour on top whichever way round the two are passed, so the ratio
    // runs from 1 to 21. For #777777 on white it is 1.05 / 0.234, about 4.48, just short of 4.5.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  };

  /**
   * The contrast of text in token `text` over `layers`, painted in order on the page's
   * surface; a layer with two colours (a gradient) counts at its weaker end.
   */
  function contrast(text: string, layers: readonly string[], scheme: Scheme, more: boolean) {
    let backdrops: Rgba[] = colours(resolve('surface', scheme, more));
    for (const layer of layers) {
      const fills = colours(resolve(layer, scheme, more));
      // Every fill is laid over every backdrop so far, so two layers of two colours each leave
      // four backdrops to judge.
      backdrops = backdrops.flatMap((backdrop) => fills.map((fill) => over(fill, backdrop)));
    }
    const [ink] = colours(resolve(text, scheme, more));
    // The ink may be translucent as well, so it is blended with each backdrop before being
    // compared with that same backdrop.
    return Math.min(...backdrops.map((backdrop) => ratio(over(ink!, backdrop), backdrop)));
  }

  // Every text of the app over what it stands on, with the least contrast it needs in both
  // schemes; under high contrast every text needs 4.5:1. The browser audit cannot judge all of
  // them itself: it leaves out text over a gradient (the toolbar) or a pseudo-element (the keys).
  // Glass counts as lying over the page's own colour.
  const texts: readonly {
    what: string;
    text: string;
    /**
     * Used in place of `text` under high contrast only.
     */
    plainText?: string;
    /**
     * Bottom layer first; an empty list means the text stands directly on the surface.
     */
    on: readonly string[];
    least: number;
  }[] = [
    { what: 'title, input amount, codes in edit mode', text: 'ink', on: [], least: 7 },
    { what: 'converted amounts', text: 'ink-converted', on: [], least: 3 },
    { what: 'codes of the other rows, lock, drag handle', text: 'ink-muted', on: [], least: 2 },
    { what: 'status line, chart range and sentence', text: 'ink-secondary', on: [], least: 4.5 },
    { what: 'chart axis labels', text: 'chart-label', on: [], least: 4.5 },
    { what: 'retry button', text: 'accent-ink-strong', on: [], least: 4.5 },
    { what: 'history currency chooser', text: 'accent-ink', on: [], least: 2 },
    { what: 'toolbar buttons', text: 'ink', on: ['toolbar-glass'], least: 7 },
    { what: 'digit keys', text: 'ink', on: ['glass-fill', 'key-surface'], least: 7 },
    { what: 'operator keys', text: 'accent-ink', on: ['glass-fill', 'key-surface'], least: 1.8 },
    { what: 'a held key', text: 'ink', on: ['raised-surface'], least: 7 },
    { what: 'the equals key', text: 'on-accent', on: ['accent-fill'], least: 2 },
    { what: 'history ranges', text: 'ink', on: ['key-surface'], least: 7 },
    {
      what: 'the chosen history range',
      text: 'ink',
      on: ['key-surface', 'raised-surface'],
      least: 7,
    },
    { what: 'converter notice', text: 'notice', on: ['frosted-fill'], least: 4.5 },
    {
      what: 'delete in the row menu',
      text: 'danger',
      plainText: 'notice',
      on: ['sheet-surface'],
      least: 3,
    },
    { what: 'tooltips', text: 'tooltip-ink', on: ['tooltip-fill'], least: 7 },
    { what: 'brief notices', text: 'toast-ink', on: ['toast-fill'], least: 7 },
    { what: 'picker rows', text: 'ink', on: ['sheet-surface'], least: 7 },
    { what: 'picker names and headers', text: 'ink-secondary', on: ['sheet-surface'], least: 4.5 },
    { what: 'picker hints', text: 'ink-muted', on: ['sheet-surface'], least: 2 },
    { what: 'picker search', text: 'ink-muted', on: ['sheet-surface', 'glass-fill'], least: 2 },
    { what: 'letter index', text: 'accent-ink', on: ['sheet-surface'], least: 2 },
    { what: 'dialog text', text: 'ink', on: ['sheet-surface'], least: 7 },
    { what: 'dialog button', text: 'accent-ink', on: ['sheet-surface'], least: 2 },
    { what: 'help heading and author', text: 'ink', on: ['help-glass-fill'], least: 7 },
    { what: 'help description', text: 'ink-secondary', on: ['help-glass-fill'], least: 4.5 },
    {
      what: 'video link',
      text: 'link-video-ink',
      on: ['help-glass-fill', 'link-video-fill'],
      least: 7,
    },
    {
      what: 'messenger link',
      text: 'link-messenger-ink',
      on: ['help-glass-fill', 'frosted-fill'],
      least: 4.5,
    },
    { what: 'website link', text: 'accent-ink', on: ['help-glass-fill', 'frosted-fill'], least: 2 },
  ];

  // Beyond 7:1 (the strictest level of the accessibility guidelines) text gains nothing in
  // legibility, so a darker scheme that keeps 7:1 where the light one has 21:1 reads as well.
  const AS_LEGIBLE = 7;

  describe.each([false, true])('high contrast %s', (more) => {
    it.each(texts)('$what reads at least as well in the dark', (row) => {
      const text = more ? (row.plainText ?? row.text) : row.text;
      const light = contrast(text, row.on, 'light', more);
      const dark = contrast(text, row.on, 'dark', more);
      // High contrast raises the lower limits and keeps the higher ones: 1.8 becomes 4.5, while 7
      // stays 7.
      const least = more ? Math.max(row.least, 4.5) : row.least;
      expect(light).toBeGreaterThanOrEqual(least);
      // With 21:1 in the light the dark needs only 7:1; with 5.2:1 in the light it needs the full
      // 5.2:1.
      expect(dark).toBeGreaterThanOrEqual(Math.min(light, AS_LEGIBLE));
      // After the two checks above, this one can only fail for a `least` greater than 7.
      expect(dark).toBeGreaterThanOrEqual(least);
    });
  });

  it.each([
    ['light', false],
    ['dark', false],
    ['light', true],
    ['dark', true],
  ] as const)(
    'in the %s scheme (high contrast %s) the input row stands out from the converted amounts',
    (scheme, more) => {
      const input = contrast('ink', [], scheme, more);
      const converted = contrast('ink-converted', [], scheme, more);
      expect(converted).toBeGreaterThanOrEqual(3);
      // Where both texts are darker, or both lighter, than a surface of one colour, the surface
      // cancels out and this quotient is the contrast between the two texts. An input at 16:1
      // allows converted amounts of at most 8:1.
      expect(input / converted).toBeGreaterThanOrEqual(2);
    },
  );

  // Such a name would have no value in the plain light scheme, where only the root set applies; a
  // misspelt override shows up the same way.
  it('names no token in the dark or high-contrast sets that the light set lacks', () => {
    const known = new Set(Object.keys(tokens.root));
    const strays = [tokens.dark, tokens.highContrast, tokens.darkHighContrast]
      .flatMap((group) => Object.keys(group))
      .filter((name) => !name.startsWith('//') && !known.has(name));
    expect(strays).toEqual([]);
  });

  // A meta tag cannot read a CSS custom property, so index.html repeats the surface colour as hex,
  // and a change to the token has to be made there too.
  it("gives the page's bars the page's colour in each scheme", () => {
    const html = readFileSync(join(import.meta.dirname, '..', 'index.html'), 'utf8');
    const themeColour = (scheme: Scheme) =>
      new RegExp(
        `<meta name="theme-color" media="\\(prefers-color-scheme: ${scheme}\\)" content="(#[0-9a-f]{6})"`,
      ).exec(html)?.[1];
    for (const scheme of ['light', 'dark'] as const) {
      const [page] = colours(resolve('surface', scheme, false));
      // When the tag is not found, 'none' makes `colours` throw. The alpha is compared as well, so
      // the surface has to be opaque.
      expect(colours(themeColour(scheme) ?? 'none')).toEqual([page]);
    }
  });
});
