import js from '@eslint/js';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '.bench/**',
      '**/dist/**',
      '**/node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'backoffice/data/**',
      'app/android/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  // Value imports flow one way; type-only imports (not counted by default) may go back.
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          noWarnOnMultipleProjects: true,
          project: [
            'app/tsconfig.json',
            'backoffice/tsconfig.json',
            'tests/tsconfig.json',
            'bench/tsconfig.json',
            'scripts/tsconfig.json',
          ],
        }),
      ],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  // Playwright fixtures take their dependencies as a destructured first argument.
  { files: ['tests/e2e/**'], rules: { 'no-empty-pattern': 'off' } },
  {
    files: ['app/src/toolkit/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['**/providers/**', '**/server/**', '**/workflows/**', '**/views/**', '**/controllers/**'] },
      ],
    },
  },
  {
    files: ['app/src/server/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['**/providers/**', '**/workflows/**', '**/views/**'] }] },
  },
  {
    files: ['app/src/providers/**', 'app/src/controllers/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['**/workflows/**', '**/views/**'] }] },
  },
  {
    files: ['app/src/views/registro/workflows/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['**/views/**'] }] },
  },
  // A tab's folder holds its page; what two tabs share lives in shared/, never in another tab.
  ...['ubicar', 'movimientos', 'transferir', 'shared'].map((folder) => ({
    files: [`app/src/views/registro/${folder}/**`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: ['ubicar', 'movimientos', 'transferir']
            .filter((tab) => tab !== folder)
            .map((tab) => `**/${tab}/**`),
        },
      ],
    },
  })),
  { files: ['**/*.{js,mjs}'], languageOptions: { globals: { ...globals.node } } },
);
