import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { eventLogEntries, expectPath, openPath, saveProfileSetup, serverBaseUrl } from './app-page';

/** The paths the router went through, from the navigation lines of the event log. */
async function navigationLog(page: Page): Promise<string[]> {
  return (await eventLogEntries(page))
    .filter((entry) => entry.category === 'navigation')
    .map((entry) => entry.message);
}

test('a first run starts locally, sets up the profile and keeps it across a reload', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('welcome-screen')).toBeVisible();
  await expectPath(page, '/welcome');

  await page.getByTestId('welcome-skip-local-only-button').click();
  await expectPath(page, '/profile-setup');
  await expect(page.getByText('Set up your profile')).toBeVisible();
  await saveProfileSetup(page, 'Ada', '5.5');
  await expectPath(page, '/home');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect
    .poll(() => navigationLog(page))
    .toEqual([
      'push /splash',
      'replace /splash -> /welcome',
      // The local session's setup state is computed behind the splash screen.
      'replace /welcome -> /splash',
      'replace /splash -> /profile-setup',
      'replace /profile-setup -> /home',
    ]);

  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expectPath(page, '/home');
  // The profile was kept: editing it shows what was saved. No screen links to the editor
  // yet, so the page's history moves there as an in-app link would.
  await openPath(page, '/profile');
  await expectPath(page, '/profile');
  await expect(page.getByText('Edit profile')).toBeVisible();
  await expect(page.getByTestId('patient-display-name-field')).toHaveValue('Ada');
  await expect(page.getByTestId('insulin-target-glucose-field')).toHaveValue('5.5');
});

test('signing in against the server: a wrong password shows the dialog, the right one lands on home', async ({
  page,
  request,
}) => {
  const email = `e2e-${Date.now()}@example.org`;
  const password = 'correct horse battery';
  const registered = await request.post(`${serverBaseUrl}/api/register`, {
    data: { email, password },
  });
  expect(registered.status()).toBe(201);

  await page.goto('/');
  await page.getByTestId('welcome-login-link').click();
  await expectPath(page, '/login');
  await page.getByTestId('login-email-field').fill(`  ${email} `);
  await page.getByTestId('login-password-field').fill('wrong password');
  await page.getByTestId('login-submit-button').click();
  const dialog = page.getByTestId('login-error-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Log in failed')).toBeVisible();
  await expect(dialog.getByText('Incorrect e-mail address or password.')).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();

  await page.getByTestId('login-password-field').fill(password);
  await page.getByTestId('login-submit-button').click();
  // A new account has no profile yet: setup first, then home.
  await expectPath(page, '/profile-setup');
  await page.getByTestId('profile-setup-submit-button').click();
  await expectPath(page, '/home');
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test('a first run reloaded on the welcome screen shows no data-loss banner, and the header names the new profile', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('welcome-screen')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('welcome-screen')).toBeVisible();
  await page.getByTestId('welcome-skip-local-only-button').click();
  await saveProfileSetup(page, 'Ada', '5.5');
  await expectPath(page, '/home');

  await expect(page.getByTestId('profile-switcher')).toHaveText('Ada (you)');
  await expect(page.getByTestId('local-data-not-kept-notice')).toHaveCount(0);
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('profile-switcher')).toHaveText('Ada (you)');
  await expect(page.getByTestId('local-data-not-kept-notice')).toHaveCount(0);
});
