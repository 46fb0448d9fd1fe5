import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

import { UNIT_TEST_LIMIT_MS, WAIT_LIMIT_MS } from './test/support/wait-limits.ts';

export default defineConfig({
  plugins: [react()],
  test: {
    // Several checkouts' suites often run at once on one developer machine; each takes a
    // few workers there. CI runs alone and takes what the machine has.
    maxWorkers: process.env.CI ? undefined : 4,
    // A zone west of UTC with daylight saving, so that local-versus-UTC mistakes show.
    env: { TZ: 'America/New_York' },
    testTimeout: UNIT_TEST_LIMIT_MS,
    hookTimeout: UNIT_TEST_LIMIT_MS,
    expect: { poll: { timeout: WAIT_LIMIT_MS } },
    // The colour utilities' ES modules import a few files without their extension,
    // which Node's loader refuses; Vite's resolver, as in the app's build, accepts them.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['test/setup-database.ts'],
        },
      },
      {
        // Time logic is also checked east of UTC without daylight saving, where a local
        // date early in the day is the previous day in UTC.
        extends: true,
        test: {
          name: 'node-johannesburg',
          environment: 'node',
          env: { TZ: 'Africa/Johannesburg' },
          include: ['src/**/*.zones.test.ts'],
          setupFiles: ['test/setup-database.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['test/setup-database.ts', 'test/setup-dom.ts'],
        },
      },
    ],
  },
});
