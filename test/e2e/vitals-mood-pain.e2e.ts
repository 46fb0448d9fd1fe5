import type { Page } from '@playwright/test';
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

/** Moves the pointer off the stars, whose number tooltip shows only while one is hovered. */
async function pointerAway(page: Page) {
  await page.mouse.move(0, 0);
  await expect(page.getByRole('tooltip')).toHaveCount(0);
}

// 10:00 UTC: 12:00 in Johannesburg, 05:00 in New York.
const AT = new Date('2026-03-01T10:00:00.000Z');

test('a temperature, a mood and a pain logged on one phone reach the server and the other phone', async ({
  browser,
  request,
}) => {
  const { email, password } = await registerAccount(request, 'vitals');
  const a = await signedInPhone(browser, { email, password }, 'Africa/Johannesburg', AT);
  // The first start after signing in takes a while on a loaded machine.
  await expect(a.getByTestId('profile-setup-screen')).toBeVisible();
  await a.getByTestId('patient-display-name-field').fill('Ada');
  await a.getByTestId('profile-setup-submit-button').click();

  await openFromMenu(a, 'manage-vital-sign-log-link', 'vital-sign-log-screen');
  await expect(a.getByTestId('vital-sign-log-list-empty')).toHaveText('No vital signs logged yet.');
  await a.getByTestId('vital-sign-log-add-button').click();
  await a.getByTestId('vital-sign-log-measured-at-field').fill('2026-03-01T08:30');
  await a.getByTestId('vital-sign-log-type-field').click();
  await a.getByRole('option', { name: /^Temperature/ }).click();
  await expect(a.getByTestId('vital-sign-log-unit-field')).toHaveText('°C');
  await a.getByTestId('vital-sign-log-value-field').fill('36.6');
  await expectNoViolations(a);
  await a.getByTestId('vital-sign-log-submit-button').click();
  const vitals = a.getByTestId('vital-sign-log-list');
  await expect(vitals).toContainText('Temperature: 36.6 °C');
  await expect(vitals).toContainText('2026-03-01T08:30:00.000');

  // A second tab edits the reading; the first tab's open list follows.
  const tab = await a.context().newPage();
  await tab.goto('/');
  await openFromMenu(tab, 'manage-vital-sign-log-link', 'vital-sign-log-screen');
  const tabList = tab.getByTestId('vital-sign-log-list');
  await expect(tabList).toContainText('Temperature: 36.6 °C');
  await tabList.getByRole('button', { name: 'More' }).first().click();
  await tab.getByRole('menuitem', { name: 'Edit' }).click();
  await expect(tab.getByTestId('vital-sign-log-unit-field')).toHaveText('°C');
  await tab.getByTestId('vital-sign-log-value-field').fill('36.8');
  await tab.getByTestId('vital-sign-log-submit-button').click();
  await expect(tab.getByTestId('vital-sign-log-submit-button')).toHaveCount(0);
  await expect(vitals).toContainText('Temperature: 36.8 °C');
  await tab.close();
  await backHome(a);

  await openFromMenu(a, 'manage-mood-log-link', 'mood-log-screen');
  await a.getByTestId('mood-log-add-button').click();
  await a.getByTestId('mood-log-mood-dropdown').click();
  await a.getByRole('option', { name: 'Calm', exact: true }).click();
  await a.getByTestId('mood-log-stress-level-star-4').click();
  await pointerAway(a);
  await expectNoViolations(a);
  await a.getByTestId('mood-log-submit-button').click();
  await expect(a.getByTestId('mood-log-list')).toContainText('Calm — Stress: 4/10');
  await backHome(a);

  await openFromMenu(a, 'manage-pain-log-link', 'pain-log-screen');
  await a.getByTestId('pain-log-add-button').click();
  await a.getByTestId('pain-log-submit-button').click();
  await expect(a.getByText('Select a pain score')).toBeVisible();
  await a.getByTestId('pain-log-score-star-7').click();
  await a.getByTestId('pain-log-body-area-dropdown').click();
  await a.getByRole('option', { name: 'Lower back' }).click();
  await pointerAway(a);
  await expectNoViolations(a);
  await a.getByTestId('pain-log-submit-button').click();
  await expect(a.getByTestId('pain-log-list')).toContainText('Pain: 7/10 — Lower back');
  await backHome(a);

  await syncNow(a);
  const vitalChange = (changes: Awaited<ReturnType<typeof serverChanges>>) =>
    changes.find((change) => change.entity === 'health.vital_sign_log');
  const reading = vitalChange(await serverChanges(request, email, password));
  expect(reading?.payload).toMatchObject({
    measured_at: '2026-03-01T06:30:00.000Z',
    vital_type: 'temperature',
    value_numeric: 36.6,
    value_text: null,
    unit: '°C',
    source: 'manual',
  });

  const b = await signedInPhone(browser, { email, password }, 'America/New_York', AT);
  await expectPath(b, '/home');
  await syncNow(b);
  await openFromMenu(b, 'manage-mood-log-link', 'mood-log-screen');
  await expect(b.getByTestId('mood-log-list')).toContainText('Calm — Stress: 4/10');
  await backHome(b);
  await openFromMenu(b, 'manage-pain-log-link', 'pain-log-screen');
  await expect(b.getByTestId('pain-log-list')).toContainText('Pain: 7/10 — Lower back');
  await backHome(b);
  await openFromMenu(b, 'manage-vital-sign-log-link', 'vital-sign-log-screen');
  const otherVitals = b.getByTestId('vital-sign-log-list');
  await expect(otherVitals).toContainText('Temperature: 36.8 °C');

  // A note-only edit on the second phone sends the reading's own instant back.
  await otherVitals.getByRole('button', { name: 'More' }).first().click();
  await b.getByRole('menuitem', { name: 'Edit' }).click();
  await expect(b.getByTestId('vital-sign-log-measured-at-field')).toHaveValue('2026-03-01T01:30');
  await b.getByTestId('vital-sign-log-note-field').fill('after a nap');
  await b.getByTestId('vital-sign-log-submit-button').click();
  await expect(b.getByTestId('vital-sign-log-submit-button')).toBeHidden();
  await backHome(b);
  await syncNow(b);
  const edited = (await serverChanges(request, email, password)).filter(
    (change) => change.entity === 'health.vital_sign_log',
  );
  expect(edited.at(-1)?.payload).toMatchObject({
    measured_at: '2026-03-01T06:30:00.000Z',
    note: 'after a nap',
  });
});
