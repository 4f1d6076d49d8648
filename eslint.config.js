// Expo's lint rules, plus one rule that matters on phones: text outside <Text> renders on the web
// but crashes a native build.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const reactNative = require('eslint-plugin-react-native');
const prettier = require('eslint-config-prettier/flat');
const distinctModuleNames = require('./scripts/lint/distinctModuleNames');

/** The layers above the store (and above net and platform), lowest first. */
const ABOVE_STORE = [
  './src/reads',
  './src/widgets',
  './src/forms',
  './src/lists',
  './src/navigation',
  './src/screens',
  './src/shell',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'test-results/*',
      'playwright-report/*',
      'e2e/artifacts/*',
      'data/*',
      '**/*.json',
    ],
  },
  {
    // Names that differ by more than case: a case-insensitive disk cannot hold both.
    files: ['**/*.{js,ts,tsx}'],
    plugins: { lxapp: { rules: { 'distinct-module-names': distinctModuleNames } } },
    rules: { 'lxapp/distinct-module-names': 'error' },
  },
  {
    // Tests (and their harness) load modules afresh under a chosen build setting, with require.
    files: ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Playwright fixtures take a `use` callback and an empty first pattern by design.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    files: ['src/**/*.tsx', 'index.ts'],
    plugins: { 'react-native': reactNative },
    rules: {
      'react-native/no-raw-text': ['error', { skip: [] }],
    },
  },
  {
    // The layers, lowest first: lib, wire and config import nothing of the app; net reads config;
    // store sits on net; platform on lib; reads (the keyed read, the display caches, how a failure
    // shows) on net, store and platform; widgets on those; the form engine (forms) and the list
    // screen (lists) on widgets, side by side; screens on all of them; the shell (navigators,
    // startup) on the screens. No layer imports one above it, and the server shares only the reply
    // shapes of src/wire with the app.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'server/**/*.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./src/lib', './src/wire', './src/config'],
              from: './src',
              except: ['./lib', './wire', './config'],
            },
            { target: './src/net', from: ['./src/store', './src/platform', ...ABOVE_STORE] },
            { target: './src/store', from: ABOVE_STORE },
            { target: './src/platform', from: ['./src/net', './src/store', ...ABOVE_STORE] },
            { target: './src/reads', from: ABOVE_STORE.slice(1) },
            {
              target: './src/navigation',
              from: ['./src/widgets', './src/forms', './src/lists', './src/screens', './src/shell'],
            },
            { target: './src/widgets', from: ['./src/forms', './src/lists', './src/screens', './src/shell'] },
            { target: './src/forms', from: ['./src/lists', './src/screens', './src/shell'] },
            { target: './src/lists', from: ['./src/forms', './src/screens', './src/shell'] },
            { target: './src/screens', from: './src/shell' },
            { target: './src', from: './server' },
            { target: './server', from: './src', except: ['./wire'] },
          ],
        },
      ],
    },
  },
  {
    // Rules that need the types: a promise nobody waits for or catches, a promise where a callback
    // must return at once, and type-only imports written as such.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.test.json', './server/tsconfig.json', './tsconfig.tools.json', './web/tsconfig.json'],
        // eslint-disable-next-line no-undef -- this file is CommonJS, run by Node
        tsconfigRootDir: __dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test registers a test when it is called; the promise it returns is its runner's.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  // Layout is Prettier's (checked in npm test); lint keeps to faults.
  prettier,
]);
