import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{app,server,protocol}/test/**/*.test.{ts,tsx}'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
    pool: 'forks',
    setupFiles: ['app/test/helpers/english_first.ts'],
    // Ships ES modules with extension-less imports, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
