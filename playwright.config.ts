// Browser tests: the app built for the stand-in (e2e/support/globalSetup.ts), served by the stand-in
// on its own port, driven in the system's Chromium (Playwright cannot download browsers here).

import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/support/chromium';
import { E2E_ORIGIN, E2E_PORT, E2E_STATIC_DIR } from './e2e/support/env';

const ci = Boolean(process.env.CI);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/support/globalSetup.ts',
  // Playwright empties its output directory at start: keep it apart from the unit report.
  outputDir: 'test-results/e2e-artifacts',
  fullyParallel: true,
  forbidOnly: ci,
  retries: 0,
  // Each worker is a Chromium process (several OS processes each): four fill an 8-core machine
  // while leaving room for the stand-in and the build.
  workers: 4,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL: E2E_ORIGIN,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: {
    // Node runs the stand-in with tsx as a loader: one process, which Playwright stops at the end.
    command: 'node --import tsx devserver/main.ts',
    url: `${E2E_ORIGIN}/__control/health`,
    env: { PORT: String(E2E_PORT), STATIC_DIR: E2E_STATIC_DIR },
    reuseExistingServer: !ci,
    timeout: 30_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
