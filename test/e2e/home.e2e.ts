import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import {
  accessToken,
  expectPath,
  medicationPayload,
  registerAccount,
  saveProfileSetup,
  serverBaseUrl,
  signedInPhone,
  syncNow,
} from './app-page';
import { expectNoViolations } from './axe';

const ZONE = 'Africa/Johannesburg';

/** Today's date where the devices are, and 08:12 on it there (06:12 UTC). */
function todayThere(): { date: string; at0812: Date } {
  const date = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date());
  return { date, at0812: new Date(`${date}T06:12:00.000Z`) };
}

test('a dose marked on one phone reaches the other, and the menu pins to the dock', async ({
  browser,
  request,
}) => {
  const { email, password } = await registerAccount(request, 'home');
  const { date, at0812 } = todayThere();

  const a = await signedInPhone(browser, { email, password }, ZONE, at0812);
  await expect(a.getByTestId('profile-setup-screen')).toBeVisible();
  await saveProfileSetup(a, 'Ada', '5.5');
  await expectPath(a, '/home');
  await syncNow(a);
  const b = await signedInPhone(browser, { email, password }, ZONE, at0812);
  await expectPath(b, '/home');

  // A third device adds a medication and its daily schedule at 08:00.
  const token = await accessToken(request, email, password);
  const medication = crypto.randomUUID();
  const schedule = crypto.randomUUID();
  const operation = (entity: string, entityGuid: string, payload: object) => ({
    operation_guid: crypto.randomUUID(),
    entity,
    entity_guid: entityGuid,
    action: 'upsert',
    payload,
    base_updatedat: null,
  });
  const pushed = await request.post(`${serverBaseUrl}/api/v1/sync/push`, {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      device_guid: 'third-device',
      operations: [
        operation('medicine.medication', medication, medicationPayload('Metformin', null)),
        operation('health.medication_schedule', schedule, {
          rid_medication: medication,
          rid_insulin_plan: null,
          name: 'Metformin',
          schedule_type: 'daily',
          meal_relation: null,
          timezone: ZONE,
          start_date: date,
          end_date: null,
          dose_amount: null,
          dose_unit: null,
          route: null,
          instructions: null,
          note: null,
        }),
        operation('health.schedule_time', crypto.randomUUID(), {
          rid_medication_schedule: schedule,
          time_of_day: '08:00',
          dose_amount: null,
          note: null,
        }),
      ],
    },
  });
  expect(pushed.status()).toBe(200);

  await syncNow(a);
  await syncNow(b);
  const rowOn = (page: Page) => page.getByTestId('timeline-entry-0');
  for (const page of [a, b]) {
    await expect(rowOn(page)).toContainText('08:00');
    await expect(rowOn(page)).toContainText('Scheduled');
  }

  await expectNoViolations(a);
  await a.getByTestId('timeline-mark-taken-0').click();
  await expect(rowOn(a)).toContainText('08:12');
  await expect(rowOn(a)).toContainText('taken');
  await syncNow(a);

  await syncNow(b);
  await expect(rowOn(b)).toContainText('taken');
  await expect(b.getByTestId('timeline-undo-0')).toBeVisible();
  await expect(b.getByTestId('timeline-mark-taken-0')).toHaveCount(0);
  await expect(b.getByTestId('timeline-mark-missed-0')).toHaveCount(0);

  const pull = await request.get(`${serverBaseUrl}/api/v1/sync/pull?cursor&limit=200`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { changes } = (await pull.json()) as {
    changes: Array<{ entity: string; payload: Record<string, unknown> | null }>;
  };
  const logs = changes.filter((change) => change.entity === 'health.medication_log');
  expect(logs.map((log) => log.payload?.scheduled_for)).toEqual([`${date}T06:00:00.000Z`]);

  // Pinning "Reports" puts it on the dock, which opens it.
  await a.getByTestId('home-manage-button').click();
  await a.getByTestId('manage-dock-pin-manage-reports-link').click();
  await expect(a.getByTestId('manage-dock-pin-manage-reports-link')).toHaveAccessibleName(
    'Unpin Reports from the dashboard dock',
  );
  await a.getByRole('button', { name: 'Back' }).click();
  await a.getByTestId('dashboard-dock-item-manage-reports-link').click();
  await expectPath(a, '/reports');
  await a.getByRole('button', { name: 'Back' }).click();

  // Signing out asks first.
  await a.getByTestId('home-manage-button').click();
  await a.getByTestId('manage-sign-out').click();
  const question = a.getByRole('dialog', { name: 'Sign out?' });
  await expect(question).toContainText(
    'Signing out deletes the health data stored on this device.',
  );
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expectPath(a, '/manage');
});

test('a narrow screen holds two dock items and says why the other pins are off', async ({
  page,
}) => {
  await page.setViewportSize({ width: 200, height: 640 });
  await page.goto('/');
  await page.getByTestId('welcome-skip-local-only-button').click();
  await saveProfileSetup(page, 'Ada', '5.5');
  await expectPath(page, '/home');
  await page.getByTestId('home-manage-button').click();
  // The four default entries already fill it.
  const reports = page.getByTestId('manage-dock-pin-manage-reports-link');
  await expect(reports).toBeDisabled();
  await expect(reports).toHaveAccessibleName('Pin Reports to the dashboard dock');
  await expect(page.getByTestId('manage-dock-full-text')).toBeVisible();
  await page.getByTestId('manage-dock-pin-manage-glucose-log-link').click();
  await page.getByTestId('manage-dock-pin-manage-insulin-doses-link').click();
  await expect(reports).toBeDisabled();
  await page.getByTestId('manage-dock-pin-manage-medication-log-link').click();
  await expect(reports).toBeEnabled();
});
