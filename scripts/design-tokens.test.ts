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

const fixture: DesignTokens = {
  root: {
    '//accent': 'The accent.',
    accent: '#f99a27',
    short: '#fa0',
    'accent-wash': '{accent} / 12%',
    'short-wash': '{short} / 7.5%',
    'accent-ink': 'var(--accent)',
  },
  highContrast: { 'accent-ink': '#8a4700' },
  reducedMotion: { 'duration-sheet': '0ms' },
};

describe('design tokens', () => {
  it.each([
    ['a plain value', '#f99a27', '#f99a27'],
    ['a reference to another property', 'var(--accent)', 'var(--accent)'],
    ['a shade of a six-digit colour', '{accent} / 12%', 'rgb(249 154 39 / 12%)'],
    ['a shade of a three-digit colour', '{short} / 7.5%', 'rgb(255 170 0 / 7.5%)'],
  ])('writes %s as CSS', (_, value, css) => {
    expect(tokenValue(fixture, value)).toBe(css);
  });

  it.each([['{missing} / 10%'], ['{accent-ink} / 10%']])(
    'refuses a shade of %s, which is no hex colour',
    (value) => {
      expect(() => tokenValue(fixture, value)).toThrow(/not a hex colour/);
    },
  );

  it('writes the root values, then the high-contrast and reduced-motion overrides', () => {
    const css = designTokensCss(fixture);
    expect(css).toContain(':root {\n  /* The accent. */\n  --accent: #f99a27;\n');
    expect(css).toContain('--accent-wash: rgb(249 154 39 / 12%);');
    const contrast = css.indexOf('(prefers-contrast: more), (forced-colors: active)');
    const motion = css.indexOf('(prefers-reduced-motion: reduce)');
    expect(css.indexOf('--accent-ink: #8a4700;')).toBeGreaterThan(contrast);
    expect(css.indexOf('--duration-sheet: 0ms;')).toBeGreaterThan(motion);
    expect(contrast).toBeGreaterThan(css.indexOf('--accent-ink: var(--accent);'));
  });

  it('gives the build scripts the values the page uses, and no comment or unknown name', () => {
    const tokens = readDesignTokens();
    expect(designToken('accent')).toBe(tokens.root['accent']);
    expect(designToken('accent-track')).toMatch(/^rgb\(\d+ \d+ \d+ \/ 22%\)$/);
    expect(() => designToken('//accent')).toThrow(/no design token/);
    expect(() => designToken('no-such-token')).toThrow(/no design token/);
  });

  it('resolves every shade in the real file', () => {
    const tokens = readDesignTokens();
    expect(() => designTokensCss(tokens)).not.toThrow();
    expect(designTokensCss(tokens)).not.toMatch(/\{[a-z0-9-]+\}/);
  });
});

describe('stylesheets', () => {
  const colour = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/i;
  const sheets = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return sheets(path);
      return entry.name.endsWith('.css') ? [path] : [];
    });

  it('write no colour of their own: they read the design tokens', () => {
    const root = join(import.meta.dirname, '..');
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
