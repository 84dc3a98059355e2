import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers run one way: ui → state → core; platform implements what core and state declare.
const layer = (files, patterns) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

export default tseslint.config(
  {
    ignores: [
      'dist',
      'coverage',
      'node_modules',
      'test-results',
      'playwright-report',
      'e2e/output',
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
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.name='eval']", message: 'No eval.' },
        { selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']", message: 'No innerHTML.' },
        {
          selector: "AssignmentExpression[left.property.name='innerHTML']",
          message: 'No innerHTML.',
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
    [
      { group: ['../*', '!../core/*'], message: 'core imports nothing outside core.' },
      { group: ['react', 'react-dom', 'react/*'], message: 'core has no React.' },
    ],
  ),
  layer(
    ['src/state/**/*.ts'],
    [{ group: ['../ui/*', '../ui/**'], message: 'state must not import ui.' }],
  ),
  layer(
    ['src/state/converter-controller.ts'],
    [
      {
        group: ['react', 'react-dom', 'react/*', '../ui/*', '../ui/**'],
        message: 'The controller is plain TypeScript.',
      },
    ],
  ),
  layer(
    ['src/platform/**/*.ts'],
    [
      {
        group: ['../ui/*', '../ui/**', '../state/*'],
        message: 'platform sits below state and ui.',
      },
    ],
  ),
);
