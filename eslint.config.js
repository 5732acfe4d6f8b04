// ESLint: Expo's rules, one import order, inline type imports, no `any`, no console in the app.
// https://docs.expo.dev/guides/using-eslint/
/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-sourcemaps/*',
      'dist-e2e-sourcemaps/*',
      'dist-e2e/*',
      'dist-e2e-probed/*',
      'bench/results/*',
      'node_modules/*',
      'test-results/*',
      'playwright-report/*',
      '.expo/*',
    ],
  },
  {
    // One order of imports everywhere (packages, then the project's own files, each group sorted),
    // and one style of type import: marked inline, `import { type A, b } from 'x'`.
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'import/first': 'error',
      'import/newline-after-import': 'error',
      'import/no-duplicates': ['error', { 'prefer-inline': true }],
      'import/consistent-type-specifier-style': ['error', 'prefer-inline'],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    // Playwright fixtures hand their value on through a function named `use`.
    files: ['e2e/**/*.ts', 'bench/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    // Rendering, events and act are asynchronous in the component tests: a call
    // whose promise is dropped lets the test run on before the screen is drawn.
    files: ['src/**/*.test.{ts,tsx}', 'src/testing/**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    // Arrows one way: the navigation builds on the widgets, which know nothing of it. What both
    // need of the browser's history lies beneath them (src/history_entry.ts); the frame hands the
    // title bars its own way back. The widgets' tests may draw them inside the frame.
    files: ['src/widgets/**/*.{ts,tsx}'],
    ignores: ['src/widgets/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/navigation', '**/navigation/**'],
              message: 'The widgets know nothing of the navigation, which builds on them.',
            },
          ],
        },
      ],
    },
  },
  {
    // The app logs nothing: no console output from the app's own code.
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    rules: { 'no-console': 'error' },
  },
]);
