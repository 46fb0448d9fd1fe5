import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import {
  expectPath,
  openFromMenu,
  openJournal,
  registerAccount,
  signedInPhone,
  syncNow,
} from './app-page';

const ZONE = 'America/New_York';
const CHANGED_ELSEWHERE =
  'This entry was changed elsewhere. Its newest values are shown: check them and save again.';

/** A small PDF-like file. */
const PDF = {
  name: 'scan.pdf',
  mimeType: 'application/pdf',
  buffer: Buffer.from('%PDF-1.7 scan '.padEnd(1024, 'x')),
};

/** One phone, local-only, with two tabs on its one database. */
async function twoTabs(
  browser: Browser,
): Promise<{ first: Page; second: Page; context: BrowserContext }> {
  const context = await browser.newContext({ timezoneId: ZONE });
  const first = await context.newPage();
  // Taking the chooser keeps headless Chromium from cancelling it.
  first.on('filechooser', () => undefined);
  await first.goto('/');
  await first.getByTestId('welcome-skip-local-only-button').click();
  await first.getByTestId('profile-setup-submit-button').click();
  await expectPath(first, '/home');
  const second = await context.newPage();
  await second.goto('/');
  await expectPath(second, '/home');
  return { first, second, context };
}

const documentRow = (page: Page, title: string): Locator =>
  page.getByTestId('document-list').getByRole('listitem').filter({ hasText: title });

async function editDocument(page: Page, title: string) {
  await documentRow(page, title).getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Edit document' })).toBeVisible();
}

test('two tabs: a document edited in one while the other’s form was open loses neither change', async ({
  browser,
}) => {
  const { first, second, context } = await twoTabs(browser);
  await openFromMenu(first, 'manage-documents-link', 'document-list-empty');
  await first.getByTestId('document-add-button').click();
  await first.getByTestId('document-source-file').click();
  await first.getByTestId('document-capture-input').setInputFiles(PDF);
  await first.getByTestId('document-title-field').fill('Original');
  await first.getByTestId('document-submit-button').click();
  await expect(documentRow(first, 'Original')).toBeVisible();
  await openFromMenu(second, 'manage-documents-link', 'document-list');
  await expect(documentRow(second, 'Original')).toBeVisible();

  // The first tab opens the document's form; the second renames it meanwhile.
  await editDocument(first, 'Original');
  await editDocument(second, 'Original');
  await second.getByTestId('document-title-field').fill('Renamed in tab B');
  await second.getByTestId('document-submit-button').click();
  await expect(documentRow(second, 'Renamed in tab B')).toBeVisible();

  // The first tab's save says so and shows the new title beside its own note.
  await first.getByTestId('document-note-field').fill('Note from tab A');
  await first.getByTestId('document-submit-button').click();
  await expect(first.getByText(CHANGED_ELSEWHERE)).toBeVisible();
  await expect(first.getByTestId('document-title-field')).toHaveValue('Renamed in tab B');
  await expect(first.getByTestId('document-note-field')).toHaveValue('Note from tab A');
  await first.getByTestId('document-submit-button').click();
  await expect(first.getByTestId('document-title-field')).toBeHidden();

  // Both changes stand, in both tabs.
  await expect(documentRow(first, 'Renamed in tab B')).toBeVisible();
  await expect(documentRow(second, 'Renamed in tab B')).toBeVisible();
  await editDocument(second, 'Renamed in tab B');
  await expect(second.getByTestId('document-note-field')).toHaveValue('Note from tab A');
  await context.close();
});

/** Opens the entry's card and its editor. */
async function editEntry(page: Page, title: string) {
  await page
    .getByTestId('journal-entry-card')
    .filter({ hasText: title })
    .getByRole('button')
    .click();
  await page.getByTestId('journal-edit-button').click();
  await expect(page.getByRole('dialog', { name: 'Edit private entry' })).toBeVisible();
}

