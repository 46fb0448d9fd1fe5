import { readFile } from 'node:fs/promises';

import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import type { PlatformHarness } from './harness/platform-harness';

declare global {
  interface Window {
    platformHarness: PlatformHarness;
  }
}

async function openHarness(page: Page): Promise<void> {
  await page.goto('/test/e2e/harness/platform.html');
  await expect(page).toHaveTitle('Platform harness ready');
}

test.describe('secure store in Chromium', () => {
  test('values survive a reload and are stored only sealed', async ({ page }) => {
    await openHarness(page);
    const secret = '{"access_token":"eyJhbGciOi.secret-token","user_guid":"u-1"}';
    await page.evaluate(async (value) => {
      await window.platformHarness.secureStore.write('auth_tokens', value);
      await window.platformHarness.secureStore.write('app_lock_enabled', 'true');
      await window.platformHarness.secureStore.write('first_run_complete', 'true');
      await window.platformHarness.secureStore.delete('first_run_complete');
    }, secret);

    await page.reload();
    await expect(page).toHaveTitle('Platform harness ready');
    const read = await page.evaluate(async () => [
      await window.platformHarness.secureStore.read('auth_tokens'),
      await window.platformHarness.secureStore.read('app_lock_enabled'),
      await window.platformHarness.secureStore.read('first_run_complete'),
    ]);
    expect(read).toEqual([secret, 'true', null]);

    // What the browser holds: every stored byte and key, read past the store.
    const stored = await page.evaluate(
      () =>
        new Promise<{ bytes: string[]; keyExtractable: boolean[]; local: number }>((resolve) => {
          const open = indexedDB.open('tendwell-secure-store');
          open.onsuccess = () => {
            const db = open.result;
            const tx = db.transaction(['keys', 'values']);
            const values = tx.objectStore('values').getAll();
            const keys = tx.objectStore('keys').getAll();
            tx.oncomplete = () => {
              const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
              resolve({
                bytes: (values.result as Array<{ nonce: Uint8Array; sealed: Uint8Array }>).map(
                  (v) => decode(v.sealed) + decode(v.nonce),
                ),
                keyExtractable: (keys.result as CryptoKey[]).map((k) => k.extractable),
                local: localStorage.length,
              });
              db.close();
            };
          };
        }),
    );
    expect(stored.bytes).toHaveLength(2);
    for (const bytes of stored.bytes) {
      expect(bytes).not.toContain('secret-token');
      expect(bytes).not.toContain('true');
    }
    expect(stored.keyExtractable).toEqual([false]);
    expect(stored.local).toBe(0);
  });
});

test.describe('app files in Chromium', () => {
  test('files are written, appended, cut, listed and deleted, and kept across reloads', async ({
    page,
  }) => {
    await openHarness(page);
    const first = await page.evaluate(async () => {
      const files = window.platformHarness.files;
      const support = await files.directoryPath('support');
      await files.writeText(`${support}/event.log`, 'one\n');
      await files.appendText(`${support}/event.log`, 'two\n');
      await files.writeText(`${support}/documents/scan.txt`, 'page');
      await files.writeText('/temporary/tmp.txt', 'gone soon');
      await files.delete('/temporary/tmp.txt');
      await files.delete('/temporary/never-there.txt');
      return {
        support,
        text: await files.readText(`${support}/event.log`),
        size: await files.size(`${support}/event.log`),
        list: await files.list(support),
        nested: await files.list(`${support}/documents`),
        tmp: await files.exists('/temporary/tmp.txt'),
        missingList: await files.list('/documents/nothing'),
      };
    });
    expect(first).toEqual({
      support: '/support',
      text: 'one\ntwo\n',
      size: 8,
      list: ['event.log'],
      nested: ['scan.txt'],
      tmp: false,
      missingList: [],
    });

    await page.reload();
    await expect(page).toHaveTitle('Platform harness ready');
    const after = await page.evaluate(async () => {
      const files = window.platformHarness.files;
      await files.truncate('/support/event.log', 4);
      const failures: string[] = [];
      for (const attempt of [
        () => files.readText('/support/missing.log'),
        () => files.truncate('/support/missing.log', 0),
        () => files.readText('/support/../escape.txt'),
        () => files.writeText('/elsewhere/file.txt', 'x'),
      ]) {
        await attempt().then(
          () => failures.push('no error'),
          (error: Error) => failures.push(error.name),
        );
      }
      return { text: await files.readText('/support/event.log'), failures };
    });
    expect(after).toEqual({
      text: 'one\n',
      failures: ['FileNotFoundError', 'FileNotFoundError', 'Error', 'Error'],
    });
  });
});

test.describe('share sheet in Chromium', () => {
  test('offers the file as a download where the browser cannot share files', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(async () => {
      const support = await window.platformHarness.files.directoryPath('support');
      await window.platformHarness.files.writeText(`${support}/event.log`, '{"level":"INFO"}\n');
    });
    const canShareFiles = await page.evaluate(
      () =>
        typeof navigator.canShare === 'function' &&
        navigator.canShare({ files: [new File(['x'], 'x.txt', { type: 'text/plain' })] }),
    );
    // Chromium on Linux has no system share sheet, so the file is downloaded.
    expect(canShareFiles).toBe(false);
    const download = page.waitForEvent('download');
    await page.evaluate(() => window.platformHarness.shareFile('/support/event.log', 'text/plain'));
    const file = await download;
    expect(file.suggestedFilename()).toBe('event.log');
    const path = await file.path();
    expect(await readFile(path, 'utf8')).toBe('{"level":"INFO"}\n');
  });
});
