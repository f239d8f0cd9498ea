import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The modules that run on the HTTP client's worker thread (http_worker.ts and what it imports).
const httpWorkerModules = [
  'src/hosts/android/device/http_worker.ts',
  'src/hosts/android/device/http_body_file.ts',
  'src/hosts/android/device/http_redirects.ts',
  'src/hosts/android/device/http_wire.ts',
  'src/hosts/android/java.ts',
];

const mainThread =
  'Cross to the UI thread through src/hosts/android/main_thread.ts (onMainThread, mainThreadHandler).';
const mainThreadCrossings = [
  {
    selector:
      'MemberExpression[property.name=/^(executeOnMainThread|dispatchToMainThread|mainThreadify|runOnUiThread|getMainLooper)$/]',
    message: mainThread,
  },
  {
    selector: "NewExpression[callee.property.name='Handler'][callee.object.property.name='os']",
    message: mainThread,
  },
  // Without a handler the network callbacks come on a thread of ConnectivityManager's own.
  {
    selector:
      'CallExpression[callee.property.name=/^(registerDefaultNetworkCallback|registerNetworkCallback|requestNetwork)$/][arguments.length=1]',
    message: `${mainThread} Give the network callback mainThreadHandler().`,
  },
];

// An extra of the app's own (named by a string, not a platform constant such as Intent.EXTRA_TEXT)
// is put and read through its one typed descriptor, so that a put and a get cannot disagree.
const extrasModules = ['src/hosts/android/device/intent_extras.ts', 'src/hosts/android/device/tap_secret.ts'];
const ownExtra =
  "Put and read the app's own intent extras through device/intent_extras.ts (one typed descriptor each).";
const ownExtras = [
  {
    selector:
      "CallExpression[callee.property.name=/^(putExtra|get[A-Za-z]*Extra|hasExtra|removeExtra)$/][arguments.0.type!='MemberExpression']",
    message: ownExtra,
  },
];
const wholeExtras = [
  {
    selector: 'CallExpression[callee.property.name=/^(getExtras|putExtras|replaceExtras)$/]',
    message: ownExtra,
  },
];

const onWorker = 'This runs on the HTTP worker thread: no views, toasts, notifications or activity.';
const uiOnWorker = [
  {
    selector: "MemberExpression[object.name='android'][property.name=/^(view|widget|app|webkit)$/]",
    message: onWorker,
  },
  {
    selector: "TSQualifiedName[left.name='android'][right.name=/^(view|widget|app|webkit)$/]",
    message: onWorker,
  },
  {
    selector: "MemberExpression[object.name='androidx'], TSQualifiedName[left.name='androidx']",
    message: onWorker,
  },
  {
    selector:
      "MemberExpression[object.object.name='com'][object.property.name='google'], TSQualifiedName[left.left.name='com'][left.right.name='google']",
    message: onWorker,
  },
];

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
    // A Java thread's callback reaches the UI thread through main_thread.ts alone; the app's own
    // intent extras are written and read through device/intent_extras.ts alone.
    files: ['src/hosts/android/**/*.ts'],
    ignores: ['src/hosts/android/main_thread.ts', ...extrasModules],
    rules: { 'no-restricted-syntax': ['error', ...mainThreadCrossings, ...ownExtras, ...wholeExtras] },
  },
  {
    files: ['src/hosts/android/device/intent_extras.ts'],
    rules: { 'no-restricted-syntax': ['error', ...mainThreadCrossings] },
  },
  {
    // Reads a notification tap's text extras as a whole, to check the tap's secret.
    files: ['src/hosts/android/device/tap_secret.ts'],
    rules: { 'no-restricted-syntax': ['error', ...mainThreadCrossings, ...ownExtras] },
  },
  {
    // The HTTP worker's modules run on a worker thread: no views, toasts, notifications or
    // activity, and they import only each other.
    files: httpWorkerModules,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!(\\./http_body_file|\\./http_redirects|\\./http_wire|\\.\\./java)\\.js$)',
              message: 'The HTTP worker imports only the modules that run on it (httpWorkerModules).',
            },
          ],
        },
      ],
      'no-restricted-syntax': ['error', ...mainThreadCrossings, ...ownExtras, ...wholeExtras, ...uiOnWorker],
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
