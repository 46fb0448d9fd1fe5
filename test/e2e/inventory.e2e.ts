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
const METFORMIN = '5d1c2b7e-3f4a-4c6b-9e8d-1a2b3c4d5e01';
const LISINOPRIL = '5d1c2b7e-3f4a-4c6b-9e8d-1a2b3c4d5e02';

const stockRows = (page: Page) => page.getByTestId('stock-list').getByRole('listitem');
const refillRows = (page: Page) => page.getByTestId('refill-request-list').getByRole('listitem');

async function openInventory(page: Page) {
  await openFromMenu(page, 'manage-inventory-link', 'inventory-screen');
}

async function rowMenu(page: Page, index: number, entry: string) {
  await stockRows(page).nth(index).getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

test('stock logged on one phone is refilled, collected, edited in a second tab and reaches the other phone', async ({
  browser,
  request,
}) => {
  const { email, password } = await registerAccount(request, 'inventory');
  await pushAsOtherDevice(request, await accessToken(request, email, password), [
    {
      entity: 'medicine.medication',
      guid: METFORMIN,
      payload: { ...medicationPayload('Metformin', 'tablets'), disabled: false },
    },
    {
      entity: 'medicine.medication',
      guid: LISINOPRIL,
      payload: { ...medicationPayload('Lisinopril', 'mg'), disabled: false },
    },
  ]);

  const a = await signedInPhone(browser, { email, password }, ZONE, new Date());
  await expect(a.getByTestId('profile-setup-screen')).toBeVisible();
  await a.getByTestId('patient-display-name-field').fill('Ada');
  await a.getByTestId('profile-setup-submit-button').click();
  await expectPath(a, '/home');
  await syncNow(a);

  await openInventory(a);
  await expect(a.getByTestId('stock-list-empty')).toHaveText('No stock logged yet.');
  await expect(a.getByTestId('refill-request-list-empty')).toHaveText('No refill requests yet.');

  // Phone A logs 30 tablets of Metformin, low at 30.
  await a.getByTestId('inventory-add-button').click();
  await expect(a.getByRole('heading', { name: 'Log new stock' })).toBeVisible();
  await a.getByTestId('stock-quantity-field').fill('30');
  await a.getByTestId('stock-unit-field').fill('tablets');
  await a.getByTestId('stock-submit-button').click();
  await expect(a.getByText('Select a medication')).toBeVisible();
  await a.getByTestId('stock-medication-field').click();
  await a.getByRole('option', { name: 'Metformin' }).click();
  await a.getByTestId('stock-threshold-field').fill('30');
  await a.getByTestId('stock-batch-number-field').fill('A17');
  await expectNoViolations(a);
  await a.getByTestId('stock-submit-button').click();
  await expect(a.getByTestId('stock-quantity-field')).toHaveCount(0);
  await expect(stockRows(a)).toHaveCount(1);
  await expect(stockRows(a).first()).toContainText('Metformin');
  await expect(stockRows(a).first()).toContainText('30 tablets · Batch A17');
  await expect(stockRows(a).first().getByTestId('low-stock-badge')).toBeVisible();

  // A refill of it, collected with a double tap: one new batch on top, the old one as it was.
  await rowMenu(a, 0, 'Request refill');
  await expect(refillRows(a)).toHaveCount(1);
  await expect(refillRows(a).first()).toContainText('30.0 units');
  await expect(refillRows(a).first()).toContainText('pending');
  await refillRows(a).first().getByRole('button', { name: 'Mark collected' }).dblclick();
  await expect(refillRows(a).first()).toContainText('collected');
  await expect(refillRows(a).first().getByRole('button', { name: 'Mark collected' })).toHaveCount(
    0,
  );
  await expect(stockRows(a)).toHaveCount(2);
  await expect(stockRows(a).first()).toContainText('30 tablets');
  await expect(stockRows(a).first()).not.toContainText('Batch');
  await expect(stockRows(a).nth(1)).toContainText('30 tablets · Batch A17');
  await expectNoViolations(a);

  // A reload starts the app at home again.
  await a.reload();
  await expectPath(a, '/home');
  await openInventory(a);
  await expect(stockRows(a)).toHaveCount(2);
  await expect(refillRows(a).first()).toContainText('collected');

  // A second tab edits the collected batch; the first tab's open list follows.
  const tab = await a.context().newPage();
  await tab.goto('/');
  await openInventory(tab);
  await expect(stockRows(tab)).toHaveCount(2);
  await rowMenu(tab, 0, 'Edit');
  await expect(tab.getByRole('heading', { name: 'Edit stock batch' })).toBeVisible();
  await expect(tab.getByTestId('stock-quantity-field')).toHaveValue('30');
  await tab.getByTestId('stock-quantity-field').fill('28');
  await tab.getByTestId('stock-submit-button').click();
  await expect(tab.getByTestId('stock-quantity-field')).toHaveCount(0);
  await expect(stockRows(a).first()).toContainText('28 tablets');
  await tab.close();

  await backHome(a);
  await syncNow(a);
  const changes = (await serverChanges(request, email, password)).filter(
    (change) => change.entity === 'health.medication_stock',
  );
  // The two creates and the second tab's edit, each naming the medication by its guid.
  expect(changes.map((change) => change.payload?.quantity_on_hand)).toEqual([30, 30, 28]);
  for (const change of changes) expect(change.payload?.rid_medication).toBe(METFORMIN);
  const refills = (await serverChanges(request, email, password)).filter(
    (change) => change.entity === 'health.refill_request',
  );
  expect(refills[0]?.payload).toMatchObject({ rid_medication: METFORMIN, requested_quantity: 30 });
  expect(refills.at(-1)?.payload).toMatchObject({ status: 'collected' });

  // Phone B of the same account lists both batches and the collected refill after its sync.
  const b = await signedInPhone(browser, { email, password }, ZONE, new Date());
  await expectPath(b, '/home');
  await syncNow(b);
  await openInventory(b);
  await expect(stockRows(b)).toHaveCount(2);
  // Pulled in one sync, the two share a creation time to the millisecond: either may lead.
  await expect(stockRows(b).filter({ hasText: 'Metformin28 tablets' })).toHaveCount(1);
  await expect(stockRows(b).filter({ hasText: 'Metformin30 tablets · Batch A17' })).toHaveCount(1);
  await expect(refillRows(b)).toHaveCount(1);
  await expect(refillRows(b).first()).toContainText('30.0 units');
  await expect(refillRows(b).first()).toContainText('collected');
});
