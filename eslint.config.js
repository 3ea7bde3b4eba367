import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import pages from './scripts/eslint/page_imports.js';

// Builds of the app can be in any folder (`npm start -- --dist`, E2E_DIST, BENCH_DIST): a folder of
// the project holding an index.html and an assets folder is one, and is not linted.
const root = dirname(fileURLToPath(import.meta.url));
const builds = readdirSync(root, { withFileTypes: true })
  .filter((e) => e.isDirectory() && !['src', 'public', 'node_modules'].includes(e.name))
  .filter(
    (e) => existsSync(join(root, e.name, 'index.html')) && existsSync(join(root, e.name, 'assets')),
  )
  .map((e) => `${e.name}/**`);

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'android/**',
      '.data/**',
      'test-results/**',
      'playwright-report/**',
      'dist-e2e/**',
      // npm start's builds, one folder per settings
      '.start/**',
      ...builds,
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Tests open the page they test.
    files: ['src/pages/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { pages },
    rules: { 'pages/no-page-imports': 'error' },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
);
