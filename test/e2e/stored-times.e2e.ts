import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import {
  backHome,
  expectPath,
  openFromMenu,
  registerAccount,
  signedInPhone,
  syncNow,
} from './app-page';

const ZONE = 'America/New_York';

/** Adds a weight at `at` ("YYYY-MM-DDTHH:MM", the phone's local time) on the open list. */
async function addWeight(page: Page, at: string, kilograms: string) {
  await page.getByTestId('vital-sign-log-add-button').click();
  await page.getByTestId('vital-sign-log-measured-at-field').fill(at);
  await page.getByTestId('vital-sign-log-type-field').click();
  await page.getByRole('option', { name: /^Weight/ }).click();
  await page.getByTestId('vital-sign-log-value-field').fill(kilograms);
  await page.getByTestId('vital-sign-log-submit-button').click();
  await expect(page.getByTestId('vital-sign-log-submit-button')).toHaveCount(0);
}

const vitalRows = (page: Page) => page.getByTestId('vital-sign-log-list').getByRole('listitem');

// 19:30 UTC: 14:30 in New York, 21:30 in Johannesburg.
const AT = new Date('2026-03-01T19:30:00.000Z');

test('in New York, times entered stay as entered after a sync, in instant order with a phone’s in Johannesburg', async ({
  browser,
  request,
}) => {
  const { email, password } = await registerAccount(request, 'stored-times');
  const a = await signedInPhone(browser, { email, password }, ZONE, AT);
  await expect(a.getByTestId('profile-setup-screen')).toBeVisible();
  await a.getByTestId('patient-display-name-field').fill('Ada');
  await a.getByTestId('profile-setup-submit-button').click();

  await openFromMenu(a, 'manage-vital-sign-log-link', 'vital-sign-log-screen');
  await addWeight(a, '2026-03-01T13:43', '70');
  await addWeight(a, '2026-03-01T14:04', '71');
  const shownBefore = ['2026-03-01T14:04:00.000', '2026-03-01T13:43:00.000'];
  await expect(vitalRows(a)).toHaveCount(2);
  for (const [index, text] of shownBefore.entries()) {
    await expect(vitalRows(a).nth(index)).toContainText(text);
  }
  await backHome(a);
  await openFromMenu(a, 'manage-hydration-log-link', 'hydration-log-screen');
  await a.getByTestId('hydration-log-add-button').click();
  await a.getByTestId('hydration-log-logged-at-field').fill('2026-03-01T14:10');
  await a.getByTestId('hydration-log-amount-field').fill('250');
  await a.getByTestId('hydration-log-submit-button').click();
  const drinks = a.getByTestId('hydration-log-list');
  await expect(drinks).toContainText('2026-03-01T14:10:00.000');
  await backHome(a);
  await syncNow(a);

  // A phone in Johannesburg weighs at 21:00 there: 14:00 in New York, between the two.
  const b = await signedInPhone(browser, { email, password }, 'Africa/Johannesburg', AT);
  await expectPath(b, '/home');
  await syncNow(b);
  await openFromMenu(b, 'manage-vital-sign-log-link', 'vital-sign-log-screen');
  await addWeight(b, '2026-03-01T21:00', '72');
  await backHome(b);
  await syncNow(b);

  await syncNow(a);
  await openFromMenu(a, 'manage-vital-sign-log-link', 'vital-sign-log-screen');
  await expect(vitalRows(a)).toHaveCount(3);
  const shownAfter = [
    ['Weight: 71', '2026-03-01T14:04:00.000'],
    ['Weight: 72', '2026-03-01T14:00:00.000'],
    ['Weight: 70', '2026-03-01T13:43:00.000'],
  ];
  for (const [index, texts] of shownAfter.entries()) {
    for (const text of texts) await expect(vitalRows(a).nth(index)).toContainText(text);
  }
  await backHome(a);
  await openFromMenu(a, 'manage-hydration-log-link', 'hydration-log-screen');
  await expect(a.getByTestId('hydration-log-list')).toContainText('2026-03-01T14:10:00.000');
});
