import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { expectPath, registerAccount, signedInPhone, syncNow } from './app-page';

const ZONE = 'Africa/Johannesburg';
const CHANGED_ELSEWHERE =
  'This entry was changed elsewhere. Its newest values are shown: check them and save again.';

async function openGlucoseLog(page: Page) {
  await expectPath(page, '/home');
  await page.getByTestId('home-manage-button').click();
  await page.getByTestId('manage-glucose-log-link').click();
  await expect(page.getByTestId('glucose-log-screen')).toBeVisible();
}

async function addReading(page: Page, value: string, at: string) {
  await page.getByTestId('glucose-add-button').click();
  await page.getByTestId('glucose-value-field').fill(value);
  await page.getByTestId('glucose-measured-at-field').fill(at);
  await page.getByTestId('glucose-submit-button').click();
  await expect(page.getByTestId('glucose-value-field')).toHaveCount(0);
}

/** Opens the menu of the row that shows `text` and chooses `entry`. */
async function rowMenu(page: Page, text: string, entry: string) {
  const row = page.getByTestId('glucose-list').getByRole('listitem').filter({ hasText: text });
  await row.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** "Sync now" from a row's menu, without leaving the list, until the sync has ended. */
async function syncFromRow(page: Page, text: string) {
  await rowMenu(page, text, 'Sync now');
  const dialog = page.getByTestId('sync-progress-dialog');
  await expect(dialog.getByTestId('sync-progress-done')).toBeVisible();
  await dialog.getByTestId('sync-progress-close').click();
}

const rows = (page: Page) => page.getByTestId('glucose-list').getByRole('listitem');

test('two phones: an open glucose log shows the other phone’s reading after Sync now, and its edit goes back', async ({
  browser,
  request,
}) => {
  const { email, password } = await registerAccount(request, 'lists');
  const now = new Date();
  // Yesterday's date: today's 00:30 is still to come in the first half hour after midnight.
  const yesterday = new Date(now.getTime() - 24 * 60 * 60 * 1000);
  const date = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(yesterday);

  const a = await signedInPhone(browser, { email, password }, ZONE, now);
  await expect(a.getByTestId('profile-setup-screen')).toBeVisible();
  await a.getByTestId('patient-display-name-field').fill('Ada');
  await a.getByTestId('profile-setup-submit-button').click();
  await openGlucoseLog(a);
  await addReading(a, '5.5', `${date}T00:15`);
  await a.getByRole('button', { name: 'Back' }).click();
  await a.getByRole('button', { name: 'Back' }).click();
  await syncNow(a);

  const b = await signedInPhone(browser, { email, password }, ZONE, now);
  await expectPath(b, '/home');
  await syncNow(b);
  await openGlucoseLog(b);
  await expect(rows(b)).toHaveCount(1);

  // A adds a reading; B, staying on its list, syncs from a row's menu and lists it.
  await openGlucoseLog(a);
  await addReading(a, '8.4', `${date}T00:30`);
  await syncFromRow(a, '8.4 mmol/L');
  await syncFromRow(b, '5.5 mmol/L');
  await expect(rows(b)).toHaveCount(2);
  await expect(rows(b).first()).toContainText('8.4 mmol/L');

  // B edits it; A's open list shows B's value after its next sync.
  await rowMenu(b, '8.4 mmol/L', 'Edit');
  await b.getByTestId('glucose-value-field').fill('9.1');
  await b.getByTestId('glucose-submit-button').click();
  await expect(rows(b).first()).toContainText('9.1 mmol/L');
  await syncFromRow(b, '9.1 mmol/L');
  await syncFromRow(a, '5.5 mmol/L');
  await expect(rows(a).first()).toContainText('9.1 mmol/L');
  await expect(rows(a)).toHaveCount(2);
});

test('two tabs: an add shows in the other tab’s open list, and a stale edit loses neither change', async ({
  browser,
}) => {
  const context = await browser.newContext({ timezoneId: ZONE });
  const first = await context.newPage();
  await first.goto('/');
  await first.getByTestId('welcome-skip-local-only-button').click();
  await first.getByTestId('profile-setup-submit-button').click();
  await openGlucoseLog(first);
  const second = await context.newPage();
  await second.goto('/');
  await openGlucoseLog(second);
  await expect(second.getByTestId('glucose-list-empty')).toBeVisible();

  await addReading(first, '6.2', '2025-03-04T08:15');
  await expect(rows(second)).toHaveCount(1);
  await expect(rows(second)).toContainText('6.2 mmol/L');

  // The second tab opens the reading; the first changes its note meanwhile.
  await rowMenu(second, '6.2 mmol/L', 'Edit');
  await rowMenu(first, '6.2 mmol/L', 'Edit');
  await first.getByTestId('glucose-note-field').fill('after breakfast');
  await first.getByTestId('glucose-submit-button').click();
  await expect(first.getByTestId('glucose-value-field')).toHaveCount(0);

  await second.getByTestId('glucose-value-field').fill('6.8');
  await second.getByTestId('glucose-submit-button').click();
  await expect(second.getByText(CHANGED_ELSEWHERE)).toBeVisible();
  await expect(second.getByTestId('glucose-value-field')).toHaveValue('6.8');
  await expect(second.getByTestId('glucose-note-field')).toHaveValue('after breakfast');
  await second.getByTestId('glucose-submit-button').click();
  await expect(second.getByTestId('glucose-value-field')).toHaveCount(0);

  // Both changes stand, as the first tab's list and form show.
  await expect(rows(first)).toContainText('6.8 mmol/L');
  await rowMenu(first, '6.8 mmol/L', 'Edit');
  await expect(first.getByTestId('glucose-note-field')).toHaveValue('after breakfast');
  await context.close();
});

test('an open glucose log of many readings loads one page, draws what is in view and pages as it scrolls', async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto('/');
  await page.getByTestId('welcome-skip-local-only-button').click();
  await page.getByTestId('profile-setup-submit-button').click();
  await expectPath(page, '/home');
  await page.goto('/test/e2e/pages/database.html');
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate(async () => {
    await window.databaseProbe.insertReadingYear(500);
    await window.databaseProbe.close();
  });
  await page.goto('/');
  await openGlucoseLog(page);
  await expect(rows(page).first()).toHaveAttribute('aria-setsize', '50');

  // The rows' area scrolls within the screen, so the list's end is out of view and no
  // further page loads on its own.
  const region = page.getByRole('region', { name: 'Glucose log: rows' });
  const { shown, content } = await region.evaluate((element) => ({
    shown: element.clientHeight,
    content: element.scrollHeight,
  }));
  expect(shown).toBeLessThan(915);
  expect(content).toBeGreaterThan(shown);
  // Nothing signals a page that does not load: a pause, then the check that none did.
  await page.waitForTimeout(500);
  await expect(rows(page).first()).toHaveAttribute('aria-setsize', '50');
  expect(await rows(page).count()).toBeLessThan(50);

  await region.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await expect(rows(page).first()).toHaveAttribute('aria-setsize', '100');
});
