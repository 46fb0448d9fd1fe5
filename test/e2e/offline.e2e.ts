import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';
import { chromium, expect, test } from '@playwright/test';

import { chromiumLaunchOptions } from '../../scripts/chromium';
import { PACKAGE_PHOTO_FILES } from '../support/medicine-recognizer-contract';
import {
  expectPath,
  openPath,
  registerAccount,
  saveProfileSetup,
  waitForServiceWorker,
} from './app-page';

/** Every address held in the page's Cache Storage. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

async function signIn(page: Page, email: string, password: string) {
  await page.goto('/');
  await page.getByTestId('welcome-login-link').click();
  await page.getByTestId('login-email-field').fill(email);
  await page.getByTestId('login-password-field').fill(password);
  await page.getByTestId('login-submit-button').click();
  await expectPath(page, '/profile-setup');
  await saveProfileSetup(page, 'Ada Offline', '5.5');
  await expectPath(page, '/home');
}

async function syncNow(page: Page) {
  await page.getByTestId('harness-sync-now').click();
  const dialog = page.getByTestId('sync-progress-dialog');
  await expect(dialog.getByTestId('sync-progress-close')).toBeVisible();
  const summary = await dialog.getByRole('status').innerText();
  await dialog.getByTestId('sync-progress-close').click();
  await expect(dialog).toBeHidden();
  return summary;
}

test('a signed-in app starts without a network, a sync there reports its failure, and completes once online', async ({
  page,
  context,
  request,
}) => {
  const { email, password } = await registerAccount(request, 'offline');
  await signIn(page, email, password);
  await waitForServiceWorker(page);

  await context.setOffline(true);
  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expectPath(page, '/home');
  // The profile screen is loaded only now, from the device like the rest of the app.
  await openPath(page, '/profile');
  await expect(page.getByTestId('patient-display-name-field')).toHaveValue('Ada Offline');

  // A page that opens the sync dialog, as the manage menu's "Sync now" will.
  await page.goto('/test/e2e/harness/sync-now.html');
  await expectPath(page, '/home');
  expect(await syncNow(page)).toMatch(
    /^Sync could not be completed while syncing .+\. Error: RetryableFailure$/,
  );

  // The server's paths are never answered with the app, even on the app's origin.
  const offlineApiPage = await context.newPage();
  await expect(offlineApiPage.goto('/api/v1/sync/pull')).rejects.toThrow(/INTERNET_DISCONNECTED/);
  await offlineApiPage.close();

  await context.setOffline(false);
  expect(await syncNow(page)).toBe('Sync complete');

  // The worker kept the build and nothing of the server's traffic.
  const cached = await cachedUrls(page);
  expect(cached.some((url) => url.includes('/assets/') && url.endsWith('.wasm'))).toBe(true);
  const appOrigin = new URL(page.url()).origin;
  expect(cached.filter((url) => new URL(url).origin !== appOrigin)).toEqual([]);
  expect(cached.filter((url) => new URL(url).pathname.startsWith('/api/'))).toEqual([]);
});

test('after one package photo online, the recogniser reads the next one without a network', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await waitForServiceWorker(page);
  // A page of the build that the worker controls, with the recogniser within reach.
  await page.goto('/test/e2e/harness/platform.html');
  await expect(page).toHaveTitle('Platform harness ready');
  const photo = [...(await readFile(PACKAGE_PHOTO_FILES.medicinePackage))];
  const read = (bytes: number[]) =>
    page.evaluate(async (given) => {
      const result = await window.platformHarness.recognizeMedicinePackage(given);
      return {
        barcodeValues: result.barcodeValues,
        metformin: result.ocrText.includes('METFORMIN'),
      };
    }, bytes);
  const expected = { barcodeValues: ['4006381333931'], metformin: true };
  expect(await read(photo)).toEqual(expected);

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveTitle('Platform harness ready');
  expect(await read(photo)).toEqual(expected);
  // What the worker kept for it: the text engine's own files, no photo.
  const kept = (await cachedUrls(page)).filter((url) => url.includes('/recognizer/'));
  // Of the cores, the one this browser's WebAssembly runs.
  const names = kept.map((url) => url.slice(url.lastIndexOf('/') + 1)).sort();
  expect(names).toEqual([
    'eng.traineddata.gz',
    expect.stringMatching(/^tesseract-core-(relaxedsimd-|simd-)?lstm\.wasm\.js$/),
    'worker.min.js',
  ]);
});

test('Chromium finds the built app installable', async ({ baseURL }) => {
  // A profile on disk: an incognito context is never offered the install.
  const profile = mkdtempSync(join(tmpdir(), 'tendwell-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions(),
    headless: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(baseURL ?? '/');
    await waitForServiceWorker(page);
    const devTools = await context.newCDPSession(page);
    const { installabilityErrors } = await devTools.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { url, errors } = await devTools.send('Page.getAppManifest');
    expect({ url: new URL(url).pathname, errors }).toEqual({
      url: '/manifest.webmanifest',
      errors: [],
    });
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
