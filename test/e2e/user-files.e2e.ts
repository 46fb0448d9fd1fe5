import type { Download, Locator, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { SCRIPT_MARKER, SCRIPTED_HTML, SCRIPTED_SVG } from '../support/file-bytes';
import { zipArchive } from '../support/zip-archive';
import {
  accessToken,
  openFromMenu,
  openJournal,
  registerAccount,
  servedAs,
  serverBaseUrl,
  signInAndSetUp,
  syncNowFromMenu,
} from './app-page';

/** The two hostile files: an SVG with script, and an HTML page named like a photo. */
const HOSTILE = [
  { name: 'cat.svg', mimeType: 'image/svg+xml', buffer: Buffer.from(SCRIPTED_SVG) },
  { name: 'beach.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(SCRIPTED_HTML) },
] as const;

/** What a script of the files would have changed on the app's origin: nothing, always. */
async function expectNothingRan(page: Page) {
  await expect(page).toHaveTitle('Tendwell');
  expect(await page.evaluate((key) => localStorage.getItem(key), SCRIPT_MARKER)).toBeNull();
}

/**
 * Taps `target` and expects the file to be handed over as a download of plain bytes,
 * never drawn in the app's viewer; then opens the address it was handed over at in a tab
 * of its own, as "Open in new tab" would, and expects that not to render either.
 */
async function expectHandedOverAsBytes(page: Page, target: Locator, viewerKey: string) {
  const download: Promise<Download> = page.waitForEvent('download');
  await target.click();
  const file = await download;
  expect(file.url()).toMatch(/^blob:/);
  await expect(page.getByTestId(viewerKey)).toHaveCount(0);
  await expect(page.locator('img[src^="blob:"]')).toHaveCount(0);
  const tab = await page.context().newPage();
  expect(await servedAs(tab, file.url())).toBe('download');
  await expect(tab).not.toHaveTitle(SCRIPT_MARKER);
  await tab.close();
  await expectNothingRan(page);
}

test('an SVG with script and an HTML page named ".jpg" are never drawn nor run, from the journal, a Journey archive or the documents', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, 'user-files');
  // Taking the chooser keeps headless Chromium from cancelling the documents' hidden input.
  page.on('filechooser', () => undefined);
  await signInAndSetUp(page, account, 'Ada');

  // 1. Picked as journal photos: kept as plain files and handed over as bytes.
  await openJournal(page);
  await page.getByLabel('I have written down my recovery code').check();
  await page.getByTestId('journal-recovery-code-continue').click();
  await page.getByTestId('journal-new-entry').click();
  for (const file of HOSTILE) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('journal-attach-photo-button').click();
    await (await chooser).setFiles(file);
  }
  await expect(page.getByTestId('journal-pending-attachment')).toHaveCount(2);
  for (const row of await page.getByTestId('journal-pending-attachment').all()) {
    await expect(row).toContainText('application/octet-stream');
  }
  await page.getByTestId('journal-text-field').fill('Picked');
  await page.getByTestId('journal-save-button').click();
  await expect(page.getByTestId('journal-entry-card')).toHaveCount(1);

  // 2. Inside a Journey archive, named as photos.
  const archive = zipArchive([
    {
      name: 'entries/a.json',
      content: JSON.stringify({
        date_journal: 1709632800000,
        text: 'Imported',
        photos: HOSTILE.map((file) => file.name),
      }),
    },
    ...HOSTILE.map((file) => ({ name: file.name, content: new Uint8Array(file.buffer) })),
  ]);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import Journey export' }).click();
  await (
    await chooser
  ).setFiles({ name: 'export.zip', mimeType: 'application/zip', buffer: Buffer.from(archive) });
  await expect(page.getByText('Imported 1 Journey entries.')).toBeVisible();

  for (const title of ['Picked', 'Imported']) {
    await page
      .getByTestId('journal-entry-card')
      .filter({ hasText: title })
      .getByRole('button')
      .click();
    const detail = page.getByTestId('journal-detail');
    const attachments = detail.getByTestId(/^journal-attachment-/);
    await expect(attachments).toHaveCount(2);
    for (const attachment of await attachments.all()) {
      await expect(attachment).toContainText('application/octet-stream');
      await expectHandedOverAsBytes(page, attachment.getByRole('button'), 'journal-image-viewer');
    }
    await detail.getByTestId('journal-detail-close-button').click();
    await expect(detail).toBeHidden();
  }
  await page.getByRole('button', { name: 'Back' }).click();

  // 3. Picked as documents, from the gallery and as files: refused, nothing stored.
  await openFromMenu(page, 'manage-documents-link', 'document-list-empty');
  for (const way of ['document-source-gallery', 'document-source-file']) {
    for (const file of HOSTILE) {
      await page.getByTestId('document-add-button').click();
      await page.getByTestId(way).click();
      await page.getByTestId('document-capture-input').setInputFiles(file);
      await page.getByTestId('document-title-field').fill('Hostile');
      await page.getByTestId('document-submit-button').click();
      await expect(page.getByTestId('document-file-error')).toHaveText(
        'Only PDF, JPEG, PNG, WEBP, or HEIC files are supported',
      );
      // The title was typed: leaving asks first.
      await page.keyboard.press('Escape');
      await page
        .getByRole('dialog', { name: 'Discard your changes?' })
        .getByRole('button', { name: 'Discard' })
        .click();
      await expect(page.getByTestId('document-title-field')).toBeHidden();
    }
  }
  await expect(page.getByTestId('document-list-empty')).toBeVisible();

  // 4. Sent by another device of the account under image and PDF types: pulled, listed,
  // and on "View" handed over as bytes, never drawn.
  const token = await accessToken(request, account.email, account.password);
  const uploads = [...HOSTILE, { ...HOSTILE[1], name: 'report.pdf', mimeType: 'application/pdf' }];
  for (const [index, file] of uploads.entries()) {
    const uploaded = await request.post(`${serverBaseUrl}/api/v1/documents`, {
      headers: { Authorization: `Bearer ${token}` },
      multipart: {
        file,
        title: `Sent ${index}`,
        document_type: 'other',
        captured_at: '2025-03-07T08:00:00.000Z',
        note: '',
      },
    });
    expect(uploaded.status()).toBe(201);
  }
  await page.getByRole('button', { name: 'Back' }).click();
  await syncNowFromMenu(page);
  await page.getByTestId('manage-documents-link').click();
  for (const index of uploads.keys()) {
    const row = page
      .getByTestId('document-list')
      .getByRole('listitem')
      .filter({
        hasText: `Sent ${index}`,
      });
    await row.getByRole('button', { name: 'More' }).click();
    await expectHandedOverAsBytes(
      page,
      page.getByRole('menuitem', { name: 'View' }),
      'document-image-viewer',
    );
  }
});
