import { expect, test } from '@playwright/test';

import { sampleJourneyExport } from '../support/journey-export';
import { openJournal, registerAccount, serverChanges, signedInPhone, syncNow } from './app-page';
import { expectNoViolations } from './axe';

test('a Journey export is imported into the journal from the app bar and syncs sealed', async ({
  browser,
  request,
}) => {
  const { email, password } = await registerAccount(request, 'journey');
  const page = await signedInPhone(browser, { email, password }, 'Africa/Johannesburg', new Date());
  await expect(page.getByTestId('profile-setup-screen')).toBeVisible();
  await page.getByTestId('patient-display-name-field').fill('Ada');
  await page.getByTestId('profile-setup-submit-button').click();
  await openJournal(page);
  await page.getByLabel('I have written down my recovery code').check();
  await page.getByTestId('journal-recovery-code-continue').click();
  await expect(page.getByText('No journal entries yet.')).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import Journey export' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'journey-export.zip',
    mimeType: 'application/zip',
    buffer: Buffer.from(sampleJourneyExport()),
  });
  await expect(page.getByText(/^Importing [123] of 3 Journey entries…$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Import Journey export' })).toBeDisabled();
  // The pointer leaves the app bar, so the button's tooltip is not part of the check.
  await page.mouse.move(0, 400);
  await expect(page.getByRole('tooltip')).toHaveCount(0);
  await expectNoViolations(page);
  await expect(page.getByText('Imported 3 Journey entries.')).toBeVisible();
  await expect(page.getByTestId('journal-entry-card')).toHaveCount(3);
  await expect(page.getByTestId('journal-entry-card').nth(1)).toContainText('Hello world');

  await page.getByRole('button', { name: 'Back' }).click();
  await syncNow(page);
  const entries = (await serverChanges(request, email, password)).filter(
    (change) => change.entity === 'health.journal_entry',
  );
  expect(entries).toHaveLength(3);
  expect(JSON.stringify(entries)).not.toContain('Hello');
});
