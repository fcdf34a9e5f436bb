// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

const BROWSER_STORES = ['localStorage', 'sessionStorage', 'indexedDB'];
const STORES_MESSAGE = 'Kept values are read and written through src/core/persisted.ts.';

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    // Tests load modules afresh with require() after resetting the module registry.
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The browser's stores are reached only by the store adapters of src/platform (and the
    // browser history's own bookkeeping of the tab): the app reads and writes its kept values
    // through the registry in src/core/persisted.ts.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      'src/platform/storage.web.ts',
      'src/platform/peekStored.web.ts',
      'src/platform/history.web.ts',
      '**/*.test.ts',
      '**/*.test.tsx',
    ],
    rules: {
      'no-restricted-globals': [
        'error',
        ...BROWSER_STORES.map((name) => ({ name, message: STORES_MESSAGE })),
      ],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          BROWSER_STORES.map((property) => ({ object, property, message: STORES_MESSAGE })),
        ),
      ],
    },
  },
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'e2e/artifacts/*',
      'e2e/.build/*',
      'bench/.work/*',
      'data/*',
      // Expo's config lints every "*.web.*" file as code, this JSON too.
      'tsconfig.web.json',
    ],
  },
]);
