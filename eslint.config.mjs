/*
 * Builds the repository's lint rules as an ordered list, in which a later entry overrides an
 * earlier one for the files it matches. General presets and project rules come first, then two
 * narrower entries: one bans direct icon-set imports in the app's sources except in four platform
 * modules, the other permits explicit any in tests and their helpers.
 */
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * An entry holding only ignores applies to the whole run; beside files, as in the icon entry,
 * ignores narrows that entry alone.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dist-android/**', '**/.expo/**'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Icons come from one module, so the bundles carry only the sets the app draws with.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/icons.ts', 'app/src/platform/iconSource.ts', 'app/src/platform/iconSource.web.ts', 'app/src/platform/iconSets.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@expo/vector-icons', '@expo/vector-icons/*'], message: 'Import icon sets from app/src/platform/icons.' }] }],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', '**/test/**', 'server/src/testing.ts', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
