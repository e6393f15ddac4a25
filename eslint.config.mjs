/*
 * Builds the ESLint setup as one ordered list: the shared presets, then rules for every linted
 * file, then blocks that add or relax rules by path.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Where several entries set the same rule for a file, the later one wins, so the blocks that turn
 * a rule off must stay last: for scripts/start.mjs, no-console is first an error, then off. The
 * first entry holds only ignores, which makes them global; adding rules there would limit them to
 * that entry.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      '**/web-build/**',
      '**/data/**',
      '**/coverage/**',
      '**/.test-results/**',
      '**/artifacts/**',
      'app/public/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser, ...globals.jest },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      // A leading underscore marks an unused argument only; every other unused name is an error.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'backoffice/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // jest.mock factories run before imports and must require.
    files: ['**/*.{js,cjs}', '**/*.test.{ts,tsx}', '**/jest.setup.ts', '**/test_support/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/scripts/**', 'server/src/admin/**', 'server/bench/**', 'e2e/**', '.ci/**'],
    rules: { 'no-console': 'off' },
  },
);
