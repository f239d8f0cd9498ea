import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      '.cache/',
      'test-results/',
      'hooks/',
      'platforms/',
      '.mutate/',
      '.stryker-tmp/',
      'reports/',
      '**/page_scripts/built.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A promise nobody waits for, or one passed where nothing waits, loses its failure.
    files: ['**/*.ts'],
    ignores: ['**/*.d.ts', '**/*.d.mts'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.android.json', './tsconfig.page_scripts.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // The app stays platform-free: it may only reach the ports.
    files: ['src/app/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/hosts/**', 'node:*', 'playwright-core', 'undici', 'ws', '@nativescript/*'],
              message: 'src/app knows only src/platform.',
            },
          ],
        },
      ],
    },
  },
  {
    // The Android host runs in NativeScript: nothing of the desktop host, Node or Playwright.
    files: ['src/hosts/android/**/*.ts'],
    languageOptions: {
      globals: {
        android: 'readonly',
        androidx: 'readonly',
        java: 'readonly',
        com: 'readonly',
        org: 'readonly',
      },
    },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/hosts/desktop/**',
                '**/desktop/**',
                'node:*',
                'playwright-core',
                'undici',
                'ws',
                'node-forge',
              ],
              message: 'The Android host runs on NativeScript: no desktop host, Node or Playwright.',
            },
          ],
        },
      ],
    },
  },
  {
    // The desktop host runs in Node with Chromium: no NativeScript, nothing of the Android host.
    files: ['src/hosts/desktop/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/hosts/android/**', '**/android/**', '@nativescript/*'],
              message: 'The desktop host runs on Node and Chromium: no NativeScript, no Android host.',
            },
          ],
        },
      ],
    },
  },
  {
    // Code both hosts import runs in both runtimes.
    files: ['src/hosts/shared/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/hosts/**',
                '**/desktop/**',
                '**/android/**',
                'node:*',
                'playwright-core',
                'undici',
                'ws',
                '@nativescript/*',
              ],
              message: 'Shared host code uses only what both hosts give.',
            },
          ],
        },
      ],
    },
  },
  {
    // Scripts that run inside pages: the browser's globals, and no module but their own parts.
    files: ['src/**/page_scripts/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./_[a-z_]+\\.js$)',
              message: 'A page script imports only its own parts (./_name.js) beside it.',
            },
          ],
        },
      ],
    },
  },
  {
    // Java packages are namespaces; their typings can only declare them so.
    files: ['src/hosts/android/typings/**/*.ts'],
    rules: { '@typescript-eslint/no-namespace': 'off' },
  },
  {
    // NativeScript's CLI loads its webpack configuration with require().
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
