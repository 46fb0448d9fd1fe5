import { expect, test } from '@playwright/test';

import { registerAccount, registrations, serverChanges, signInAndSetUp } from './app-page';

test('the periodic background task pushes the profile saved on the device to the server', async ({
  page,
  request,
}) => {
  const { email, password } = await registerAccount(request, 'bg');
  // The page's clock, so that the test can let the 15 minutes between two passes go by.
  await page.clock.install();

  await signInAndSetUp(page, { email, password }, 'Ada Background');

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
    .poll(async () =>
      (await serverChanges(request, email, password))
        .filter((change) => change.entity === 'health.user_profile')
        .map((change) => change.payload?.display_name),
    )
    .toContain('Ada Background');
  await expect
    .poll(
      async () =>
        (await registrations(page)).find((r) => r.uniqueName === 'tendwell.sync')?.lastRun,
    )
    .toEqual({ at: expect.any(Number) as unknown, succeeded: true });
});
