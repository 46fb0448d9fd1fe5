import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The end-to-end build adds the pages that let browser tests reach the platform layer
// and the app lock; the app's own build never contains them.
const e2eHarness = process.env.TENDWELL_E2E_HARNESS === '1';

// The server address the app talks to is a build-time setting; the default is the
// local test server so that `npm start` beside `npm run test-server` works end to end.
export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
  build: {
    target: 'es2022',
    sourcemap: true,
    rollupOptions: e2eHarness
      ? {
          input: {
            main: 'index.html',
            platform: 'test/e2e/harness/platform.html',
            appLock: 'test/e2e/harness/app-lock.html',
          },
        }
      : {},
  },
});
