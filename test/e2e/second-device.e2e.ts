import { expect, test } from '@playwright/test';

import {
  eventLogEntries,
  expectPath,
  openPath,
  registerAccount,
  saveProfileSetup,
  serverChanges,
  signIn,
} from './app-page';

const PROFILE_ENTITIES = [
  'health.user_profile',
  'health.medical_profile',
  'health.insulin_profile',
  // The setup's starter plan.
  'health.insulin_plan',
  'health.user_preference',
];

// The test server passes pushed payloads back as they were pushed: the profile rows the
// first device sends name no owner, and the second device must give them its own.
test('a second device signing in to an account set up on the first lands on home with its profile', async ({
  browser,
  page: first,
  request,
}) => {
  const { email, password } = await registerAccount(request, 'second');

  // The first device sets up the profile; its next background pass pushes it.
  await first.clock.install();
  await signIn(first, email, password);
  await expectPath(first, '/profile-setup');
  await saveProfileSetup(first, 'Ada Second', '5.5');
  await expectPath(first, '/home');
  await first.clock.fastForward('16:00');
  await expect
    .poll(
      async () =>
        new Set((await serverChanges(request, email, password)).map((change) => change.entity)),
    )
    .toEqual(new Set(PROFILE_ENTITIES));

  // A second device of its own storage: its sign-in pulls the profile before the setup
  // gate answers, so it never shows the setup form.
  const second = await (
    await browser.newContext({ baseURL: test.info().project.use.baseURL })
  ).newPage();
  await signIn(second, email, password);
  await expectPath(second, '/home');
  await expect(second.getByTestId('home-screen')).toBeVisible();
  const warnings = (await eventLogEntries(second)).filter(
    (entry) => entry.category === 'sync' && entry.message === 'pull_apply_failed',
  );
  expect(warnings).toEqual([]);

  // No screen links to the profile editor yet: the history moves there as a link would.
  await openPath(second, '/profile');
  await expectPath(second, '/profile');
  await expect(second.getByTestId('patient-display-name-field')).toHaveValue('Ada Second');
  await expect(second.getByTestId('insulin-target-glucose-field')).toHaveValue('5.5');
  await second.context().close();
});
