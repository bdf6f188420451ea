import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './app/e2e/chromium';

const PORT = Number(process.env.E2E_PORT ?? 8091);

export default defineConfig({
  testDir: './app/e2e',
  timeout: 60_000,
  // No retries: a test that passes only on its second try hides a real race, so it fails the run.
  retries: 0,
  expect: { timeout: 10_000 },
  workers: 4,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${PORT}`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'phone', use: { viewport: { width: 390, height: 844 } } },
    { name: 'tablet', use: { viewport: { width: 1280, height: 800 } } },
  ],
  webServer: {
    command: `PORT=${PORT} DATA_DIR=$(mktemp -d) DEV_MODE=1 npm run -w server start`,
    url: `http://localhost:${PORT}/api/ping`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
