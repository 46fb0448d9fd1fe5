import { readFile } from 'node:fs/promises';

import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { TEXT_ENGINE_FOLDER } from '../../src/platform/web/text-engine-files';
import { APP_FILES_CONTRACT } from '../support/app-files-contract';
import { CONTACTS_CONTRACT } from '../support/contacts-contract';
import { INSTANCE_LOCK_CONTRACT } from '../support/instance-lock-contract';
import {
  MEDICINE_RECOGNIZER_CONTRACT,
  PACKAGE_PHOTO_FILES,
} from '../support/medicine-recognizer-contract';
import { REVOKED_URL_WAIT_MS, servedAs } from './app-page';
import type { PlatformHarness } from './harness/platform-harness';
import { watchPolicyViolations } from './policy-violations';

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
    expect((await page.evaluate(() => window.platformHarness.secureStore.keys())).sort()).toEqual([
      'app_lock_enabled',
      'auth_tokens',
    ]);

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
  test('keep to the contract of the in-memory double, and keep files across reloads', async ({
    page,
  }) => {
    await openHarness(page);
    expect(await page.evaluate(() => window.platformHarness.files.exercise())).toEqual(
      APP_FILES_CONTRACT,
    );

    await page.reload();
    await expect(page).toHaveTitle('Platform harness ready');
    const after = await page.evaluate(async () => {
      const files = window.platformHarness.files;
      return {
        text: await files.readText('/support/event.log'),
        nested: await files.readText('/support/documents/scan.txt'),
        list: await files.list('/support'),
      };
    });
    expect(after).toEqual({
      text: 'one\n',
      nested: 'page',
      list: ['event.log', 'lines.log', 'new.log'],
    });
  });
  for (const method of ['appendText', 'appendLineText'] as const) {
    test(`two tabs appending to one file at once keep every line, each tab's in order (${method})`, async ({
      page,
      context,
    }) => {
      await openHarness(page);
      const other = await context.newPage();
      await openHarness(other);
      await page.evaluate(() => window.platformHarness.files.directoryPath('support'));
      const appendLines = (tab: Page, prefix: string) =>
        tab.evaluate(
          ({ prefix, method }) =>
            Promise.all(
              Array.from({ length: 40 }, (_, index) =>
                window.platformHarness.files[method]('/support/shared.log', `${prefix}${index}\n`),
              ),
            ),
          { prefix, method },
        );
      await Promise.all([appendLines(page, 'a'), appendLines(other, 'b')]);
      const lines = (
        await page.evaluate(() => window.platformHarness.files.readText('/support/shared.log'))
      )
        .split('\n')
        .filter((line) => line !== '');
      expect(lines).toHaveLength(80);
      for (const prefix of ['a', 'b']) {
        expect(lines.filter((line) => line.startsWith(prefix))).toEqual(
          Array.from({ length: 40 }, (_, i) => `${prefix}${i}`),
        );
      }
    });
  }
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

test('Web Locks keep an exclusive holder alone and let shared holders in together, as the double does', async ({
  page,
}) => {
  await openHarness(page);
  expect(await page.evaluate(() => window.platformHarness.exerciseInstanceLock())).toEqual(
    INSTANCE_LOCK_CONTRACT,
  );
});

test.describe('contacts and links in Chromium', () => {
  test('a desktop browser has no contact picker: access is restricted, as the double answers', async ({
    page,
  }) => {
    await openHarness(page);
    expect(await page.evaluate(() => window.platformHarness.exerciseContacts())).toEqual(
      CONTACTS_CONTRACT,
    );
  });

  test('a tel: link is handed on by a hidden anchor that is clicked and removed; javascript: is refused', async ({
    page,
  }) => {
    await openHarness(page);
    expect(
      await page.evaluate(() => window.platformHarness.launch('tel:+1%20(555)%20123-4567')),
    ).toEqual({ launched: true, clicked: ['tel:+1%20(555)%20123-4567'], left: 0 });
    expect(await page.evaluate(() => window.platformHarness.launch('javascript:alert(1)'))).toEqual(
      { launched: false, clicked: [], left: 0 },
    );
    await expect(page).toHaveTitle('Platform harness ready');
  });
});

