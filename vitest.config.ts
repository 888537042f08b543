import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __ZEPA_BUILD__: JSON.stringify({ apiBaseUrl: 'http://127.0.0.1:1/api', release: false }),
    __ZEPA_DEV_ROUTES__: 'false',
  },
  test: {
    // The browser tests live in e2e/ as *.e2e.ts and never match here.
    include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    testTimeout: 10_000,
  },
});
