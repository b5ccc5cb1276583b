import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/lib/chromium.cjs';

const LOCAL_ONLY_RESOLVER = 'MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1';

// Browser tests drive the Chromium found on PATH (or CHROMIUM_PATH) against the built app,
// served with a fresh sandbox database for every test.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  globalSetup: './e2e/support/global-setup.ts',
  use: {
    viewport: { width: 390, height: 844 },
    locale: 'es-VE',
    timezoneId: 'America/Caracas',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [
        '--disable-quic',
        '--no-first-run',
        '--disable-component-update',
        '--disable-sync',
        // Nothing leaves the machine: every other host name is unknown to the browser.
        `--host-resolver-rules=${LOCAL_ONLY_RESOLVER}`,
      ],
    },
    trace: 'retain-on-failure',
  },
});
