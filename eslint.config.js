import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import boundaries from 'eslint-plugin-boundaries';

// The layers of src/, lowest first: imports only go down (README, "Layout"). Features stand
// in a fixed order among themselves: each may import only the features after it.
const FEATURES = ['nfc_check', 'measure2', 'sensors', 'trends', 'sync', 'export', 'appUpdate'];
const BELOW = {
  platform: ['assets'],
  common: ['platform', 'assets'],
  pages: ['platform', 'assets'],
  ...Object.fromEntries(
    FEATURES.map((f, i) => [f, ['platform', 'assets', 'common', 'pages', ...FEATURES.slice(i + 1)]]),
  ),
  main: ['platform', 'assets', 'common', 'pages', ...FEATURES],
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
  { ignores: ['dist/', 'android/', 'node_modules/', 'dev-dist/', 'coverage/'] },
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
  prettier,
);
