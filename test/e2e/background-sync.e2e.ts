import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { registerAccount, serverChanges } from './app-page';

/** The stored registrations of the web work scheduler. */
function registrations(page: Page) {
  return page.evaluate(
    () =>
      new Promise<Array<{ uniqueName: string; lastRun: { succeeded: boolean } | null }>>(
        (resolve, reject) => {
          const open = indexedDB.open('tendwell-work-scheduler');
          open.onerror = () => reject(open.error ?? new Error('no scheduler database'));
          open.onsuccess = () => {
            const db = open.result;
            const all = db.transaction('registrations').objectStore('registrations').getAll();
            all.onsuccess = () => {
              resolve(all.result as never);
              db.close();
            };
          };
        },
      ),
  );
}

test('the periodic background task pushes the profile saved on the device to the server', async ({
  page,
  request,
}) => {
  const { email, password } = await registerAccount(request, 'bg');
  // The page's clock, so that the test can let the 15 minutes between two passes go by.
  await page.clock.install();

  await page.goto('/');
  await page.getByTestId('welcome-login-link').click();
  await page.getByTestId('login-email-field').fill(email);
  await page.getByTestId('login-password-field').fill(password);
  await page.getByTestId('login-submit-button').click();
  await expect(page.getByTestId('profile-setup-screen')).toBeVisible();
  await page.getByTestId('patient-display-name-field').fill('Ada Background');
  await page.getByTestId('profile-setup-submit-button').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();

  // The first pass ran when the app registered it, before anything was saved; the saved
  // profile waits in the queue until the next one.
  await expect
    .poll(async () => (await registrations(page)).map((r) => r.uniqueName))
    .toContain('tendwell.sync');
  expect((await serverChanges(request, email, password)).map((c) => c.entity)).not.toContain(
    'health.user_profile',
  );

  await page.clock.fastForward('16:00');

  await expect
    .poll(
      async () =>
        (await serverChanges(request, email, password))
          .filter((change) => change.entity === 'health.user_profile')
          .map((change) => change.payload?.display_name),
      { timeout: 30_000 },
    )
    .toContain('Ada Background');
  await expect
    .poll(
      async () =>
        (await registrations(page)).find((r) => r.uniqueName === 'tendwell.sync')?.lastRun,
    )
    .toEqual({ at: expect.any(Number) as unknown, succeeded: true });
});
