import { expect, test } from '@playwright/test';

import {
  backHome,
  expectPath,
  openFromMenu,
  registerAccount,
  serverChanges,
  signedInPhone,
  syncNow,
} from './app-page';
import { expectNoViolations } from './axe';

const ZONE = 'Africa/Johannesburg';

/** Today's date where the phones are, and 08:20 there (06:20 UTC). */
function todayThere(): { date: string; at0820: Date } {
  const date = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date());
  return { date, at0820: new Date(`${date}T06:20:00.000Z`) };
}

test('a reading, a plan and a dose logged on one phone reach the server and the other phone', async ({
  browser,
  request,
}) => {
  const { email, password } = await registerAccount(request, 'diabetes');
  const { date, at0820 } = todayThere();

  const a = await signedInPhone(browser, { email, password }, ZONE, at0820);
  await expect(a.getByTestId('profile-setup-screen')).toBeVisible();
  await a.getByTestId('patient-display-name-field').fill('Ada');
  await a.getByTestId('medical-diabetes-type-field').click();
  await a.getByRole('option', { name: /Type 1/ }).click();
  await a.getByTestId('insulin-target-glucose-min-field').fill('3.9');
  await a.getByTestId('insulin-target-glucose-max-field').fill('10');
  await a.getByTestId('profile-setup-submit-button').click();

  // 1. A reading of 5.5 mmol/L at 08:15.
  await openFromMenu(a, 'manage-glucose-log-link', 'glucose-log-screen');
  await expect(a.getByTestId('glucose-list-empty')).toHaveText('No readings yet.');
  await expectNoViolations(a);
  await a.getByTestId('glucose-add-button').click();
  await a.getByTestId('glucose-value-field').fill('5.5');
  await a.getByTestId('glucose-measured-at-field').fill(`${date}T08:15`);
  await expectNoViolations(a);
  await a.getByTestId('glucose-submit-button').click();
  const readings = a.getByTestId('glucose-list');
  await expect(readings.getByRole('listitem')).toHaveCount(1);
  await expect(readings).toContainText('5.5 mmol/L');
  await expect(readings).toContainText(`${date}T08:15:00.000 · Within your target range`);
  await backHome(a);

  // 2. A plan "Basal" with a usual dose of 10 units.
  await openFromMenu(a, 'manage-insulin-plans-link', 'insulin-plans-screen');
  await a.getByTestId('insulin-plan-add-button').click();
  await a.getByTestId('insulin-plan-name-field').fill('Basal');
  await a.getByTestId('insulin-plan-default-dose-field').fill('10');
  await a.getByTestId('insulin-plan-active-from-field').fill(date);
  await expectNoViolations(a);
  await a.getByTestId('insulin-plan-submit-button').click();
  await expect(a.getByTestId('insulin-plan-list')).toContainText('Basal');
  await expectNoViolations(a);
  await backHome(a);

  // 3. A dose under that plan: its units come from the plan.
  await openFromMenu(a, 'manage-insulin-doses-link', 'insulin-dose-log-screen');
  await expect(a.getByTestId('insulin-dose-list-empty')).toHaveText('No doses logged yet.');
  await a.getByTestId('insulin-dose-add-button').click();
  await expect(a.getByTestId('insulin-dose-units-field')).toHaveValue('');
  await a.getByTestId('insulin-dose-plan-field').click();
  await a.getByRole('option', { name: 'Basal', exact: true }).click();
  await expect(a.getByTestId('insulin-dose-units-field')).toHaveValue('10');
  await expectNoViolations(a);
  await a.getByTestId('insulin-dose-submit-button').click();
  await expect(a.getByTestId('insulin-dose-list')).toContainText('10 units — Taken');
  await expectNoViolations(a);
  await backHome(a);

  // 4. The server holds the reading's instant in UTC and the dose names the plan's guid.
  await syncNow(a);
  const changes = await serverChanges(request, email, password);
  const reading = changes.find((change) => change.entity === 'health.blood_glucose_log');
  expect(reading?.payload).toMatchObject({
    measured_at: `${date}T06:15:00.000Z`,
    glucose_value: 5.5,
    glucose_unit: 'mmol/L',
  });
  const plan = changes.find(
    (change) => change.entity === 'health.insulin_plan' && change.payload?.name === 'Basal',
  );
  const dose = changes.find((change) => change.entity === 'health.insulin_dose_log');
  expect(plan).toBeDefined();
  expect(dose?.payload).toMatchObject({ rid_insulin_plan: plan?.entity_guid, dose_units: 10 });

  // 5. The other phone lists both after its own sync.
  const b = await signedInPhone(browser, { email, password }, ZONE, at0820);
  await expectPath(b, '/home');
  await syncNow(b);
  await openFromMenu(b, 'manage-glucose-log-link', 'glucose-log-screen');
  await expect(b.getByTestId('glucose-list')).toContainText('5.5 mmol/L');
  await expect(b.getByTestId('glucose-list')).toContainText('Within your target range');
  await backHome(b);
  await openFromMenu(b, 'manage-insulin-doses-link', 'insulin-dose-log-screen');
  await expect(b.getByTestId('insulin-dose-list')).toContainText('10 units — Taken');
});
