import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// Layers run one way: ui → state → core; platform implements what core and state declare, and
// only the composition root (start.tsx, src/app) puts the concrete pieces together. The typed
// rule lets a pattern admit `import type`: a layer may name a type it does not depend on.
const layer = (files, patterns, ignores = []) => ({
  files,
  ignores,
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
});

const noReact = { group: ['react', 'react-dom', 'react/*'], message: 'This layer has no React.' };
const noUi = {
  group: ['../ui/*', '../ui/**', '../app/*'],
  message: 'Lower layers do not import ui or the composition root.',
};
const stateRules = [
  noUi,
  {
    group: ['../config', '../config-validate'],
    message: 'state gets its settings from the composition root.',
  },
  {
    group: ['../platform/*'],
    allowTypeImports: true,
    message: 'state imports platform types only; the composition root picks the implementations.',
  },
];
// Test files may build concrete stores and clients; the helper of those tests too.
const tests = ['src/**/*.test.{ts,tsx}', 'src/state/testing.ts'];

// What no code of ours may write, whatever the file.
const unsafeSyntax = [
  { selector: "CallExpression[callee.name='eval']", message: 'No eval.' },
  { selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']", message: 'No innerHTML.' },
  { selector: "AssignmentExpression[left.property.name='innerHTML']", message: 'No innerHTML.' },
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'coverage',
      'node_modules',
      'test-results',
      'playwright-report',
      'e2e/output',
      '.wrangler',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-restricted-syntax': ['error', ...unsafeSyntax],
    },
  },
  {
    // The screens measure elements through one hook and paint with the design's tokens.
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: [...tests, 'src/ui/hooks/element-size.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...unsafeSyntax,
        {
          selector: "NewExpression[callee.name='ResizeObserver']",
          message: 'Measure elements with ui/hooks/element-size.',
        },
        {
          selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]',
          message: 'Colours come from ui/design-tokens.json, as CSS custom properties.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  layer(
    ['src/core/**/*.ts'],
    [{ group: ['../*', '!../core/*'], message: 'core imports nothing outside core.' }, noReact],
  ),
  layer(
    ['src/state/**/*.{ts,tsx}'],
    [...stateRules, noReact],
    [...tests, 'src/state/use-controller.ts'],
  ),
  layer(['src/state/use-controller.ts'], stateRules),
  layer(
    ['src/platform/**/*.ts'],
    [
      noUi,
      {
        group: ['../state/*'],
        allowTypeImports: true,
        message: 'platform implements the types state declares, and imports nothing else of it.',
      },
    ],
  ),
  layer(
    ['src/ui/**/*.{ts,tsx}'],
    [{ group: ['../app/*', '../../app/*'], message: 'Only start.tsx uses the composition root.' }],
  ),
  {
    // An import cycle, dynamic imports included, means two modules that cannot be read apart.
    files: [
      'src/**/*.{ts,tsx}',
      'e2e/**/*.ts',
      'bench/**/*.{ts,mjs}',
      'scripts/**/*.{ts,mjs}',
      'server/**/*.{ts,mjs}',
    ],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
);
