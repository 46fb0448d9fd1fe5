import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { sampleJourneyExport } from '../support/journey-export';
import { BROWSER_TEST_LIMIT_MS } from '../support/wait-limits';
import { zipArchive } from '../support/zip-archive';
import type { PulledChange } from './app-page';
import {
  openJournal,
  registerAccount,
  serverBaseUrl,
  serverChanges,
  signedInPhone,
  supportFolderFiles,
  syncNow,
} from './app-page';
import { expectNoViolations } from './axe';

/** A Journey export of 100 entries, every tenth with a photo of its own. */
function hundredEntries(): Uint8Array {
  const members = [];
  for (let index = 0; index < 100; index++) {
    const photo = index % 10 === 0 ? [`photos/p${index}.jpg`] : [];
    members.push({
      name: `entries/${1700000000000 + index}.json`,
      content: JSON.stringify({
        date_journal: 1700000000000 + index * 3_600_000,
        text: `Day ${index}`,
        photos: photo,
      }),
    });
    for (const path of photo) {
      members.push({ name: path, content: Uint8Array.from({ length: 2000 }, (_, i) => i % 251) });
    }
  }
  return zipArchive(members);
}

/** Every change the server holds for the account, page after page. */
async function allServerChanges(
  request: APIRequestContext,
  email: string,
  password: string,
): Promise<PulledChange[]> {
  const login = await request.post(`${serverBaseUrl}/api/login`, { data: { email, password } });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const changes: PulledChange[] = [];
  let cursor = '';
  for (;;) {
    const pull = await request.get(
      `${serverBaseUrl}/api/v1/sync/pull?cursor=${encodeURIComponent(cursor)}&limit=200`,
      { headers: { Authorization: `Bearer ${token}` } },
    );
    const page = (await pull.json()) as {
      changes: PulledChange[];
      next_cursor: string;
      has_more: boolean;
    };
    changes.push(...page.changes);
    if (!page.has_more) return changes;
    cursor = page.next_cursor;
  }
}

/** A new account's phone in `timezoneId`, set up and on its empty journal. */
async function emptyJournal(
  browser: Browser,
  request: APIRequestContext,
  prefix: string,
  timezoneId: string,
) {
  const account = await registerAccount(request, prefix);
  const page = await signedInPhone(browser, account, timezoneId, new Date());
  await expect(page.getByTestId('profile-setup-screen')).toBeVisible();
  await page.getByTestId('patient-display-name-field').fill('Ada');
  await page.getByTestId('profile-setup-submit-button').click();
  await openJournal(page);
  await page.getByLabel('I have written down my recovery code').check();
  await page.getByTestId('journal-recovery-code-continue').click();
  await expect(page.getByText('No journal entries yet.')).toBeVisible();
  return { ...account, page };
}

async function pickExport(page: Page, start: () => Promise<void>, archive: Uint8Array) {
  const chooser = page.waitForEvent('filechooser');
  await start();
  await (
    await chooser
  ).setFiles({
    name: 'journey-export.zip',
    mimeType: 'application/zip',
    buffer: Buffer.from(archive),
  });
}

test('a Journey export is imported into the journal from the app bar and syncs sealed', async ({
  browser,
  request,
}) => {
  const { email, password, page } = await emptyJournal(
    browser,
    request,
    'journey',
    'Africa/Johannesburg',
  );
  await pickExport(
    page,
    () => page.getByRole('button', { name: 'Import Journey export' }).click(),
    sampleJourneyExport(),
  );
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

test('a Journey import cut off by closing the page says how far it got, and importing it again adds only the rest', async ({
  browser,
  request,
}) => {
  // Two imports of 100 entries, each sealing a key of its own, and a sync of them all.
  test.setTimeout(2 * BROWSER_TEST_LIMIT_MS);
  const { email, password, page } = await emptyJournal(
    browser,
    request,
    'journey-resume',
    'America/New_York',
  );

  const archive = hundredEntries();
  await pickExport(
    page,
    () => page.getByRole('button', { name: 'Import Journey export' }).click(),
    archive,
  );
  // Closed as a user swipes the app away: mid-import, past its tenth entry.
  await expect(page.getByText(/^Importing [1-9]\d of 100 Journey entries…$/)).toBeVisible();
  const context = page.context();
  await page.close();

  const again = await context.newPage();
  await again.goto('/');
  await openJournal(again);
  const notice = again.getByTestId('journal-import-unfinished');
  await expect(notice).toHaveText(
    /^Imported (\d+) of 100 Journey entries\. Import the same file again to add the rest\./,
  );
  const before = Number(/Imported (\d+) of 100/.exec((await notice.textContent()) ?? '')?.[1]);
  expect(before).toBeGreaterThanOrEqual(9);
  await expectNoViolations(again);

  await pickExport(
    again,
    () => again.getByTestId('journal-import-unfinished-import').click(),
    archive,
  );
  await expect(
    again.getByText(
      `Imported ${100 - before} Journey entries. ${before} ${before === 1 ? 'was' : 'were'} imported before.`,
    ),
  ).toBeVisible({ timeout: BROWSER_TEST_LIMIT_MS });
  await expect(notice).toBeHidden();
  // The photo files of the entry cut off have no rows; they go at a quiet moment.
  await expect.poll(() => supportFolderFiles(again, 'journal_attachments')).toHaveLength(10);

  await again.getByRole('button', { name: 'Back' }).click();
  await syncNow(again);
  const changes = await allServerChanges(request, email, password);
  const guids = (entity: string) =>
    new Set(
      changes.filter((change) => change.entity === entity).map((change) => change.entity_guid),
    );
  expect(guids('health.journal_entry').size).toBe(100);
  expect(guids('health.journal_item_attachment').size).toBe(10);
});
