/*
 * Sets up the browser journeys: finds a local Chromium, then runs every *.e2e.ts file with it in a
 * phone-sized window.
 */
import { defineConfig } from '@playwright/test';
import { CHROMIUM_INSTALL_HINT, findChromium } from '../scripts/lib/tools.mjs';

// The Debian Chromium is used as is; Playwright's own browser downloads are never used.
const chromium = findChromium();
// Thrown while the config loads, so a missing browser stops the run before any test starts.
if (!chromium)
  throw new Error(`Chromium not found for the browser journeys: ${CHROMIUM_INSTALL_HINT}`);

/**
 * An unset, zero or non-numeric E2E_WORKERS falls back to 3. timezoneId must stay equal to
 * TIME_ZONE in support/diary.ts, or the browser and the API helpers could disagree about today.
 */
export default defineConfig({
  testDir: './journeys',
  testMatch: '**/*.e2e.ts',
  outputDir: './test-results',
  fullyParallel: true,
  workers: Number(process.env.E2E_WORKERS) || 3,
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: 'list',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