test.describe('files picked and opened in Chromium', () => {
  test('a picked file is read whole, and one over the limit is refused unread', async ({
    page,
  }) => {
    await openHarness(page);
    for (const [text, answer] of [
      ['small', { name: 'export.zip', text: 'small', mediaType: 'application/zip' }],
      ['far too large', { refused: 'PickedFileTooLargeError' }],
    ] as const) {
      const chooser = page.waitForEvent('filechooser');
      const picked = page.evaluate(() => window.platformHarness.pickFile(8));
      await (
        await chooser
      ).setFiles({ name: 'export.zip', mimeType: 'application/zip', buffer: Buffer.from(text) });
      expect(await picked).toEqual(answer);
    }
  });

  test('a PDF opens in a new tab; any other file is downloaded as bytes, never shown as a page', async ({
    page,
  }) => {
    await openHarness(page);
    const popup = page.waitForEvent('popup');
    const pdf = await page.evaluate(() =>
      window.platformHarness.openFile('report.pdf', '%PDF-1.4', 'application/pdf'),
    );
    expect((await popup).url()).toBe(pdf);

    const hrefs = [pdf];
    // Whatever type a file claims, its bytes decide: none of these is a PDF.
    for (const [name, mimeType] of [
      ['note.html', 'text/html'],
      ['card.png', 'image/png'],
      ['cat.svg', 'image/svg+xml'],
      ['fake.pdf', 'application/pdf'],
    ] as const) {
      const download = page.waitForEvent('download');
      hrefs.push(
        await page.evaluate(
          ([fileName, type]) =>
            window.platformHarness.openFile(fileName, '<script>alert(1)</script>', type),
          [name, mimeType] as const,
        ),
      );
      const file = await download;
      expect(file.suggestedFilename()).toBe(name);
      expect(await readFile(await file.path(), 'utf8')).toBe('<script>alert(1)</script>');
    }
    await expect(page).toHaveTitle('Platform harness ready');

    // What each URL serves, opened in a tab of its own: a PDF its type, anything else
    // only bytes to save.
    const tab = await page.context().newPage();
    const served = [];
    for (const href of hrefs) served.push(await servedAs(tab, href));
    expect(served).toEqual(['application/pdf', 'download', 'download', 'download', 'download']);
    // Handed over, the plaintext does not stay reachable: hiding the page revokes it.
    await page.evaluate(() => window.platformHarness.hidePage());
    const after = [];
    for (const href of hrefs) after.push(await servedAs(tab, href, REVOKED_URL_WAIT_MS));
    expect(after).toEqual(hrefs.map(() => 'failed'));
  });
});

test.describe('the medicine package recogniser in Chromium', () => {
  test('reads the photos as it does in Node, under the policy, from the app’s own origin', async ({
    page,
    context,
    baseURL,
  }) => {
    const requested: string[] = [];
    context.on('request', (request) => requested.push(request.url()));
    const violations = await watchPolicyViolations(page);
    await openHarness(page);
    const photos = {
      medicinePackage: [...(await readFile(PACKAGE_PHOTO_FILES.medicinePackage))],
      blankPackage: [...(await readFile(PACKAGE_PHOTO_FILES.blankPackage))],
    };
    expect(
      await page.evaluate(
        (given) => window.platformHarness.recognizeMedicinePackages(given),
        photos,
      ),
    ).toEqual(MEDICINE_RECOGNIZER_CONTRACT);
    const origin = new URL(baseURL ?? '').origin;
    // The text reader's worker asks for its data itself; the watch sees its requests too.
    expect(requested).toContainEqual(`${origin}/${TEXT_ENGINE_FOLDER}/eng.traineddata.gz`);
    expect(requested.filter((url) => new URL(url).origin !== origin)).toEqual([]);
    expect(await violations()).toEqual([]);
  });
});
