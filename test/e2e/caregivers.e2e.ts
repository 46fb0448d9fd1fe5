import type { Route } from '@playwright/test';
import { expect, test } from '@playwright/test';

import {
  backHome,
  expectPath,
  openFromMenu,
  registerAccount,
  serverBaseUrl,
  signedInPhone,
} from './app-page';
import { expectNoViolations } from './axe';

const ZONE = 'America/New_York';

test('a caregiver adds a dependant offline, the pass creates her, an invite links a patient, and a second phone lists her', async ({
  browser,
  request,
  baseURL,
}) => {
  const { email, password } = await registerAccount(request, 'carer');
  // The pass's creation is held below by routing, which can miss a request made while a
  // service worker controls the page: now and then the creation went by unheld, and the
  // test waited for it in vain. This phone runs without the app's worker.
  const a = await signedInPhone(browser, { email, password }, ZONE, new Date(), {
    serviceWorkers: 'block',
  });
  await a.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await expect(a.getByTestId('profile-setup-screen')).toBeVisible();
  await a.getByTestId('patient-display-name-field').fill('Carla');
  await a.getByTestId('profile-setup-submit-button').click();
  await expectPath(a, '/home');

  // The pass's creation is held until the test lets it go: until then the dependant is
  // only in the outbox.
  let held: Route | null = null;
  await a.route(`${serverBaseUrl}/api/v1/caregiver/dependents`, (route) => {
    if (route.request().method() === 'POST') held = route;
    else void route.continue();
  });

  await openFromMenu(a, 'manage-dependents-link', 'manage-dependents-screen');
  await expect(a.getByTestId('dependent-list-empty')).toHaveText('No dependents yet.');
  await expect(a.getByTestId('pending-dependent-create-list-empty')).toHaveText(
    'No pending dependents.',
  );
  await a.getByTestId('dependent-add-button').click();
  await a.getByTestId('dependent-first-name-field').fill('  Ana  ');
  await a.getByTestId('dependent-last-name-field').fill('Lopez');
  await a.getByTestId('dependent-relationship-field').click();
  await a.getByRole('option', { name: /professional_caregiver/ }).click();
  await expectNoViolations(a);
  await a.getByTestId('dependent-submit-button').click();

  const pending = a.getByTestId('pending-dependent-create-list');
  await expect(pending.getByRole('listitem')).toHaveText(['Ana LopezWaiting to sync']);

  await expect.poll(() => held !== null).toBe(true);
  const creation = held as unknown as Route;
  expect(creation.request().postDataJSON()).toEqual({
    operation_guid: expect.stringMatching(/^[0-9a-f-]{36}$/) as unknown,
    first_name: 'Ana',
    last_name: 'Lopez',
    display_name: '',
    relationship: 'professional_caregiver',
  });
  await creation.continue();

  // The screen loads when it opens: back and in again once the pass has sent her.
  const list = a.getByTestId('dependent-list');
  await expect
    .poll(async () => {
      await backHome(a);
      await openFromMenu(a, 'manage-dependents-link', 'manage-dependents-screen');
      await expect(a.getByTestId('pending-dependent-create-list-empty').or(pending)).toBeVisible();
      return a.getByTestId('pending-dependent-create-list-empty').isVisible();
    })
    .toBe(true);
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await expect(list).toContainText('Ana Lopez');
  await expect(list).toContainText('professional_caregiver · Share code: ');
  const subtitle = (await list.getByRole('listitem').textContent()) ?? '';
  const shareCode = subtitle.split('Share code: ')[1] ?? '';
  expect(shareCode).not.toBe('');

  await list.getByRole('button', { name: 'More' }).click();
  await a.getByRole('menuitem', { name: 'Copy share code' }).click();
  await expect(a.getByText('Share code copied.')).toBeVisible();
  expect(await a.evaluate(() => navigator.clipboard.readText())).toBe(shareCode);
  await backHome(a);

  // An invite of a patient, accepted on "Linked patients".
  const code = `INV-${Date.now()}`;
  const seeded = await request.post(`${serverBaseUrl}/__test/seed`, {
    data: {
      area: 'caregiver',
      invites: [{ code, patient_guid: crypto.randomUUID(), patient_name: 'Pat Patient' }],
    },
  });
  expect(seeded.status()).toBe(204);
  await openFromMenu(a, 'manage-caregiver-of-me-link', 'caregiver-of-me-screen');
  await expect(a.getByTestId('linked-patient-list-empty')).toHaveText('No linked patients yet.');
  await a.getByTestId('accept-invite-button').click();
  await a.getByTestId('caregiver-invite-guid-field').fill('NO-SUCH-INVITE');
  await a.getByTestId('accept-invite-submit-button').click();
  await expect(a.getByTestId('accept-invite-error')).toHaveText(
    'Invite not found or already used.',
  );
  await a.getByTestId('caregiver-invite-guid-field').fill(` ${code} `);
  await a.getByTestId('accept-invite-submit-button').click();
  await expect(a.getByTestId('linked-patient-list').getByRole('listitem')).toHaveText([
    'Pat Patient',
  ]);
  await expectNoViolations(a);

  // A second phone of the same account.
  const b = await signedInPhone(browser, { email, password }, ZONE, new Date());
  await expectPath(b, '/home');
  await openFromMenu(b, 'manage-dependents-link', 'manage-dependents-screen');
  await expect(b.getByTestId('dependent-list')).toContainText('Ana Lopez');
  await expect(b.getByTestId('pending-dependent-create-list-empty')).toBeVisible();
});
