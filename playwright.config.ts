/*
 * Runs the e2e specs in Chromium set up as a French-speaking touch phone, four at a time and
 * without retries, so a test that fails once fails the run.
 */
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromium_path } from './e2e/chromium.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    browserName: 'chromium',
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-CA',
    // The stand-in's certificate is made when it starts.
    ignoreHTTPSErrors: true,
    launchOptions: {
      executablePath: chromium_path(),
      args: CHROMIUM_ARGS,
    },
  },
});
