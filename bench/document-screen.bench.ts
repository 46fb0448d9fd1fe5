/**
 * The documents screen in headless Chromium, built app: the time from "Save document" for
 * a 20 MiB photo to its row in the list (the file sealed and written to the browser's
 * private files, the rows written), over a profile on disk as users have.
 */
import type { Page } from '@playwright/test';

import { median, ms } from './figures';
import { signInNewAccount, withBuiltApp, withProfile } from './startup.bench';

const ROUNDS = 5;
const TARGET_MS = 1500;
const PHOTO_BYTES = 20 * 1024 * 1024;

/** A photo-sized file whose bytes do not repeat in short runs, as a camera's would not. */
function photo(): { name: string; mimeType: string; buffer: Buffer } {
  const buffer = Buffer.alloc(PHOTO_BYTES);
  let state = 0x2545f491;
  for (let index = 0; index < buffer.length; index += 4) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    buffer.writeInt32LE(state | 0, index);
  }
  return { name: 'ward-letter.jpg', mimeType: 'image/jpeg', buffer };
}

/** Signs a new account in and opens the documents. */
async function openDocuments(page: Page, origin: string, serverBaseUrl: string) {
  await signInNewAccount(page, origin, serverBaseUrl);
  await page.getByTestId('home-manage-button').click();
  await page.getByTestId('manage-documents-link').click();
  await page.getByTestId('document-screen').waitFor();
}

/**
 * One document added from a file: milliseconds from the tap on "Save document" to its
 * row in the list, both seen from inside the page.
 */
async function timedSave(page: Page, file: ReturnType<typeof photo>, title: string) {
  await page.getByTestId('document-add-button').click();
  await page.getByTestId('document-source-file').click();
  await page.getByTestId('document-capture-input').setInputFiles(file);
  await page.getByTestId('document-title-field').fill(title);
  // Text, not a function: the bench runner's compiler would add helpers the page lacks.
  const shown = page.evaluate<number>(`new Promise((resolve) => {
    const button = document.querySelector('[data-testid="document-submit-button"]');
    button.addEventListener('click', () => {
      const savedAt = performance.now();
      const listed = () => [...document.querySelectorAll('[data-testid="document-list"] li')]
        .some((item) => item.textContent.startsWith(${JSON.stringify(title)}));
      const observer = new MutationObserver(() => {
        if (!listed()) return;
        observer.disconnect();
        resolve(performance.now() - savedAt);
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    }, { once: true, capture: true });
  })`);
  await page.getByTestId('document-submit-button').click();
  const elapsed = await shown;
  await page.getByTestId('document-title-field').waitFor({ state: 'detached' });
  return elapsed;
}

export async function run(): Promise<void> {
  const file = photo();
  await withBuiltApp(async ({ origin, serverBaseUrl }) => {
    const times = await withProfile(async (context) => {
      const page = await context.newPage();
      // Taking the chooser keeps headless Chromium from cancelling it.
      page.on('filechooser', () => undefined);
      await openDocuments(page, origin, serverBaseUrl);
      const rounds: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        rounds.push(await timedSave(page, file, `Ward letter ${round + 1}`));
      }
      return rounds;
    });
    console.log('Documents screen in headless Chromium, built app, a 20 MiB photo:');
    console.log(`  "Save document" to its row, each     ${times.map(ms).join(', ')}`);
    console.log(
      `  "Save document" to its row (median)  ${ms(median(times))} (target under ${TARGET_MS} ms)`,
    );
  });
}
