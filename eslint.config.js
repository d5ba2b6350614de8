import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import boundaries from 'eslint-plugin-boundaries';

// The layers of src/, lowest first: imports only go down (README, "Layout"). The screens open
// one another in this order, each may import those after it and every leaf; a leaf feature
// imports no other feature.
const SCREENS = ['nfc_check', 'measure2', 'sensors'];
const LEAVES = ['trends', 'sync', 'export', 'appUpdate'];
const FEATURES = [...SCREENS, ...LEAVES];
// `rules` is the pure bottom: what the phone, the office console and the server all apply.
const BELOW = {
  rules: [],
  platform: ['assets', 'rules'],
  common: ['platform', 'assets', 'rules'],
  pages: ['platform', 'assets', 'rules'],
  ...Object.fromEntries(
    SCREENS.map((f, i) => [f, ['platform', 'assets', 'rules', 'common', 'pages', ...SCREENS.slice(i + 1), ...LEAVES]]),
  ),
  ...Object.fromEntries(LEAVES.map((f) => [f, ['platform', 'assets', 'rules', 'common', 'pages']])),
  main: ['platform', 'assets', 'rules', 'common', 'pages', ...FEATURES],
};

// The shared rules run on the server and in the console too: no framework, no phone, no browser.
// Beyond the language itself, only what every JavaScript engine the rules run on has.
const ENGINE = [
  'console',
  'setTimeout',
  'clearTimeout',
  'queueMicrotask',
  'structuredClone',
  'TextEncoder',
  'TextDecoder',
  'URL',
  'URLSearchParams',
];
const builtins = new Set([...Object.keys(globals.es2024), ...ENGINE]);
const BROWSER_ONLY = Object.keys(globals.browser).filter((name) => !builtins.has(name));
const pure = {
  files: ['src/rules/**/*.ts'],
  ignores: ['src/rules/**/*.test.ts'],
  rules: {
    'no-restricted-globals': [
      'error',
      ...BROWSER_ONLY.map((name) => ({ name, message: 'The shared rules run on the server too: no browser API.' })),
    ],
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: '^(?!\\./|date-fns(?:/|$))',
            message: 'The shared rules import only each other and date-fns.',
          },
        ],
      },
    ],
  },
};

// The server takes from the app's tree only the shared rules.
const serverImports = {
  files: ['server/**/*.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: '^(?:\\.\\./){2,}src/(?!rules/)',
            message: 'The server imports nothing of the app but src/rules.',
          },
        ],
      },
    ],
  },
};
// The office console shares the phone's rules and nothing else of the app or the server.
const consoleImports = {
  files: ['console/**/*.{ts,tsx}'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: '^(?:\\.\\./){2,}(?:src/(?!rules/)|server/)',
            message: 'The console imports nothing of the app but src/rules.',
          },
        ],
      },
    ],
  },
};
const layers = {
  files: ['src/**/*.{ts,tsx}'],
  plugins: { boundaries },
  settings: {
    'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
    'boundaries/elements': ['assets', ...Object.keys(BELOW)].map((type) => ({
      type,
      pattern: `src/${type}`,
    })),
    'boundaries/files': [{ pattern: 'src/**/*.test.{ts,tsx}', category: 'test' }],
  },
  rules: {
    'boundaries/dependencies': [
      'error',
      {
        default: 'disallow',
        policies: [
          ...Object.entries(BELOW).map(([type, below]) => ({
            from: { element: { type } },
            allow: { to: { element: { types: [type, ...below] } } },
          })),
          // A test may also drive its module inside the screens that hold it: the whole app
          // (main) or a feature above it. Nothing imports a test.
          {
            from: { file: { categories: 'test' } },
            allow: { to: { element: { types: ['main', ...FEATURES] } } },
          },
        ],
      },
    ],
  },
};

export default tseslint.config(
  { ignores: ['dist/', 'console/dist/', 'android/', 'node_modules/', 'dev-dist/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.{js,mjs,jsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  layers,
  pure,
  serverImports,
  consoleImports,
  prettier,
);
