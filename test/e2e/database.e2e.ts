import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { SCHEMA_VERSION } from '../../src/core/db/app-schema';

const PROBE_PAGE = '/test/e2e/pages/database.html';

async function openProbe(page: Page): Promise<void> {
  await page.goto(PROBE_PAGE);
  await expect(page.locator('#status')).toHaveText('ready');
}

test('the database persists across a reload and its OPFS file is encrypted', async ({ page }) => {
  const marker = 'reload-survivor-5c1e9';
  await openProbe(page);
  await page.evaluate((note) => window.databaseProbe.insertNote(note), marker);
  expect(await page.evaluate(() => window.databaseProbe.userVersion())).toEqual([
    { user_version: SCHEMA_VERSION },
  ]);

  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  expect(await page.evaluate(() => window.databaseProbe.notes())).toEqual([marker]);
  expect(await page.evaluate(() => window.databaseProbe.migrationPhase())).toBe('idle');

  await page.evaluate(() => window.databaseProbe.close());
  const stored = Buffer.from(await page.evaluate(() => window.databaseProbe.fileBytes()), 'base64');
  expect(stored.length).toBeGreaterThan(4096);
  expect(stored.subarray(0, 15).toString('latin1')).not.toBe('SQLite format 3');
  expect(stored.includes(marker)).toBe(false);
  expect(stored.includes('blood_glucose_log')).toBe(false);
});

test('a terminated database worker fails the statement after it at once, and the next one opens a new worker', async ({
  page,
}) => {
  await openProbe(page);
  await page.evaluate(() => window.databaseProbe.insertNote('before'));
  await page.evaluate(() => window.databaseProbe.holdTransaction('lost'));
  const worker = page.workers().find((candidate) => candidate.url().includes('sqlite-worker'));
  expect(worker).toBeDefined();
  await worker?.evaluate(() => (globalThis as unknown as { close(): void }).close());

  expect(await page.evaluate(() => window.databaseProbe.finishHeldTransaction(1000))).toEqual({
    name: 'SqliteError',
    message: 'The database worker stopped',
  });
  // What the page does next (the splash's "Try again") opens the file in a new worker;
  // what was stored stays, and nothing of the failed transaction is.
  expect(await page.evaluate(() => window.databaseProbe.notes())).toEqual(['before']);
  await page.evaluate(() => window.databaseProbe.insertNote('after'));
  expect(await page.evaluate(() => window.databaseProbe.notes())).toEqual(['before', 'after']);
});

test('two tabs share the database file', async ({ page, context }) => {
  await openProbe(page);
  await page.evaluate(() => window.databaseProbe.insertNote('from the first tab'));
  const second = await context.newPage();
  await openProbe(second);
  expect(await second.evaluate(() => window.databaseProbe.notes())).toEqual(['from the first tab']);
  await second.evaluate(() => window.databaseProbe.insertNote('from the second tab'));
  expect(await page.evaluate(() => window.databaseProbe.notes())).toEqual([
    'from the first tab',
    'from the second tab',
  ]);
});

test('a write beyond the storage quota fails as a full disk and loses nothing stored', async ({
  page,
  context,
  baseURL,
}) => {
  await openProbe(page);
  for (const note of ['first', 'second', 'third']) {
    await page.evaluate((text) => window.databaseProbe.insertNote(text), note);
  }
  const cdp = await context.newCDPSession(page);
  const origin = new URL(baseURL ?? page.url()).origin;
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 3 * 1024 * 1024 });
  try {
    const failure = await page.evaluate(() =>
      window.databaseProbe.insertNoteFailure('x'.repeat(4 * 1024 * 1024)),
    );
    expect(failure).toEqual({
      name: 'StorageFullError',
      message: 'Your device storage is full. Free some space and try again.',
    });

    // Some space freed: the quota grows back to a few MiB more.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 8 * 1024 * 1024 });
    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');
    expect(await page.evaluate(() => window.databaseProbe.notes())).toEqual([
      'first',
      'second',
      'third',
    ]);
    expect(await page.evaluate(() => window.databaseProbe.integrityCheck())).toEqual([
      { integrity_check: 'ok' },
    ]);
  } finally {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  }
});
