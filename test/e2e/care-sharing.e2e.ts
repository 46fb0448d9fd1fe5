import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import {
  expectPath,
  openFromMenu,
  registerAccount,
  serverBaseUrl,
  signedInPhone,
} from './app-page';
import { expectNoViolations } from './axe';

const ZONE = 'Africa/Johannesburg';

/** Opens a screen no menu links to, by its address, in the running app. */
async function openAddress(page: Page, path: string, screenKey: string) {
  await page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  await expect(page.getByTestId(screenKey)).toBeVisible();
}

test('a patient grants a full-record share, reads the clinical records it opens, and revokes it', async ({
  browser,
  request,
}) => {
  const { email, password } = await registerAccount(request, 'care-share');
  const seed = async (data: object) =>
    expect((await request.post(`${serverBaseUrl}/__test/seed`, { data })).status()).toBe(204);
  await seed({ area: 'careShare', requests: [{ code: 'REQ 1', grantee_name: 'Dr Ndlovu' }] });
  // The records are the own profile's, by its row id on the device: a new device's first.
  await seed({
    area: 'clinical',
    patient_profile_id: 1,
    clinical_note: [
      {
        guid: 'note-1',
        title: 'Quarterly review',
        note_type: 'progress',
        note_text: 'HbA1c 6.8 %, stable.',
        createdat: '2026-12-01T08:00:00Z',
      },
    ],
    treatment_plan: [
      {
        guid: 'plan-1',
        title: 'Basal-bolus insulin',
        goal_summary: 'Fasting glucose 4–7 mmol/L',
        instructions: 'Glargine at 21:00',
        status: 'active',
      },
    ],
  });

  const page = await signedInPhone(browser, { email, password }, ZONE, new Date());
  await expect(page.getByTestId('profile-setup-screen')).toBeVisible();
  await page.getByTestId('patient-display-name-field').fill('Ada');
  await page.getByTestId('profile-setup-submit-button').click();
  await expectPath(page, '/home');

  // Without a grant the records stay closed.
  await openAddress(page, '/clinical-records', 'clinical-records-screen');
  await expect(
    page.getByText('Clinical records are unavailable without active consent.'),
  ).toBeVisible();

  await openAddress(page, '/home', 'home-screen');
  await openFromMenu(page, 'manage-care-sharing-link', 'care-sharing-screen');
  await expect(page.getByTestId('care-share-list-empty')).toHaveText('No active care shares.');
  await page.getByTestId('care-share-add-button').click();
  await page.getByTestId('care-share-guid-field').fill('REQ 1');
  await page.getByTestId('care-share-scope-field').click();
  await page.getByRole('option', { name: /^full_record/ }).click();
  await expectNoViolations(page);
  await page.getByTestId('care-share-accept-submit-button').click();
  const question = page.getByRole('dialog', { name: 'Grant access?' });
  await expect(question).toContainText(
    'Everything in the health record, all of the above. (full_record)',
  );
  await page.getByTestId('care-share-accept-confirm-button').click();
  const list = page.getByTestId('care-share-list');
  await expect(list).toContainText('Dr Ndlovu');
  await expect(list).toContainText('full_record · No expiry');
  await expectNoViolations(page);

  // The grant opens the way to the records, which no menu lists.
  await page.getByTestId('care-share-clinical-records-link').click();
  await expect(page.getByTestId('clinical-records-screen')).toBeVisible();
  const notes = page.getByTestId('clinical-read-only-list-ClinicalNote');
  await expect(notes).toContainText('Quarterly review');
  await expect(notes).toContainText('HbA1c 6.8 %, stable.');
  await page.getByRole('tab', { name: 'Treatment plans' }).click();
  await expect(page.getByTestId('clinical-read-only-list-TreatmentPlan')).toContainText(
    'Fasting glucose 4–7 mmol/L · Glargine at 21:00 · active',
  );
  await expectNoViolations(page);

  // A revoke the server refuses is said, and the grant stays.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('care-sharing-screen')).toBeVisible();
  await expect(list).toContainText('Dr Ndlovu');
  const scripted = await request.post(`${serverBaseUrl}/__test/script`, {
    data: {
      matcher: 'POST /api/v1/care-share/:guid/revoke',
      reply: { status: 503, json: {} },
      email,
    },
  });
  expect(scripted.status()).toBe(204);
  const revoke = async () => {
    await list.getByRole('button', { name: 'More' }).first().click();
    await page.getByRole('menuitem', { name: 'Revoke' }).click();
  };
  await revoke();
  await expect(page.getByText('Could not revoke this care share.')).toBeVisible();
  await expect(list).toContainText('Dr Ndlovu');
  await revoke();
  await expect(page.getByTestId('care-share-list-empty')).toBeVisible();
  await expect(page.getByTestId('care-share-clinical-records-link')).toHaveCount(0);

  await openAddress(page, '/clinical-records', 'clinical-records-screen');
  await expect(
    page.getByText('Clinical records are unavailable without active consent.'),
  ).toBeVisible();
});
