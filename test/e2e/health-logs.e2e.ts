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

const ZONE = 'America/New_York';

/** Today's date where the phones are, and 08:20 there (13:20 UTC, or 12:20 in summer). */
function todayThere(): { date: string; at0820: Date } {
  const date = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date());
  const noonUtc = new Date(`${date}T12:00:00.000Z`);
  const hourThere = Number(
    new Intl.DateTimeFormat('en-US', { timeZone: ZONE, hour: 'numeric', hour12: false }).format(
      noonUtc,
    ),
  );
  return { date, at0820: new Date(noonUtc.getTime() + ((8 - hourThere) * 60 + 20) * 60_000) };
}

test('activities and a drink logged on one phone reach the server and the other phone', async ({
  browser,
  request,
}) => {
  const { email, password } = await registerAccount(request, 'logs');
  const { date, at0820 } = todayThere();

  const a = await signedInPhone(browser, { email, password }, ZONE, at0820);
  await expect(a.getByTestId('profile-setup-screen')).toBeVisible();
  await a.getByTestId('patient-display-name-field').fill('Ada');
  await a.getByTestId('profile-setup-submit-button').click();

  // An activity from 07:00 for 45 minutes: the end follows the duration.
  await openFromMenu(a, 'manage-activity-log-link', 'activity-log-screen');
  await expect(a.getByTestId('activity-log-list-empty')).toHaveText('No activities logged yet.');
  await a.getByTestId('activity-log-add-button').click();
  await a.getByTestId('activity-log-type-dropdown').click();
  await a.getByRole('option', { name: 'Walking', exact: true }).click();
  await a.getByTestId('activity-log-started-at-field').fill(`${date}T07:00`);
  await a.getByTestId('activity-log-duration-field').fill('45');
  await expect(a.getByTestId('activity-log-ended-at-field')).toHaveValue(`${date}T07:45`);
  await expectNoViolations(a);
  await a.getByTestId('activity-log-submit-button').click();
  const activities = a.getByTestId('activity-log-list');
  await expect(activities).toContainText('Walking — 45 min');
  await expect(activities).toContainText(
    `Started ${date}T07:00:00.000 · Ended ${date}T07:45:00.000`,
  );

  // Edited to vigorous, then a second one added and deleted.
  await activities.getByRole('button', { name: 'More' }).first().click();
  await a.getByRole('menuitem', { name: 'Edit' }).click();
  await a.getByTestId('activity-log-intensity-dropdown').click();
  await a.getByRole('option', { name: 'Vigorous' }).click();
  await a.getByTestId('activity-log-submit-button').click();
  await expect(activities).toContainText('Walking — 45 min — Vigorous');
  await a.getByTestId('activity-log-add-button').click();
  await a.getByTestId('activity-log-type-dropdown').click();
  await a.getByRole('option', { name: 'Yoga' }).click();
  await a.getByTestId('activity-log-submit-button').click();
  await expect(activities.getByRole('listitem')).toHaveCount(2);
  await activities.getByRole('button', { name: 'More' }).first().click();
  await a.getByRole('menuitem', { name: 'Delete' }).click();
  await expect(activities.getByRole('listitem')).toHaveCount(1);
  await expect(activities).toContainText('Walking — 45 min — Vigorous');
  await backHome(a);

  // 250 ml of water.
  await openFromMenu(a, 'manage-hydration-log-link', 'hydration-log-screen');
  await a.getByTestId('hydration-log-add-button').click();
  await a.getByTestId('hydration-log-logged-at-field').fill(`${date}T08:00`);
  await a.getByTestId('hydration-log-amount-field').fill('250');
  await a.getByTestId('hydration-log-type-dropdown').click();
  await a.getByRole('option', { name: 'Water', exact: true }).click();
  await expectNoViolations(a);
  await a.getByTestId('hydration-log-submit-button').click();
  await expect(a.getByTestId('hydration-log-list')).toContainText('250 ml — Water');
  await backHome(a);

  await syncNow(a);
  const changes = await serverChanges(request, email, password);
  const drink = changes.find((change) => change.entity === 'health.hydration_log');
  expect(Object.keys(drink?.payload ?? {}).sort()).toEqual(
    ['amount_ml', 'guid', 'hydration_type', 'logged_at', 'note'].sort(),
  );
  expect(drink?.payload).toMatchObject({ amount_ml: 250, hydration_type: 'Water', note: null });

  const b = await signedInPhone(browser, { email, password }, ZONE, at0820);
  await expectPath(b, '/home');
  await syncNow(b);
  await openFromMenu(b, 'manage-hydration-log-link', 'hydration-log-screen');
  await expect(b.getByTestId('hydration-log-list')).toContainText('250 ml — Water');
  await backHome(b);
  await openFromMenu(b, 'manage-activity-log-link', 'activity-log-screen');
  await expect(b.getByTestId('activity-log-list').getByRole('listitem')).toHaveCount(1);
  await expect(b.getByTestId('activity-log-list')).toContainText('Walking — 45 min — Vigorous');
});
