import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    // Several checkouts' suites often run at once on one developer machine; each takes a
    // few workers there. CI runs alone and takes what the machine has.
    maxWorkers: process.env.CI ? undefined : 4,
    // A zone west of UTC with daylight saving, so that local-versus-UTC mistakes show.
    env: { TZ: 'America/New_York' },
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
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          // A whole screen drawn in happy-dom over a real database takes a few seconds
          // on a loaded machine; the limit is there to catch a hang, not to time it.
          testTimeout: 15_000,
          setupFiles: ['test/setup-dom.ts'],
        },
      },
    ],
  },
});
