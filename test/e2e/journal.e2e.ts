import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import {
  expectPath,
  openJournal,
  registerAccount,
  serverChanges,
  signedInPhone,
  syncNow,
} from './app-page';
import { expectNoViolations } from './axe';

const ZONE = 'America/New_York';

test('the journal seals an entry and its photo in the browser, and opens them again after a reload', async ({
  page,
}) => {
  const photo = Buffer.from(Array.from({ length: 3000 }, (_, index) => (index * 13) % 256));
  await page.goto('/test/e2e/pages/journal.html');
  await expect(page.locator('#status')).toHaveText('ready');
  const name = await page.evaluate(
    ([title, bytes]) => window.journalProbe.addWithPhoto(title, bytes),
    ['Beach day', photo.toString('base64')] as const,
  );

  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  expect(await page.evaluate(() => window.journalProbe.page())).toEqual([
    { title: 'Beach day', attachments: [name] },
  ]);
  expect(
    Buffer.from(await page.evaluate(() => window.journalProbe.firstPhoto()), 'base64'),
  ).toEqual(photo);
  const file = await page.evaluate((stored) => window.journalProbe.photoFileText(stored), name);
  expect(JSON.parse(file)).toMatchObject({ v: 1, alg: 'AES-256-GCM' });
});

/** A 1×1 PNG: small, and a real image for the viewer to decode. */
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

async function unlock(page: Page, pin: string) {
  await expect(page.getByText('Enter your private journal PIN')).toBeVisible();
  await page.getByTestId('journal-pin-field').fill(pin);
  await page.getByTestId('journal-pin-unlock').click();
}

test('a private entry with a photo is written behind a PIN, found, opened, and read on a second device after its recovery code', async ({
  browser,
  request,
}) => {
  const { email, password } = await registerAccount(request, 'journal');
  const a = await signedInPhone(browser, { email, password }, ZONE, new Date());
  await expect(a.getByTestId('profile-setup-screen')).toBeVisible();
  await a.getByTestId('patient-display-name-field').fill('Ada');
  await a.getByTestId('profile-setup-submit-button').click();
  await expectPath(a, '/home');

  // The first device makes the recovery code and shows it once.
  await openJournal(a);
  const codeDialog = a.getByRole('dialog', { name: 'Your journal recovery code' });
  await expect(codeDialog).toBeVisible();
  await expectNoViolations(a);
  const code = (await a.getByTestId('journal-recovery-code-text').textContent()) ?? '';
  await a.getByLabel('I have written down my recovery code').check();
  await a.getByTestId('journal-recovery-code-continue').click();
  await expect(codeDialog).toBeHidden();
  await expect(a.getByText('No journal entries yet.')).toBeVisible();
  await expectNoViolations(a);

  await a.getByRole('button', { name: 'Set journal PIN' }).click();
  await expect(a.getByRole('dialog', { name: 'Set journal PIN' })).toBeVisible();
  await expectNoViolations(a);
  await a.getByTestId('journal-pin-new').fill('2468');
  await a.getByTestId('journal-pin-confirm').fill('2468');
  await a.getByTestId('journal-pin-save').click();
  await expect(a.getByRole('button', { name: 'Change journal PIN' })).toBeVisible();

  await a.getByTestId('journal-new-entry').click();
  await expect(a.getByRole('dialog', { name: 'New private entry' })).toBeVisible();
  await a.getByTestId('journal-title-field').fill('Trip');
  await a.getByTestId('journal-text-field').fill('Sunny by the lake');
  const chooser = a.waitForEvent('filechooser');
  await a.getByTestId('journal-attach-photo-button').click();
  await (await chooser).setFiles({ name: 'lake.png', mimeType: 'image/png', buffer: PHOTO });
  await expect(a.getByTestId('journal-pending-attachment')).toContainText('lake.png');
  await expectNoViolations(a);
  await a.getByTestId('journal-save-button').click();
  await expect(a.getByTestId('journal-entry-card')).toContainText('Trip');

  // Coming back asks for the PIN again.
  await a.reload();
  await openJournal(a);
  await unlock(a, '9999');
  await expect(a.getByText('Incorrect PIN')).toBeVisible();
  await expectNoViolations(a);
  await unlock(a, '2468');
  await a.getByTestId('journal-search').fill('lake');
  await expect(a.getByTestId('journal-entry-card')).toHaveCount(1);
  await a.getByTestId('journal-search').fill('mountain');
  await expect(a.getByText('No entries match your local search.')).toBeVisible();
  await a.getByTestId('journal-search').fill('lake');
  await a.getByTestId('journal-entry-card').getByRole('button').click();
  const detail = a.getByTestId('journal-detail');
  await expect(detail).toContainText('Sunny by the lake');
  await expectNoViolations(a);
  await detail.getByRole('button', { name: /\.png/ }).click();
  const viewer = a.getByTestId('journal-image-viewer');
  await expect(viewer.getByRole('img')).toHaveJSProperty('naturalWidth', 1);
  await expectNoViolations(a);
  await viewer.getByTestId('journal-image-viewer-close').click();
  await expect(viewer).toBeHidden();
  await detail.getByTestId('journal-detail-close-button').click();

  // A second tab of the same device opens the same journal and edits the entry.
  const tab = await a.context().newPage();
  await tab.goto('/');
  await openJournal(tab);
  await unlock(tab, '2468');
  await tab.getByTestId('journal-entry-card').getByRole('button').click();
  await tab.getByTestId('journal-edit-button').click();
  await tab.getByTestId('journal-text-field').fill('Sunny by the lake, then rain');
  await tab.getByTestId('journal-save-button').click();
  await expect(tab.getByTestId('journal-entry-card')).toContainText('then rain');
  await tab.close();

  await a.reload();
  await openJournal(a);
  await unlock(a, '2468');
  await expect(a.getByTestId('journal-entry-card')).toContainText('then rain');
  await a.getByRole('button', { name: 'Back' }).click();
  await syncNow(a);
  const entries = (await serverChanges(request, email, password)).filter(
    (change) => change.entity === 'health.journal_entry',
  );
  expect(entries.length).toBeGreaterThan(0);
  expect(JSON.stringify(entries)).not.toMatch(/Sunny|Trip|lake/);

  // The second device waits for the code, refuses a wrong one and then opens the entry.
  const b = await signedInPhone(browser, { email, password }, ZONE, new Date());
  await expectPath(b, '/home');
  await syncNow(b);
  await openJournal(b);
  await unlock(b, '2468');
  await expect(b.getByText('Enter your journal recovery code')).toBeVisible();
  await expectNoViolations(b);
  await b.getByTestId('journal-recovery-code-field').fill('AAAA-BBBB-CCCC-DDDD-EEEE-FFFF');
  await b.getByTestId('journal-recovery-code-submit').click();
  await expect(
    b.getByText('This code does not open your journal. Check it and try again.'),
  ).toBeVisible();
  await b.getByTestId('journal-recovery-code-field').fill(code);
  await b.getByTestId('journal-recovery-code-submit').click();
  await expect(b.getByTestId('journal-entry-card')).toContainText('Trip');

  await b.getByTestId('journal-entry-card').getByRole('button').click();
  await b.getByTestId('journal-delete-button').click();
  await b.getByTestId('journal-delete-confirm').click();
  await expect(b.getByText('No journal entries yet.')).toBeVisible();
});
