import { readdirSync } from 'node:fs';
import { basename, join } from 'node:path';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

import { contentSecurityPolicyPlugin } from './scripts/content-security-policy.ts';
import { offlineApp } from './scripts/offline-app-plugin.ts';

/** Every test page under test/e2e: the browser tests drive them, the app never ships them. */
function browserTestPages(): Record<string, string> {
  const pages: Record<string, string> = {};
  for (const entry of readdirSync('test/e2e', { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.html')) continue;
    const path = join(entry.parentPath, entry.name);
    pages[`e2e-${basename(entry.name, '.html')}`] = path;
  }
  return pages;
}

// The server address the app talks to is a build-time setting; the default is the
// local test server so that `npm start` beside `npm run test-server` works end to end.
// `vite build --mode e2e` also builds the pages under test/e2e that browser tests drive;
// the app's own build never contains them.
export default defineConfig(({ mode }) => ({
  plugins: [react(), offlineApp(), contentSecurityPolicyPlugin()],
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
  build: {
    target: 'es2022',
    sourcemap: true,
    ...(mode === 'e2e'
      ? { rolldownOptions: { input: { main: 'index.html', ...browserTestPages() } } }
      : {}),
  },
}));
