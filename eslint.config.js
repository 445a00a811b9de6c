const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');
const simpleImportSort = require('eslint-plugin-simple-import-sort');
const unusedImports = require('eslint-plugin-unused-imports');

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'dist/**',
      'dist-test/**',
      'dist-*/**',
      'node_modules/**',
      'server/node_modules/**',
      'server/data/**',
      'test-results/**',
      'playwright-report/**',
      '.expo/**',
    ],
  },
  {
    plugins: { 'simple-import-sort': simpleImportSort, 'unused-imports': unusedImports },
    settings: {
      'import/resolver': { typescript: { project: ['./tsconfig.json', './server/tsconfig.json'] } },
    },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'import/order': 'off',
      // A value and its type share a name (QueryKey, SnackbarLength).
      '@typescript-eslint/no-redeclare': 'off',
      'import/no-named-as-default': 'off',
      'import/no-named-as-default-member': 'off',
      'unused-imports/no-unused-imports': 'error',
      '@typescript-eslint/no-unused-vars': 'off',
      'unused-imports/no-unused-vars': [
        'error',
        { vars: 'all', varsIgnorePattern: '^_', args: 'after-used', argsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The layers only point down; tests may reach across to set up what they check.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}', 'src/test/**', 'src/services/contract/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/services',
              from: ['./src/components', './src/screens', './src/navigation', './src/app'],
              message: 'Services hold no UI: pass UI reactions from the screen instead.',
            },
            {
              target: './src/components',
              from: ['./src/services', './src/screens', './src/app'],
              message: 'Shared components take their data and actions as props.',
            },
            {
              target: './src/platform',
              from: './src',
              except: ['./platform', './config'],
              message: 'A platform layer stands on its library alone (and the configuration).',
            },
            {
              target: './src/screens',
              from: './src/app',
              message: 'Screens do not reach into the app shell.',
            },
            {
              target: './server',
              from: './src',
              except: ['./config/records.ts'],
              message: 'The server shares only the configuration records (wallet addresses) with the app.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      // The server runs on Node with ESM: its imports carry explicit .js/.ts extensions.
      'import/no-unresolved': 'off',
      'import/extensions': 'off',
    },
  },
]);
