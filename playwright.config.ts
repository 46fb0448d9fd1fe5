import { defineConfig } from '@playwright/test';

import { chromiumLaunchOptions } from './scripts/chromium';

const PREVIEW_PORT = Number(process.env.TENDWELL_E2E_PORT ?? 4173);

// Browser tests drive the Chromium installed on this machine (never a downloaded one)
// against the built app served by `vite preview` on loopback.
export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  timeout: 60_000,
  use: {
    baseURL: `http://127.0.0.1:${PREVIEW_PORT}`,
    launchOptions: chromiumLaunchOptions(),
    timezoneId: 'America/New_York',
    locale: 'en-US',
    trace: 'off',
  },
  webServer: {
    command: `npx vite build --mode e2e --logLevel warn && npx vite preview --strictPort --port ${PREVIEW_PORT}`,
    url: `http://127.0.0.1:${PREVIEW_PORT}`,
    reuseExistingServer: false,
    timeout: 180_000,
  },
});
