import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';
import { chromium } from '@playwright/test';
import { build, createServer, preview } from 'vite';

import { chromiumLaunchOptions } from '../scripts/chromium';

/** A server of the test pages: Vite's development server, or the built pages as users get them. */
async function pageServer(built: boolean) {
  if (!built) {
    const server = await createServer({
      logLevel: 'error',
      server: { port: 0, host: '127.0.0.1', strictPort: false },
    });
    await server.listen();
    return { address: server.resolvedUrls?.local[0], close: () => server.close() };
  }
  const outDir = mkdtempSync(join(tmpdir(), 'tendwell-bench-build-'));
  await build({ mode: 'e2e', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    logLevel: 'error',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  return {
    address: server.resolvedUrls?.local[0],
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * Opens a test page of the app (`test/e2e/pages/...`) in headless Chromium, served by
 * Vite's development server or (`built`) from the production build, waits until its
 * "status" line reads "ready", and runs `action` on it. Screens are timed built: the
 * development builds of React and MUI are several times slower.
 */
export async function withTestPage<T>(
  path: string,
  action: (page: Page) => Promise<T>,
  { built = false }: { built?: boolean } = {},
): Promise<T> {
  const server = await pageServer(built);
  const { address } = server;
  // A profile on disk, as users have: the OPFS of a throwaway (incognito) context keeps
  // its files behind a much slower store, about 1 ms per page written on this machine.
  const profile = mkdtempSync(join(tmpdir(), 'tendwell-bench-'));
  const browser = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions(),
    headless: true,
  });
  try {
    if (address === undefined) throw new Error('The Vite server has no address');
    const page = await browser.newPage();
    await page.goto(new URL(path, address).href);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    return await action(page);
  } finally {
    await browser.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
