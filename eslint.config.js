const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');
const simpleImportSort = require('eslint-plugin-simple-import-sort');
const unusedImports = require('eslint-plugin-unused-imports');

// Colour literals (#abc, #abcd, #aabbcc, #aabbccdd, rgb(…), rgba(…)), in strings and in templates.
const colourPatterns = [
  '/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/',
  '/^\\s*[rR][gG][bB][aA]?\\(/',
];
const colourLiterals = ['Literal[value', 'TemplateElement[value.cooked'].flatMap((attribute) =>
  colourPatterns.map((pattern) => ({
    selector: `${attribute}=${pattern}]`,
    message:
      'No colour literals outside the theme: draw a role of the palette (useThemedStyles / useTheme in ' +
      'src/components/useTheme.ts), or add one to both palettes in src/components/palettes.ts.',
  })),
);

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
    // Colours are roles of the theme: a literal drawn anywhere else gets no increased-contrast colour.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      '**/*.test.{ts,tsx}',
      'src/components/themes.ts',
      'src/components/palettes.ts',
      'src/utils/colors.ts',
      'src/platform/hostColors.ts',
      // Glyph artwork: drawn alike in both palettes, or in the colour the caller passes.
      'src/components/icons/**',
      'src/screens/*/icons/**',
    ],
    rules: {
      'no-restricted-syntax': ['error', ...colourLiterals],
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
