import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Device APIs are reached only through src/platform; the browser implementation is the one place
// in the app that may touch them directly.
const deviceGlobals = ['fetch', 'localStorage', 'sessionStorage', 'indexedDB', 'XMLHttpRequest', 'WebSocket'];

// Import rules of the app's folders. Node built-ins only in `node/` folders (the Node side of
// workers and hooks), tests and test kits; the app never reaches into the host or the fakes;
// `core` imports no other subsystem.
const appTests = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/*Testing.ts'];
const appImportRules = [
  { group: ['node:*'], message: 'Node built-ins belong in a node/ folder, a test or a test kit.' },
  { group: ['**/host/*', '**/fakes/*'], message: 'The app reaches the device only through src/platform.' },
];
const subsystems = ['catalog', 'cloud', 'live', 'metadata', 'playback', 'settings', 'vod'];
const coreImportRules = [
  ...appImportRules,
  { group: subsystems.map((name) => `**/${name}/*`), message: 'core imports no other subsystem.' },
];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', '.tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-globals': ['error', ...deviceGlobals],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [...appTests, 'src/**/node/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: appImportRules }] },
  },
  {
    files: ['src/core/**/*.ts', 'src/core/**/*.tsx'],
    ignores: [...appTests, 'src/**/node/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: coreImportRules }] },
  },
  {
    files: ['src/platform/browser/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'no-restricted-globals': 'off' },
  },
);
