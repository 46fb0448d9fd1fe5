import { expect, test } from '@playwright/test';

import { TEST_TRACKER_TOKEN } from '../server/tracker-routes';
import {
  accessToken,
  expectPath,
  pushAsOtherDevice,
  registerAccount,
  serverChanges,
  signInAndSetUp,
  syncNowFromMenu,
  trackerBaseUrl,
} from './app-page';
import { expectNoViolations } from './axe';

test('a change refused as a conflict is reported from the about screen to the tracker', async ({
  page,
  request,
}) => {
  await page.clock.install();
  const account = await registerAccount(request, 'about');
  await signInAndSetUp(page, account, 'Ann Example');
  await syncNowFromMenu(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await expectPath(page, '/home');

  // Another device changes the tracked categories first.
  const preference = (await serverChanges(request, account.email, account.password)).find(
    (change) => change.entity === 'health.user_preference',
  );
  expect(preference).toBeDefined();
  await pushAsOtherDevice(request, await accessToken(request, account.email, account.password), [
    {
      entity: 'health.user_preference',
      guid: preference!.entity_guid,
      payload: { ...preference!.payload, tracks_mood: false },
      baseUpdatedAt: preference!.updatedat,
    },
  ]);

  // This device changes them too, from the version it had: the push is refused.
  await page.getByTestId('home-manage-button').click();
  await page.getByTestId('manage-user-preferences-link').click();
  await page.getByTestId('preference-sleep-checkbox').click();
  await page.getByTestId('user-preferences-save-button').click();
  await expectPath(page, '/manage');
  await page.getByTestId('manage-sync-now').click();
  const dialog = page.getByTestId('sync-progress-dialog');
  await expect(dialog).toContainText('user preference: conflict');
  await dialog.getByTestId('sync-progress-close').click();

  await page.getByTestId('manage-about-link').click();
  await expectPath(page, '/about');
  await expect(page.getByTestId('sync-status-failed')).toContainText('1 change(s) failed to sync');
  await expectNoViolations(page);

  await page.getByTestId('sync-report-failed-button').click();
  await expectPath(page, '/feedback');
  await expect(page.getByTestId('feedback-title-field')).toHaveValue('Sync failure: 1 change');
  await expect(page.getByTestId('feedback-name-field')).toHaveValue('');
  await expectNoViolations(page);
  await page.getByTestId('feedback-name-field').fill('Ann');
  // The tracker holds what other tests file at the same time: this report is found by its text.
  const description = `App crashes on save (${crypto.randomUUID()})`;
  await page.getByTestId('feedback-description-field').fill(description);
  await page.getByTestId('feedback-submit-button').click();
  await expect(page.getByTestId('feedback-success')).toHaveText(
    'Thanks — your feedback was submitted.',
  );

  const issues = await request.get(`${trackerBaseUrl}/api/v1/repos/ostrel/Tendwell/issues`, {
    headers: { Authorization: `token ${TEST_TRACKER_TOKEN}` },
  });
  const issue = (
    (await issues.json()) as Array<{ title: string; body: string; labels: Array<{ name: string }> }>
  ).find((filed) => filed.body.includes(description));
  expect(issue?.title).toBe('Sync failure: 1 change');
  expect(issue?.body).toMatch(
    /^Reported by: Ann\n\nApp crashes on save \([0-9a-f-]+\)\n\n---\nApp version: .+\nDevice: .+$/,
  );
  expect(issue?.labels.map((label) => label.name)).toEqual(['Live App Bug']);

  // Three quick taps on the logo open the event log.
  await page.getByRole('button', { name: 'Back' }).click();
  await expectPath(page, '/about');
  for (let tap = 0; tap < 3; tap++) {
    await page.getByTestId('about-logo').click();
    await page.clock.runFor(500);
  }
  await expect(page.getByTestId('event-log-screen')).toBeVisible();
});
