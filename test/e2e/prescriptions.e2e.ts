import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import {
  accessToken,
  backHome,
  expectPath,
  medicationPayload,
  openFromMenu,
  pushAsOtherDevice,
  registerAccount,
  serverChanges,
  signedInPhone,
  syncNow,
} from './app-page';
import { expectNoViolations } from './axe';

const ZONE = 'America/New_York';

const medication = (name: string) => ({
  entity: 'medicine.medication',
  guid: crypto.randomUUID(),
  payload: medicationPayload(name, 'tablet'),
});

async function chooseMedication(page: Page, index: number, name: string) {
  await page.getByTestId(`prescription-item-medication-field-${index}`).click();
  await page.getByRole('option', { name, exact: true }).click();
}

test('a prescription added on one phone, edited in a second tab, reaches the server and the other phone', async ({
  browser,
  request,
}) => {
  const account = await registerAccount(request, 'prescriptions');
  const metformin = medication('Metformin');
  const lisinopril = medication('Lisinopril');
  await pushAsOtherDevice(request, await accessToken(request, account.email, account.password), [
    metformin,
    lisinopril,
  ]);

  const a = await signedInPhone(browser, account, ZONE, new Date());
  await expect(a.getByTestId('profile-setup-screen')).toBeVisible();
  await a.getByTestId('patient-display-name-field').fill('Ada');
  await a.getByTestId('profile-setup-submit-button').click();
  await expectPath(a, '/home');
  await syncNow(a);

  await openFromMenu(a, 'manage-prescriptions-link', 'prescriptions-screen');
  await expect(a.getByTestId('prescription-list-empty')).toHaveText('No prescriptions yet.');
  await a.getByTestId('prescription-add-button').click();
  await a.getByTestId('prescription-issued-on-field').fill('2024-03-05');
  await chooseMedication(a, 0, 'Metformin');
  await a.getByTestId('prescription-item-dose-amount-field-0').fill('500');
  await a.getByTestId('prescription-item-dose-unit-field-0').fill('mg');
  await a.getByTestId('prescription-add-item-button').click();
  await chooseMedication(a, 1, 'Lisinopril');
  await a.getByTestId('prescription-item-route-field-1').click();
  await a.getByRole('option', { name: /^oral/ }).click();
  await expectNoViolations(a);
  await a.getByTestId('prescription-submit-button').click();
  const list = a.getByTestId('prescription-list');
  const row = list.getByRole('listitem');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Metformin');
  await expect(row).toContainText('2024-03-05 · Metformin, Lisinopril');

  // The same phone in a second tab: Lisinopril removed there, the first tab follows.
  const tab = await a.context().newPage();
  await tab.goto('/');
  await expectPath(tab, '/home');
  await openFromMenu(tab, 'manage-prescriptions-link', 'prescriptions-screen');
  const tabRow = tab.getByTestId('prescription-list').getByRole('listitem');
  await expect(tabRow).toContainText('2024-03-05 · Metformin, Lisinopril');
  await tabRow.getByRole('button', { name: 'More' }).click();
  await tab.getByRole('menuitem', { name: 'Edit' }).click();
  await expect(tab.getByRole('heading', { name: 'Edit prescription' })).toBeVisible();
  await expect(tab.getByTestId('prescription-item-dose-amount-field-0')).toHaveValue('500');
  await tab.getByTestId('prescription-remove-item-button-1').click();
  await tab.getByTestId('prescription-submit-button').click();
  await expect(tabRow).toContainText('2024-03-05 · Metformin');
  await expect(row).not.toContainText('Lisinopril');
  await tab.close();

  await a.reload();
  await expectPath(a, '/home');
  await openFromMenu(a, 'manage-prescriptions-link', 'prescriptions-screen');
  await expect(a.getByTestId('prescription-list').getByRole('listitem')).toHaveText(
    /Metformin2024-03-05 · Metformin$/,
  );
  await backHome(a);
  await syncNow(a);

  const changes = await serverChanges(request, account.email, account.password);
  const [header] = changes.filter((change) => change.entity === 'health.prescription');
  expect(header?.payload).toMatchObject({ issued_on: '2024-03-05', valid_until: null });
  const items = changes.filter((change) => change.entity === 'health.prescription_item');
  // Metformin and Lisinopril as first saved, both disabled by the edit, which saved
  // Metformin anew.
  const newest = new Map(items.map((item) => [item.entity_guid, item.payload]));
  expect(newest.size).toBe(3);
  for (const item of items) {
    expect(item.payload?.rid_prescription).toBe(header?.entity_guid);
  }
  expect(
    [...newest.values()].map((payload) => [payload?.rid_medication, payload?.disabled === true]),
  ).toEqual([
    [metformin.guid, true],
    [lisinopril.guid, true],
    [metformin.guid, false],
  ]);

  const b = await signedInPhone(browser, account, ZONE, new Date());
  await expectPath(b, '/home');
  await syncNow(b);
  await openFromMenu(b, 'manage-prescriptions-link', 'prescriptions-screen');
  const rowB = b.getByTestId('prescription-list').getByRole('listitem');
  await expect(rowB).toHaveCount(1);
  await expect(rowB).toHaveText(/^Metformin2024-03-05 · Metformin$/);
});
