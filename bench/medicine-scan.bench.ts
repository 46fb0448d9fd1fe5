/**
 * The medication form's package scan in headless Chromium, built app: the time from the
 * photo being chosen to the identification sheet shown (read on the device, sealed,
 * identified by the test server on loopback), for the first scan, which loads the
 * recognition engines, and for the scans after it.
 */
import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { median, ms } from './figures';
import { signInNewAccount, withBuiltApp, withProfile } from './startup.bench';

const ROUNDS = 7;
const TARGET_MS = 3000;
const PHOTO = {
  name: 'medicine-package.png',
  mimeType: 'image/png',
  buffer: readFileSync(new URL('../test/fixtures/medicine-package.png', import.meta.url)),
};

/** Signs a new account in and opens the medication form. */
async function openMedicationForm(page: Page, origin: string, serverBaseUrl: string) {
  await signInNewAccount(page, origin, serverBaseUrl);
  await page.getByTestId('home-manage-button').click();
  await page.getByTestId('manage-medication-catalog-link').click();
  await page.getByTestId('medication-add-button').click();
}

/**
 * One scan from the gallery: milliseconds from the capture's input taking the photo to
 * the sheet's status line in the page, both seen from inside the page; the sheet is then
 * rejected, so the form is ready for the next one.
 */
async function timedScan(page: Page): Promise<number> {
  await page.getByTestId('medication-scan-photo-button').click();
  await page.getByText('Choose from gallery').click();
  const input = page.getByTestId('document-capture-input');
  await input.waitFor({ state: 'attached' });
  // Text, not a function: the bench runner's compiler would add helpers the page lacks.
  const shown = page.evaluate<number>(`new Promise((resolve) => {
    const input = document.querySelector('[data-testid="document-capture-input"]');
    input.addEventListener('change', () => {
      const chosenAt = performance.now();
      const selector = '[data-testid="medicine-identification-status"]';
      const observer = new MutationObserver(() => {
        if (document.querySelector(selector) === null) return;
        observer.disconnect();
        resolve(performance.now() - chosenAt);
      });
      observer.observe(document, { childList: true, subtree: true });
    }, { once: true });
  })`);
  await input.setInputFiles(PHOTO);
  const elapsed = await shown;
  await page.getByTestId('medicine-identification-reject').click();
  await page.getByTestId('medicine-identification-status').waitFor({ state: 'detached' });
  await page.getByText('Scan medicine photo').waitFor();
  return elapsed;
}

export async function run(): Promise<void> {
  await withBuiltApp(async ({ origin, serverBaseUrl, server }) => {
    // A catalogue that answers any photo, so every scan ends in the sheet.
    server.state.medicine.seed([
      {
        candidate: { candidate_guid: 'met', name: 'Metformin', confidence: 0.88 },
        barcodes: [],
        words: [''],
      },
    ]);
    const { first, later } = await withProfile(async (context) => {
      const page = await context.newPage();
      // Taking the chooser keeps headless Chromium from cancelling it.
      page.on('filechooser', () => undefined);
      await openMedicationForm(page, origin, serverBaseUrl);
      const first = await timedScan(page);
      const later: number[] = [];
      for (let round = 0; round < ROUNDS; round++) later.push(await timedScan(page));
      return { first, later };
    });
    const read = server.state.medicine.received.at(-1);
    console.log('Package scan in headless Chromium, built app, photo chosen to sheet shown:');
    console.log(
      `  read on the device: barcodes ${JSON.stringify(read?.barcodeValues)}, text ${JSON.stringify(read?.ocrText.trim())}`,
    );
    console.log(`  first scan (engines loading)   ${ms(first)}`);
    console.log(
      `  later scans (median of ${ROUNDS})    ${ms(median(later))} (target under ${TARGET_MS} ms)`,
    );
  });
}
