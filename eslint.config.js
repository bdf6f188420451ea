import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'test-results/**', 'playwright-report/**', 'app/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  // Layers point one way: core knows nothing of screens, React, or platform implementations.
  {
    files: ['app/src/core/**'],
    rules: restrict([
      { group: ['**/screens/**', 'react', 'react-dom', 'react/*', '@mui/*', '@emotion/*'], message: 'core must not depend on screens or the UI toolkit' },
      { group: ['**/platform/*_web*', '**/platform/web/**'], message: 'core gets platform services from the composition root' },
      { group: ['**/server/**', '@pellu/server'], message: 'the app never imports the server' },
    ]),
  },
  {
    files: ['app/src/screens/ui/**'],
    rules: restrict([
      { group: ['**/core/db', '**/core/db/**', '**/platform', '**/platform/**'], message: 'shared screen pieces are presentational' },
      { group: ['**/server/**', '@pellu/server'], message: 'the app never imports the server' },
    ]),
  },
  {
    files: ['app/src/screens/**'],
    ignores: ['app/src/screens/ui/**'],
    rules: restrict([
      { group: ['**/platform/*_web*', '**/platform/web/**'], message: 'only the composition root picks platform implementations' },
      { group: ['**/server/**', '@pellu/server'], message: 'the app never imports the server' },
    ]),
  },
  {
    files: ['server/**'],
    rules: restrict([{ group: ['**/app/src/**', '@pellu/app'], message: 'the server never imports the app' }]),
  },
  {
    files: ['protocol/**'],
    rules: restrict([{ group: ['**/app/**', '**/server/**', '@pellu/app', '@pellu/server'], message: 'protocol depends on nothing' }]),
  },
);
