import { defineConfig } from '@playwright/test';
import { PHONE, planTestBrowser } from './scripts/e2e/browser';

const testBrowser = planTestBrowser();

/**
 * The journeys: the built app and the real server (see e2e/global_setup.ts) driven through the
 * machine's own Chromium, or the packaged one where it has none (scripts/e2e/browser.ts), on a
 * phone-sized, touch screen. Bounds are generous for a slow CI
 * machine but finite, so a hung step fails instead of stalling the run.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: true,
  workers: 4,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  globalTimeout: 600_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  use: {
    ...PHONE,
    browserName: 'chromium',
    headless: true,
    launchOptions: testBrowser.launchOptions,
    actionTimeout: 10_000,
    navigationTimeout: 15_000,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});
