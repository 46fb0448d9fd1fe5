import { execFileSync } from 'node:child_process';

import { defineConfig } from '@playwright/test';

import { chromiumLaunchOptions } from './scripts/chromium';
import { TEST_TRACKER_TOKEN } from './test/server/tracker-routes';
import { tinyModelSources } from './test/support/tiny-language-model';
import { BROWSER_TEST_LIMIT_MS, WAIT_LIMIT_MS } from './test/support/wait-limits';

const PREVIEW_PORT = Number(process.env.TENDWELL_E2E_PORT ?? 4173);
/** The browser tests' build, with its test pages and its own server address. */
const E2E_OUT_DIR = 'dist-e2e';

/**
 * A port that is free on loopback now. The config is read again by every worker, so the
 * port chosen first is kept in the environment, which the workers inherit.
 */
function freeLoopbackPort(): number {
  const script =
    'const s=require("node:net").createServer();' +
    's.listen(0,"127.0.0.1",()=>{process.stdout.write(String(s.address().port));s.close();});';
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}

process.env.TENDWELL_E2E_SERVER_PORT ??= String(freeLoopbackPort());
const SERVER_PORT = Number(process.env.TENDWELL_E2E_SERVER_PORT);
/** The test server the built app signs in to; browser tests reach it at this address too. */
export const E2E_SERVER_BASE_URL = `http://127.0.0.1:${SERVER_PORT}`;
process.env.TENDWELL_E2E_TRACKER_PORT ??= String(freeLoopbackPort());
const TRACKER_PORT = Number(process.env.TENDWELL_E2E_TRACKER_PORT);
/** The issue tracker's fake, on an origin of its own as a real tracker is. */
const E2E_TRACKER_BASE_URL = `http://127.0.0.1:${TRACKER_PORT}`;

// Browser tests drive the Chromium installed on this machine (never a downloaded one)
// against the built app served by `vite preview` on loopback, built to talk to a test
// server of its own on a free loopback port.
export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.e2e.ts',
  // Files run side by side, each in a worker of its own, its tests in order. They share the
  // preview and test servers but nothing of each other's state there: each test signs up
  // an account of its own and scripts faults for that account alone, and each has a
  // browser context of its own, so no origin's storage is shared. Several checkouts'
  // suites often run at once on one developer machine; CI runs alone and takes half of it.
  fullyParallel: false,
  workers: process.env.CI ? '50%' : 4,
  retries: 0,
  reporter: [['list']],
  timeout: BROWSER_TEST_LIMIT_MS,
  expect: { timeout: WAIT_LIMIT_MS },
  use: {
    baseURL: `http://127.0.0.1:${PREVIEW_PORT}`,
    launchOptions: chromiumLaunchOptions(),
    timezoneId: 'America/New_York',
    locale: 'en-US',
    trace: 'off',
  },
  webServer: [
    {
      command: `npx tsx test/server/main.ts --port ${SERVER_PORT} --tracker-token ${TEST_TRACKER_TOKEN} --tiny-model`,
      port: SERVER_PORT,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx tsx test/server/main.ts --tracker-only --port ${TRACKER_PORT} --tracker-token ${TEST_TRACKER_TOKEN}`,
      port: TRACKER_PORT,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // Built into a folder of its own: dist/ keeps the app as `npm run build` makes it,
      // so `npm run preview` after the tests serves that, not this test build.
      command: `npx vite build --mode e2e --outDir ${E2E_OUT_DIR} --logLevel warn && npx vite preview --outDir ${E2E_OUT_DIR} --strictPort --port ${PREVIEW_PORT}`,
      url: `http://127.0.0.1:${PREVIEW_PORT}`,
      env: {
        VITE_SERVER_BASE_URL: E2E_SERVER_BASE_URL,
        // The issue tracker's fake, with a dummy token for tests only.
        VITE_FEEDBACK_TRACKER_URL: E2E_TRACKER_BASE_URL,
        VITE_FEEDBACK_TRACKER_TOKEN: TEST_TRACKER_TOKEN,
        // The first on-device model is the test server's tiny one.
        VITE_MODEL_SOURCES: tinyModelSources(E2E_SERVER_BASE_URL),
        // Health records the tests seed, as no browser has a store of them.
        VITE_HEALTH_DATA: 'memory',
      },
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
