import { readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

import { contentSecurityPolicyPlugin, FRAME_HEADERS } from './scripts/content-security-policy.ts';
import { firstScreenChunks } from './scripts/first-screen-chunks.ts';
import { modelSourcesCheck } from './scripts/model-sources-plugin.ts';
import { offlineApp } from './scripts/offline-app-plugin.ts';
import { textEngineFiles } from './scripts/text-engine-files-plugin.ts';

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

/**
 * react-router's package exports name only its development build, which checks and warns
 * as it goes and weighs half as much again; the package ships the production build
 * beside it, with the same modules, and a build of the app takes that one.
 */
const REACT_ROUTER_PRODUCTION = fileURLToPath(
  new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url),
);

// The server address the app talks to is a build-time setting; the default is the
// local test server so that `npm start` beside `npm run test-server` works end to end.
// `vite build --mode e2e` also builds the pages under test/e2e that browser tests drive;
// the app's own build never contains them.
export default defineConfig(({ command, mode }) => ({
  plugins: [
    react(),
    offlineApp(),
    contentSecurityPolicyPlugin(),
    textEngineFiles(),
    modelSourcesCheck(),
  ],
  resolve: {
    alias:
      command === 'build' ? [{ find: /^react-router$/, replacement: REACT_ROUTER_PRODUCTION }] : [],
  },
  server: { host: '127.0.0.1', port: 5173, headers: FRAME_HEADERS },
  preview: { host: '127.0.0.1', port: 4173, headers: FRAME_HEADERS },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      ...(mode === 'e2e' ? { input: { main: 'index.html', ...browserTestPages() } } : {}),
      output: { codeSplitting: firstScreenChunks() },
    },
  },
}));
