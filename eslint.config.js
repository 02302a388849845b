import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import reactRefresh from 'eslint-plugin-react-refresh';
import tseslint from 'typescript-eslint';

// The layers of src/: pages/ -> data/, core/, l10n/ -> platform/. Imports go one way only, and only
// platform/ reaches the device and the browser's storage, history and network.
const PLATFORM_HINT =
  'Only src/platform/ talks to Capacitor, IndexedDB, window.history and fetch: use or add a function in ' +
  'src/platform/ (src/platform/device/ or src/platform/objectbox/) and import that instead.';

const platformImports = [
  { group: ['@capacitor/*'], message: PLATFORM_HINT },
  { group: ['idb', 'idb/*', 'fake-indexeddb', 'fake-indexeddb/*'], message: PLATFORM_HINT },
];

const platformGlobals = ['fetch', 'indexedDB', 'IDBKeyRange', 'history'].map((name) => ({
  name,
  message: PLATFORM_HINT,
}));

const platformProperties = ['window', 'globalThis', 'self'].flatMap((object) =>
  ['fetch', 'indexedDB', 'history'].map((property) => ({ object, property, message: PLATFORM_HINT })),
);

const upward = (layer, hint) => ({
  regex: `(^|/)(\\.\\./)+(src/)?${layer}(/|$)`,
  message: hint,
});

const CORE_TO_DATA =
  'src/core/ imports no code from src/data/ (types only, with `import type`): have start-up hand core ' +
  'what it needs (as ErrorHandler.initErrorLogService does), or move the shared code into src/core/.';
const TO_PAGES =
  'Nothing below the screens imports from src/pages/: move what is shared into src/core/widgets/ or ' +
  'src/core/hooks/.';
const PLATFORM_UP =
  'src/platform/ is the bottom layer: it imports nothing from src/core/, src/data/, src/l10n/ or src/pages/.';
const OTHER_SCREEN =
  "A screen's folder imports nothing from another screen's folder or from src/pages/page_registry: " +
  'open another screen by pushing its route (router.push(new XRoute())), and move what two screens ' +
  'share into src/core/widgets/ or src/core/hooks/. Register a new screen only in src/pages/page_registry.tsx.';

// One entry per depth of a file below src/pages/<screen>/: "../x" from the screen folder itself, "../../x"
// from one folder deeper, and so on, leaves the screen.
const screenDepths = [1, 2, 3].map((depth) => {
  const up = '\\.\\./'.repeat(depth);
  return {
    files: [`src/pages/*/${'*/'.repeat(depth - 1)}*.{ts,tsx}`],
    leave: `^${up}(?!\\.\\./)`,
    leaveTest: `^${up}(?!\\.\\./|page_registry$)`,
    pages: `^${up}\\.\\./pages(/|$)`,
  };
});

const restrictedImports = (patterns) => ['error', { patterns: [...platformImports, ...patterns] }];

// import() of another screen's module: the registry alone loads screens on demand.
const screenLoads = (regexes) => [
  'error',
  ...regexes.map((regex) => ({
    selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`,
    message: OTHER_SCREEN,
  })),
];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'src/assets'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: {
      'react-hooks': reactHooks,
      'react-refresh': reactRefresh,
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  // Everything in src/ outside the platform layer.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/test_setup.ts'],
    rules: {
      'no-restricted-imports': restrictedImports([]),
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-properties': ['error', ...platformProperties],
    },
  },
  // The store's tests run it over the app's own entities, so they alone may reach up.
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/platform/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['core', 'data', 'l10n', 'pages'].map((layer) => upward(layer, PLATFORM_UP)) },
      ],
    },
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': restrictedImports([
        { ...upward('data', CORE_TO_DATA), allowTypeImports: true },
        upward('pages', TO_PAGES),
      ]),
    },
  },
  // Tests of core may build the real services of data/ around what they test.
  {
    files: ['src/core/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': restrictedImports([upward('pages', TO_PAGES)]) },
  },
  {
    files: ['src/data/**/*.{ts,tsx}', 'src/l10n/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': restrictedImports([upward('pages', TO_PAGES)]) },
  },
  ...screenDepths.flatMap(({ files, leave, leaveTest, pages }) => [
    {
      files,
      rules: {
        'no-restricted-imports': restrictedImports([
          { regex: leave, message: OTHER_SCREEN },
          { regex: pages, message: OTHER_SCREEN },
        ]),
        'no-restricted-syntax': screenLoads([leave, pages]),
      },
    },
    // A screen's test may set up the whole registry, so that the pages it opens are the real ones.
    {
      files: files.map((f) => f.replace('*.{ts,tsx}', '*.test.{ts,tsx}')),
      rules: {
        'no-restricted-imports': restrictedImports([
          { regex: leaveTest, message: OTHER_SCREEN },
          { regex: pages, message: OTHER_SCREEN },
        ]),
      },
    },
  ]),
);
