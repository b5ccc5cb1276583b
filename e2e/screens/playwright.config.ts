import { defineConfig } from '@playwright/test';
import base from '../../playwright.config';

// The README's screenshots, taken by `npm run screens` into docs/screens/ (its files end in
// .shot.ts, which the browser tests' pattern does not take).
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '*.shot.ts',
  workers: 1,
  fullyParallel: false,
  globalSetup: '../support/global-setup.ts',
  use: { ...base.use, trace: 'off' },
});
