import { expect, test } from '@playwright/test';

import {
  accessToken,
  expectPath,
  medicationPayload,
  pushAsOtherDevice,
  registerAccount,
  syncNowFromMenu,
} from './app-page';
import { expectNoViolations } from './axe';

const DAY_MS = 86_400_000;

test('the reports count what another device logged against the target range', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, 'reports');
  await page.goto('/');
  await page.getByTestId('welcome-login-link').click();
  await page.getByTestId('login-email-field').fill(account.email);
  await page.getByTestId('login-password-field').fill(account.password);
  await page.getByTestId('login-submit-button').click();
  await expect(page.getByTestId('profile-setup-screen')).toBeVisible();
  await page.getByTestId('patient-display-name-field').fill('Ada');
  await page.getByTestId('medical-diabetes-type-field').click();
  await page.getByRole('option', { name: /Type 1/ }).click();
  await page.getByTestId('insulin-glucose-unit-field').click();
  await page.getByRole('option', { name: /mg\/dL/ }).click();
  await page.getByTestId('insulin-target-glucose-min-field').fill('70');
  await page.getByTestId('insulin-target-glucose-max-field').fill('180');
  await page.getByTestId('profile-setup-submit-button').click();
  await expectPath(page, '/home');

  // Another device logs three taken doses and a missed one, and four readings, this month.
  const daysAgo = (days: number) => new Date(Date.now() - days * DAY_MS).toISOString();
  const medication = crypto.randomUUID();
  const log = (status: string, days: number) => ({
    entity: 'health.medication_log',
    guid: crypto.randomUUID(),
    payload: {
      status,
      rid_medication: medication,
      rid_medication_schedule: null,
      scheduled_for: daysAgo(days),
      taken_at: status === 'taken' ? daysAgo(days) : null,
      dose_amount: null,
      dose_unit: null,
      note: null,
    },
  });
  const reading = (mgdl: number, days: number) => ({
    entity: 'health.blood_glucose_log',
    guid: crypto.randomUUID(),
    payload: {
      measured_at: daysAgo(days),
      glucose_value: mgdl,
      glucose_unit: 'mg/dL',
      glucose_value_mgdl: mgdl,
      context: null,
      meal_context: null,
      source: 'manual',
      symptoms: null,
      note: null,
    },
  });
  await pushAsOtherDevice(request, await accessToken(request, account.email, account.password), [
    {
      entity: 'medicine.medication',
      guid: medication,
      payload: medicationPayload('Metformin', 'tablet'),
    },
    log('taken', 2),
    log('taken', 3),
    log('taken', 10),
    log('missed', 12),
    reading(65, 1),
    reading(70, 2),
    reading(180, 3),
    reading(200, 4),
  ]);
  await syncNowFromMenu(page);

  await page.getByTestId('manage-reports-link').click();
  await expectPath(page, '/reports');
  await expect(page.getByTestId('reports-period-field')).toHaveText('Monthly');
  await expect(page.getByTestId('adherence-rate')).toHaveText('75% taken');
  await expect(page.getByTestId('adherence-missed-count')).toHaveText('1 missed');
  await expect(page.getByTestId('glucose-below-range-count')).toHaveText('1 below range');
  await expect(page.getByTestId('glucose-in-range-count')).toHaveText('2 in range');
  await expect(page.getByTestId('glucose-above-range-count')).toHaveText('1 above range');
  await expectNoViolations(page);

  // "Last 7 days" and "Weekly" are one window.
  const summaries = () =>
    Promise.all(
      [
        'adherence-rate',
        'adherence-missed-count',
        'glucose-distribution',
        'journal-days-count',
      ].map((key) => page.getByTestId(key).textContent()),
    );
  // The field shows the window chosen, so "Last 7 days" reads as "Weekly" once chosen.
  const choose = async (name: string) => {
    await page.getByTestId('reports-period-field').click();
    await page.getByRole('option', { name: new RegExp(`^${name}`) }).click();
    await expect(page.getByTestId('reports-period-field')).toHaveText('Weekly');
    await expect(page.getByTestId('adherence-rate')).toHaveText('100% taken');
  };
  await choose('Weekly');
  const weekly = await summaries();
  await choose('Last 7 days');
  expect(await summaries()).toEqual(weekly);
});
