// The design's values (colours, shadows, radii, durations, fonts) live in one file,
// src/ui/design-tokens.json. The app reads them as CSS custom properties, which this module
// writes out as a stylesheet served to the app as `virtual:design-tokens.css`; the build
// scripts that draw the icons read the same values from here.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const DESIGN_TOKENS_FILE = fileURLToPath(
  new URL('../src/ui/design-tokens.json', import.meta.url),
);
export const DESIGN_TOKENS_ID = 'virtual:design-tokens.css';
const RESOLVED_ID = `\0${DESIGN_TOKENS_ID}`;

/**
 * Custom property names without the leading "--", each to its CSS value. A key starting
 * with "//" is a comment on the property after it.
 */
export type TokenGroup = Readonly<Record<string, string>>;
/**
 * `root` holds the light scheme and every value both schemes share; `dark` overrides the
 * colours under a dark system setting, and `darkHighContrast` those of `highContrast` that
 * would not read on the dark page.
 */
export type DesignTokens = {
  root: TokenGroup;
  dark: TokenGroup;
  highContrast: TokenGroup;
  darkHighContrast: TokenGroup;
  reducedMotion: TokenGroup;
};

export function readDesignTokens(file = DESIGN_TOKENS_FILE): DesignTokens {
  return JSON.parse(readFileSync(file, 'utf8')) as DesignTokens;
}

/**
 * `#rgb` or `#rrggbb` as its three channels; undefined for anything else.
 */
function channels(hex: string) {
  const digits = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex)?.[1];
  if (digits === undefined) return undefined;
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16));
}

/**
 * A token's value as CSS. `{name} / 25%` is the colour of token `name` (a hex colour in
 * `group`, else in the root group) at that opacity, so that a shade never repeats the colour
 * it is made from.
 */
export function tokenValue(tokens: DesignTokens, value: string, group: TokenGroup = tokens.root) {
  const shade = /^\{([a-z0-9-]+)\} \/ (\d+(?:\.\d+)?%)$/.exec(value);
  if (shade === null) return value;
  const [, name = '', alpha] = shade;
  const base = channels(group[name] ?? tokens.root[name] ?? '');
  if (base === undefined) throw new Error(`design token "${name}" is not a hex colour`);
  return `rgb(${base.join(' ')} / ${alpha})`;
}

function declarations(tokens: DesignTokens, group: TokenGroup, indent: string) {
  return Object.entries(group)
    .map(([key, value]) =>
      key.startsWith('//')
        ? `${indent}/* ${value} */`
        : `${indent}--${key}: ${tokenValue(tokens, value, group)};`,
    )
    .join('\n');
}

const DARK = '(prefers-color-scheme: dark)';
const HIGH_CONTRAST = ['(prefers-contrast: more)', '(forced-colors: active)'];

const mediaBlock = (tokens: DesignTokens, media: string, group: TokenGroup) =>
  `@media ${media} {\n  :root {\n${declarations(tokens, group, '    ')}\n  }\n}`;

/**
 * The stylesheet of the tokens: the custom properties on :root, with the dark scheme's,
 * the high-contrast (then the dark high-contrast) and the reduced-motion values overriding
 * them where those settings are on; later blocks win, so the order matters.
 */
export function designTokensCss(tokens: DesignTokens) {
  return [
    `:root {\n${declarations(tokens, tokens.root, '  ')}\n}`,
    mediaBlock(tokens, DARK, tokens.dark),
    mediaBlock(tokens, HIGH_CONTRAST.join(', '), tokens.highContrast),
    mediaBlock(
      tokens,
      HIGH_CONTRAST.map((query) => `${DARK} and ${query}`).join(', '),
      tokens.darkHighContrast,
    ),
    mediaBlock(tokens, '(prefers-reduced-motion: reduce)', tokens.reducedMotion),
    '',
  ].join('\n\n');
}

/**
 * The CSS value of the token `name` in the light (root) or the dark scheme, for a build
 * script that paints with it.
 */
export function designToken(
  name: string,
  tokens = readDesignTokens(),
  scheme: 'light' | 'dark' = 'light',
) {
  const group = scheme === 'dark' ? tokens.dark : tokens.root;
  const value = group[name] ?? tokens.root[name];
  if (value === undefined || name.startsWith('//')) throw new Error(`no design token "${name}"`);
  return tokenValue(tokens, value, group);
}

/**
 * Serves the tokens' stylesheet to the app, rebuilt whenever the tokens file changes.
 */
export function designTokens(): import('vite').Plugin {
  return {
    name: 'tavimo-design-tokens',
    resolveId(id) {
      return id === DESIGN_TOKENS_ID ? RESOLVED_ID : undefined;
    },
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      this.addWatchFile(DESIGN_TOKENS_FILE);
      return designTokensCss(readDesignTokens());
    },
  };
}
