import { readFileSync } from 'node:fs';

import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import {
  expectPath,
  openFromMenu,
  registerAccount,
  serverBaseUrl,
  serverChanges,
  signIn,
  signInAndSetUp,
  supportFolderFiles,
  syncNowFromMenu,
} from './app-page';
import { expectNoViolations } from './axe';

const IDENTIFY = '/api/v1/medicine-identifications';

/** The package photo the recogniser's own tests read: "METFORMIN 500 mg" above an EAN-13. */
const PHOTO = {
  name: 'medicine-package.png',
  mimeType: 'image/png',
  buffer: readFileSync(new URL('../fixtures/medicine-package.png', import.meta.url)),
};
const EAN_13 = '4006381333931';

const METFORMIN = {
  candidate_guid: 'cand-metformin',
  name: 'Metformin',
  generic_name: 'metformin hydrochloride',
  brand_name: 'Glucophage',
  strength: '500 mg',
  dosage_form: 'tablet',
  route: 'oral',
  confidence: 0.88,
};

interface ReceivedPhoto {
  filename: string;
  media_type: string;
  byte_length: number;
  barcode_values: unknown;
  ocr_text: unknown;
  client_capture_guid: string;
}

/** The identification requests the server received from the account, in order. */
async function receivedPhotos(request: APIRequestContext, email: string) {
  const reply = await request.get(`${serverBaseUrl}/__test/medicine/received`, {
    params: { email },
  });
  return (await reply.json()) as ReceivedPhoto[];
}

/** "Scan medicine photo" → "Choose from gallery", handed the photo. */
async function scanPhoto(page: Page) {
  await page.getByTestId('medication-scan-photo-button').click();
  await page.getByText('Choose from gallery').click();
  await page.getByTestId('document-capture-input').setInputFiles(PHOTO);
}

/** The names of the sealed package photos in the app's private support folder. */
function sealedCaptures(page: Page): Promise<string[]> {
  return supportFolderFiles(page, 'medicine_captures');
}

/** The photos' outbox rows, read from the app database in a tab of the same browser. */
async function outboxRows(context: BrowserContext) {
  const probe = await context.newPage();
  try {
    await probe.goto('/test/e2e/pages/database.html');
    await expect(probe.locator('#status')).toHaveText('ready');
    return await probe.evaluate(async () => {
      const rows = await window.databaseProbe.medicineIdentifications();
      await window.databaseProbe.close();
      return rows;
    });
  } finally {
    await probe.close();
  }
}

