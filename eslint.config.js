import js from '@eslint/js';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/** Zones in which each folder of `root` may import only itself and the folders it names. */
function layers(root, allowed) {
  return allowed.map(([folder, below]) => ({
    target: `${root}/${folder}`,
    from: root,
    except: [folder, ...below].map((name) => `./${name}`),
  }));
}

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
  // React's own rules, those written for its compiler among them (no state or props mutated).
  {
    files: ['app/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      'react-hooks/exhaustive-deps': 'error',
      // Says only which components the compiler would leave as written; the app is not compiled by it.
      'react-hooks/incompatible-library': 'off',
    },
  },
  // Type-aware checks wherever the parser reads the projects (the root's config files on their
  // own): every promise is awaited, returned or marked `void`, and a switch over a union names
  // each member (or says what its default covers).
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
  // The protocol contract stands below everything: it imports nothing of the app or the service.
  {
    files: ['protocol/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: [{ target: './protocol', from: ['./app', './backoffice', './tests', './bench', './scripts'] }] },
      ],
    },
  },
  // The app takes the contract's types and small constants; its schemas stay out of the bundle.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@corvane/protocol/schemas',
              allowTypeImports: true,
              message:
                "The app imports the contract's types and constants from @corvane/protocol; the schemas are for the service and the tests.",
            },
          ],
        },
      ],
    },
  },
  // Playwright fixtures take their dependencies as a destructured first argument.
  { files: ['tests/e2e/**'], rules: { 'no-empty-pattern': 'off' } },
  // Each layer of the app imports only the layers below it; a new folder is outside every
  // allowance until it is named here. Type-only imports are held to the same rules.
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layers('./app/src', [
              ['toolkit', []],
              ['server', ['toolkit']],
              ['controllers', ['toolkit']],
              ['providers', ['toolkit', 'server', 'controllers']],
            ]),
            // The workflows speak to the screen through interfaces of their own, never to a view.
            { target: './app/src/views/registro/workflows', from: './app/src/views', except: ['./registro/workflows'] },
            // Only the entry file starts the app shell.
            { target: './app/src/*/**', from: './app/src/main.tsx' },
            // A tab's folder holds its page; what two tabs share lives in shared/, never in another tab.
            ...['ubicar', 'movimientos', 'transferir', 'shared'].map((folder) => ({
              target: `./app/src/views/registro/${folder}`,
              from: ['ubicar', 'movimientos', 'transferir']
                .filter((tab) => tab !== folder)
                .map((tab) => `./app/src/views/registro/${tab}`),
            })),
          ],
        },
      ],
    },
  },
  // The back-office's folders in one order, each importing only the folders below it, so that
  // no two import each other, directly or round a loop: the domain's rules and the process's
  // helpers know nothing of ours; the data knows the process; the guards the data; HTTP and the
  // admin tool's commands everything below them, never each other; the start composes them
  // all, and only the entry files (main.ts, admin.ts) import the start. A new folder is outside
  // every allowance until it is named here. The tests and benchmarks reach the back-office
  // through its testing entry only.
  {
    files: ['backoffice/**/*.ts', 'bench/**/*.{ts,tsx}', 'tests/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layers('./backoffice/src', [
              ['domain', []],
              ['process', []],
              ['db', ['process']],
              ['security', ['process', 'db']],
              ['http', ['domain', 'process', 'db', 'security']],
              ['admin', ['domain', 'process', 'db', 'security']],
              ['start', ['domain', 'process', 'db', 'security', 'http', 'admin']],
            ]),
            { target: ['./bench', './tests'], from: './backoffice', except: ['./test/testing.ts'] },
          ],
        },
      ],
    },
  },
  { files: ['**/*.{js,mjs}'], languageOptions: { globals: { ...globals.node } } },
);
