import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import {
  expectPath,
  registerAccount,
  serverChanges,
  signInAndSetUp,
  syncNowFromMenu,
} from './app-page';
import { expectNoViolations } from './axe';

/** From home through the manage menu to the screen of `entryKey`. */
async function openFromMenu(page: Page, entryKey: string, path: string) {
  await page.getByTestId('home-manage-button').click();
  await page.getByTestId(entryKey).click();
  await expectPath(page, path);
}

/** Back through the manage menu to home. */
async function backHome(page: Page) {
  await page.getByRole('button', { name: 'Back' }).click();
  await expectPath(page, '/manage');
  await page.getByRole('button', { name: 'Back' }).click();
  await expectPath(page, '/home');
}

test('a medication, its schedule and a missed dose reach the server', async ({ page, request }) => {
  const account = await registerAccount(request, 'medications');
  // 08:12 in New York today, so that a dose at 20:00 is still ahead.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/New_York' }).format(
    new Date(),
  );
  await page.clock.setFixedTime(new Date(`${today}T13:12:00.000Z`));
  await signInAndSetUp(page, account, 'Ada');

  // The catalogue: a photo is picked; the server reads nothing on it, and the user rejects
  // the empty answer and goes on with the fields.
  await openFromMenu(page, 'manage-medication-catalog-link', '/medications');
  await expect(page.getByTestId('medication-list-empty')).toHaveText('No medications yet.');
  await page.getByTestId('medication-add-button').click();
  await page.getByTestId('medication-name-field').fill('Metformin');
  await expectNoViolations(page);
  await page.getByTestId('medication-scan-photo-button').click();
  // Taking the chooser keeps headless Chromium from cancelling it, so the capture's hidden
  // input waits for the file the test hands it.
  page.on('filechooser', () => undefined);
  await page.getByText('Choose from gallery').click();
  await page.getByTestId('document-capture-input').setInputFiles({
    name: 'box.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  });
  await expect(page.getByTestId('medicine-identification-status')).toHaveText(
    'The package could not be read clearly. Enter and check the details manually.',
  );
  await expect(page.getByText('No catalogue candidates were returned.')).toBeVisible();
  await page.getByTestId('medicine-identification-reject').click();
  await expect(page.getByTestId('medication-scan-photo-status')).toHaveText(
    'Photo captured: box.jpg. Check the package and enter the medicine details below.',
  );
  await page.getByTestId('medication-submit-button').click();
  await expect(page.getByTestId('medication-list')).toContainText('Metformin');
  await backHome(page);

  // A daily schedule at 20:00.
  await openFromMenu(page, 'manage-schedules-link', '/schedules');
  await page.getByTestId('schedule-add-button').click();
  await page.getByTestId('schedule-name-field').fill('Evening Metformin');
  await page.getByTestId('schedule-target-field').click();
  await page.getByRole('option', { name: 'Medication: Metformin' }).click();
  await page.getByTestId('schedule-time-field-0').fill('20:00');
  await expectNoViolations(page);
  await page.getByTestId('schedule-submit-button').click();
  await expect(page.getByTestId('schedule-list')).toContainText('Evening Metformin');
  await backHome(page);

  // A missed dose.
  await openFromMenu(page, 'manage-medication-log-link', '/medication-log');
  await page.getByTestId('medication-log-add-button').click();
  await page.getByTestId('medication-log-status-field').click();
  await page.getByRole('option', { name: /^Missed/ }).click();
  await expect(page.getByTestId('medication-log-no-time-note')).toBeVisible();
  await expectNoViolations(page);
  await page.getByTestId('medication-log-submit-button').click();
  await expect(page.getByTestId('medication-log-list')).toContainText('Metformin — Missed');
  await backHome(page);

  const row = page.getByTestId(/^timeline-entry-\d+$/).filter({ hasText: '20:00' });
  await expect(row).toContainText('Scheduled');

  await syncNowFromMenu(page);
  const changes = await serverChanges(request, account.email, account.password);
  const of = (entity: string) => changes.filter((change) => change.entity === entity);

  const [medication] = of('medicine.medication');
  expect(Object.keys(medication?.payload ?? {})).toEqual([
    'name',
    'generic_name',
    'brand_name',
    'medication_type',
    'dosage_form',
    'strength',
    'route',
    'unit',
    'manufacturer',
    'is_insulin',
    'insulin_category',
  ]);
  const schedules = of('health.medication_schedule');
  expect(schedules.map((change) => change.payload?.rid_medication)).toEqual([
    medication?.entity_guid,
  ]);
  const times = of('health.schedule_time');
  expect(times.map((change) => change.payload)).toEqual([
    expect.objectContaining({
      rid_medication_schedule: schedules[0]?.entity_guid,
      time_of_day: '20:00',
    }),
  ]);
  const logs = of('health.medication_log');
  expect(logs.map((change) => change.payload)).toEqual([
    expect.objectContaining({
      status: 'missed',
      taken_at: null,
      rid_medication: medication?.entity_guid,
    }),
  ]);
});
