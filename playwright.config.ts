import { defineConfig } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './test/e2e/chromium.ts';

// Each test file starts its own local server (see test/e2e/harness.ts); files run in parallel workers.
export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.test.ts',
  timeout: 90_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  outputDir: 'test-results',
  use: {
    headless: true,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
    trace: 'retain-on-failure',
  },
});
