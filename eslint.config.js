/*
 * Lints the TypeScript and JavaScript with the recommended rule sets, and bans from the app's own
 * sources the built-ins its oldest web views lack. The two lists below become rule options, each
 * with its message. Tests and tools run elsewhere, so the ban leaves them out.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Built-ins newer than the oldest web views the app runs in (see WEB_VIEWS in vite.config.ts):
// the build lowers syntax, not these.
const too_new = 'is newer than iOS 14 and Chromium 87, the oldest web views the app runs in';
/**
 * No object is named, so the rule matches these property names on any object, including the app's
 * own. An entry without advice, such as findLast, ends its message after the web views.
 */
const too_new_members = [
  ['hasOwn', 'use Object.prototype.hasOwnProperty.call or a Map'],
  ['at', 'index from the length'],
  ['findLast'],
  ['findLastIndex'],
  ['toSorted'],
  ['toReversed'],
  ['toSpliced'],
  ['groupBy'],
  ['withResolvers'],
  ['fromAsync'],
  ['randomUUID'],
].map(([property, instead]) => ({
  property,
  message: `${property} ${too_new}${instead ? `: ${instead}` : ''}.`,
}));
const too_new_globals = ['structuredClone', 'WeakRef', 'FinalizationRegistry'].map((name) => ({
  name,
  message: `${name} ${too_new}.`,
}));

/**
 * For a file matched by several entries, later ones win.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'node_modules/**',
      'test-results/**',
      'test-results-*/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // The system's names are snake_case and CamelCase by design.
      camelcase: 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/frame/testing.ts'],
    rules: {
      'no-restricted-properties': ['error', ...too_new_members],
      'no-restricted-globals': ['error', ...too_new_globals],
    },
  },
);
