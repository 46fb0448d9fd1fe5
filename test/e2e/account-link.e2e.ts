import type { APIRequestContext } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { expectPath, openFromMenu, saveProfileSetup, serverBaseUrl } from './app-page';

interface PulledChange {
  entity: string;
  entity_guid: string;
  payload: Record<string, unknown> | null;
}

/** What the account holds on the server, read as a second device of the account would. */
async function accountChanges(
  request: APIRequestContext,
  email: string,
  password: string,
): Promise<PulledChange[] & { userGuid?: string }> {
  const login = await request.post(`${serverBaseUrl}/api/login`, { data: { email, password } });
  const { access_token: token, user_guid: userGuid } = (await login.json()) as {
    access_token: string;
    user_guid: string;
  };
  const pull = await request.get(`${serverBaseUrl}/api/v1/sync/pull?cursor&limit=200`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { changes } = (await pull.json()) as { changes: PulledChange[] };
  return Object.assign(changes, { userGuid });
}

test('a local-only profile moves to a new account and reaches the server', async ({
  page,
  request,
}) => {
  const email = `link-${Date.now()}@example.org`;
  const password = 'correct horse battery';

  await page.goto('/');
  await page.getByTestId('welcome-skip-local-only-button').click();
  await expectPath(page, '/profile-setup');
  await saveProfileSetup(page, 'Ada', '5.5');
  await expectPath(page, '/home');

  // Care sharing lives on the server: local-only, it leads to creating the account.
  await openFromMenu(page, 'manage-care-sharing-link', 'care-sharing-screen');
  await expect(page.getByTestId('care-share-list-error')).toHaveText(
    'This needs an account. Create one or sign in: what you keep on this device comes with you.',
  );
  await page.getByRole('button', { name: 'Create account / link local data' }).click();
  await expect(page.getByTestId('account-link-screen')).toBeVisible();
  await expect(page.getByText('Create account', { exact: true })).toBeVisible();
  await page.getByTestId('account-link-email-field').fill(email);
  await page.getByTestId('account-link-password-field').fill(password);
  await page.getByTestId('account-link-confirm-field').fill(password);
  await page.getByTestId('account-link-submit-button').click();
  await expect(page.getByTestId('account-link-screen')).toBeHidden();
  // With the account, care sharing loads.
  await openFromMenu(page, 'manage-care-sharing-link', 'care-sharing-screen');
  await expect(page.getByTestId('care-share-list-empty')).toHaveText('No active care shares.');

  // The background pass the link asked for pushes the local history under the account.
  await expect
    .poll(async () => (await accountChanges(request, email, password)).map((c) => c.entity).sort())
    .toEqual(
      expect.arrayContaining([
        'health.insulin_profile',
        'health.medical_profile',
        'health.user_preference',
        'health.user_profile',
      ]),
    );
  const changes = await accountChanges(request, email, password);
  // Each change carries the whole record after it: the last one of a record is the record.
  const latest = (entity: string) => changes.findLast((change) => change.entity === entity);
  expect(latest('health.user_profile')).toMatchObject({
    entity_guid: changes.userGuid,
    payload: { guid: changes.userGuid, display_name: 'Ada' },
  });
  expect(latest('health.insulin_profile')?.payload).toMatchObject({
    target_glucose_mgdl: expect.closeTo(99.1, 1),
  });
});
