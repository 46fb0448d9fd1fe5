import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';

import { chromiumLaunchOptions } from '../scripts/chromium';

/**
 * Opens a test page of the app (`test/e2e/pages/...`) served by Vite in headless Chromium,
 * waits until its "status" line reads "ready", and runs `action` on it.
 */
export async function withTestPage<T>(
  path: string,
  action: (page: Page) => Promise<T>,
): Promise<T> {
  const server = await createServer({
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  await server.listen();
  const address = server.resolvedUrls?.local[0];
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