test('a package photo fills the medication form, which syncs to a second phone; a scan the server cannot take now is identified by the background pass it asks for at once', async ({
  browser,
  page,
  request,
}) => {
  const account = await registerAccount(request, 'scan');
  // A catalogue of this account's own, which knows the package by its barcode and its name.
  const seeded = await request.post(`${serverBaseUrl}/__test/seed`, {
    data: {
      area: 'medicine',
      email: account.email,
      medicines: [{ candidate: METFORMIN, barcodes: [EAN_13], words: ['metformin'] }],
    },
  });
  expect(seeded.status()).toBe(204);
  // Taking the chooser keeps headless Chromium from cancelling it, so the capture's hidden
  // input waits for the file the test hands it.
  page.on('filechooser', () => undefined);
  // The page's clock, so that the test can let the time to the next background pass go by.
  await page.clock.install();
  await signInAndSetUp(page, account, 'Ada');

  // Phone A identifies the package and takes the candidate into the form.
  await openFromMenu(page, 'manage-medication-catalog-link', 'medication-list-empty');
  await page.getByTestId('medication-add-button').click();
  await scanPhoto(page);
  const sheet = page.getByRole('dialog').filter({ hasText: 'Identify medicine' });
  // The first scan loads the recognisers from the app's files first.
  await expect(sheet.getByTestId('medicine-identification-status')).toHaveText(
    'Possible matches from the medicine catalogue. Confirm which one this is.',
  );
  const tile = sheet.getByTestId('medicine-candidate-cand-metformin');
  await expect(tile).toContainText('Metformin');
  await expect(tile).toContainText('Confidence 88% — from barcode, ocr');
  await expect(sheet.getByTestId('medicine-identification-confirm')).toBeDisabled();
  await expectNoViolations(page);
  await tile.click();
  await sheet.getByTestId('medicine-identification-confirm').click();
  await expect(sheet).toBeHidden();

  await expect(page.getByTestId('medication-name-field')).toHaveValue('Metformin');
  await expect(page.getByTestId('medication-generic-name-field')).toHaveValue(
    'metformin hydrochloride',
  );
  await expect(page.getByTestId('medication-brand-name-field')).toHaveValue('Glucophage');
  await expect(page.getByTestId('medication-strength-field')).toHaveValue('500 mg');
  await expect(page.getByTestId('medication-dosage-form-field')).toHaveText('tablet');
  await expect(page.getByTestId('medication-route-field')).toHaveText('oral');
  const save = page.getByTestId('medication-submit-button');
  await expect(save).toBeDisabled();
  await page.getByTestId('medication-scan-reviewed-checkbox').check();
  await expect(save).toBeEnabled();

  expect(await receivedPhotos(request, account.email)).toEqual([
    {
      filename: PHOTO.name,
      media_type: PHOTO.mimeType,
      byte_length: PHOTO.buffer.length,
      barcode_values: [EAN_13],
      ocr_text: expect.stringContaining('METFORMIN') as unknown,
      client_capture_guid: expect.stringMatching(/.+/) as unknown,
    },
  ]);
  // Answered and shown: the sealed photo is gone, and no row waits for it.
  expect(await sealedCaptures(page)).toEqual([]);
  expect(await outboxRows(page.context())).toEqual([]);

  await save.click();
  await expect(page.getByTestId('medication-list')).toContainText('Metformin');
  await page.getByRole('button', { name: 'Back' }).click();
  await syncNowFromMenu(page);
  const [pushed] = (await serverChanges(request, account.email, account.password)).filter(
    (change) => change.entity === 'medicine.medication',
  );
  expect(pushed?.payload).toMatchObject({
    name: 'Metformin',
    generic_name: 'metformin hydrochloride',
    brand_name: 'Glucophage',
    strength: '500 mg',
    dosage_form: 'tablet',
    route: 'oral',
  });

  // Phone B, signed in to the same account, lists it after its own sync.
  const phoneB = await (
    await browser.newContext({ baseURL: test.info().project.use.baseURL })
  ).newPage();
  await signIn(phoneB, account.email, account.password);
  await expectPath(phoneB, '/home');
  await syncNowFromMenu(phoneB);
  await phoneB.getByRole('button', { name: 'Back' }).click();
  await openFromMenu(phoneB, 'manage-medication-catalog-link', 'medication-list');
  await expect(phoneB.getByTestId('medication-list')).toContainText('Metformin');
  await phoneB.context().close();

  // The server cannot identify now: the photo waits, sealed, for the background pass.
  const scripted = await request.post(`${serverBaseUrl}/__test/script`, {
    data: {
      matcher: `POST ${IDENTIFY}`,
      reply: { status: 503, json: { code: 'busy' } },
      email: account.email,
    },
  });
  expect(scripted.status()).toBe(204);
  await page.getByRole('button', { name: 'Back' }).click();
  await openFromMenu(page, 'manage-medication-catalog-link', 'medication-list');
  await page.getByTestId('medication-add-button').click();
  await scanPhoto(page);
  await expect(
    page.getByText(
      'Identification will retry in the background. Enter and check the details manually.',
    ),
  ).toBeVisible();
  await expect(page.getByTestId('medication-scan-photo-button')).toBeEnabled();
  // The scan asks for the background pass at once rather than leaving it to the next
  // periodic one: the photo waits, sealed, only until that pass has sent it.
  await expect
    .poll(() => outboxRows(page.context()))
    .toEqual([{ status: 'resolved', attempts: 2 }]);
  expect(await sealedCaptures(page)).toEqual([]);
  // The scripted reply stood in for the route; the photo the background pass sent again
  // is named by its capture's guid, as its captured name is not kept.
  const [first, resent] = await receivedPhotos(request, account.email);
  const guid = resent?.client_capture_guid;
  expect(guid).not.toBe(first?.client_capture_guid);
  expect(resent).toMatchObject({
    filename: `${guid}.png`,
    media_type: 'image/png',
    byte_length: PHOTO.buffer.length,
  });
});