test('two tabs: a journal entry edited in one while the other’s editor was open loses neither change', async ({
  browser,
}) => {
  const { first, second, context } = await twoTabs(browser);
  await openJournal(first);
  await first.getByLabel('I have written down my recovery code').check();
  await first.getByTestId('journal-recovery-code-continue').click();
  await first.getByTestId('journal-new-entry').click();
  await first.getByTestId('journal-title-field').fill('Walk');
  await first.getByTestId('journal-text-field').fill('Sunny');
  await first.getByTestId('journal-save-button').click();
  await expect(first.getByTestId('journal-entry-card')).toContainText('Walk');
  await openJournal(second);
  await expect(second.getByTestId('journal-entry-card')).toContainText('Walk');

  // The first tab opens the editor; the second changes the title meanwhile.
  await editEntry(first, 'Walk');
  await editEntry(second, 'Walk');
  await second.getByTestId('journal-title-field').fill('Walk by the river');
  await second.getByTestId('journal-save-button').click();
  await expect(second.getByTestId('journal-entry-card')).toContainText('Walk by the river');

  await first.getByTestId('journal-text-field').fill('Sunny, then rain');
  await first.getByTestId('journal-save-button').click();
  await expect(first.getByText(CHANGED_ELSEWHERE)).toBeVisible();
  await expect(first.getByTestId('journal-title-field')).toHaveValue('Walk by the river');
  await expect(first.getByTestId('journal-text-field')).toHaveValue('Sunny, then rain');
  await first.getByTestId('journal-save-button').click();
  await expect(first.getByRole('dialog', { name: 'Edit private entry' })).toBeHidden();

  // Both changes stand.
  await second.reload();
  await openJournal(second);
  await editEntry(second, 'Walk by the river');
  await expect(second.getByTestId('journal-text-field')).toHaveValue('Sunny, then rain');
  await context.close();
});

test('two phones: a journal entry’s editor open on one while the other’s edit arrives with a pull keeps both changes', async ({
  browser,
  request,
}) => {
  const account = await registerAccount(request, 'stale-journal');
  const a = await signedInPhone(browser, account, ZONE, new Date());
  await expect(a.getByTestId('profile-setup-screen')).toBeVisible();
  await a.getByTestId('patient-display-name-field').fill('Ada');
  await a.getByTestId('profile-setup-submit-button').click();
  await openJournal(a);
  const code = (await a.getByTestId('journal-recovery-code-text').textContent()) ?? '';
  await a.getByLabel('I have written down my recovery code').check();
  await a.getByTestId('journal-recovery-code-continue').click();
  await a.getByTestId('journal-new-entry').click();
  await a.getByTestId('journal-title-field').fill('Walk');
  await a.getByTestId('journal-text-field').fill('Sunny');
  await a.getByTestId('journal-save-button').click();
  await expect(a.getByTestId('journal-entry-card')).toContainText('Walk');
  await a.getByRole('button', { name: 'Back' }).click();
  await syncNow(a);

  // Phone B opens the entry's editor in one tab.
  const b = await signedInPhone(browser, account, ZONE, new Date());
  await expectPath(b, '/home');
  await syncNow(b);
  await openJournal(b);
  await b.getByTestId('journal-recovery-code-field').fill(code);
  await b.getByTestId('journal-recovery-code-submit').click();
  await editEntry(b, 'Walk');

  // Phone A changes the title and syncs; phone B's other tab pulls the change.
  await openJournal(a);
  await editEntry(a, 'Walk');
  await a.getByTestId('journal-title-field').fill('Walk by the river');
  await a.getByTestId('journal-save-button').click();
  await expect(a.getByTestId('journal-entry-card')).toContainText('Walk by the river');
  await a.getByRole('button', { name: 'Back' }).click();
  await syncNow(a);
  const other = await b.context().newPage();
  await other.goto('/');
  await expectPath(other, '/home');
  await syncNow(other);
  await other.close();

  await b.getByTestId('journal-text-field').fill('Sunny, then rain');
  await b.getByTestId('journal-save-button').click();
  await expect(b.getByText(CHANGED_ELSEWHERE)).toBeVisible();
  await expect(b.getByTestId('journal-title-field')).toHaveValue('Walk by the river');
  await expect(b.getByTestId('journal-text-field')).toHaveValue('Sunny, then rain');
  await b.getByTestId('journal-save-button').click();
  await expect(b.getByRole('dialog', { name: 'Edit private entry' })).toBeHidden();
  await expect(b.getByTestId('journal-entry-card')).toContainText('Walk by the river');
});
