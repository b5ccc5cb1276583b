import { defineConfig } from '@playwright/test';
import base from '../../playwright.config';

// The long courier session of `npm run soak`: one worker, one browser, kept out of `npm test`
// (its files end in .soak.ts, which the browser tests' pattern does not take).
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '*.soak.ts',
  timeout: 60 * 60_000,
  workers: 1,
  fullyParallel: false,
  globalSetup: '../support/global-setup.ts',
  use: { ...base.use, trace: 'off' },
});
