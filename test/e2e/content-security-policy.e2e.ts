import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { TEST_TRACKER_TOKEN } from '../server/tracker-routes';
import {
  eventLogText,
  expectPath,
  saveProfileSetup,
  serverBaseUrl,
  trackerBaseUrl,
} from './app-page';
import { watchPolicyViolations } from './policy-violations';

/**
 * A fetch over plain http to a loopback address the policy does not name: refused, and
 * reported as a violation.
 */
async function fetchElsewhere(page: Page): Promise<string> {
  return page.evaluate(() =>
    fetch('http://127.0.0.2:9/elsewhere').then(
      () => 'reached',
      () => 'refused',
    ),
  );
}

/** A first run to home through "Skip and use locally", watched from its first script on. */
async function startLocallyUnderPolicy(page: Page) {
  const violations = await watchPolicyViolations(page);
  await page.goto('/');
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  await page.getByTestId('welcome-skip-local-only-button').click();
  await expectPath(page, '/profile-setup');
  await saveProfileSetup(page, 'Ada', '5.5');
  return { violations, policy };
}

test('the built app runs its first-run path under its content security policy', async ({
  page,
}) => {
  const { violations, policy } = await startLocallyUnderPolicy(page);
  expect(policy).toContain(`connect-src 'self' ${serverBaseUrl} `);
  expect(policy).toContain(' https: ');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  expect(await violations()).toEqual([]);

  // The policy is in force: a call to an origin it does not list is refused.
  expect(await fetchElsewhere(page)).toBe('refused');
  await expect
    .poll(violations)
    .toEqual([expect.stringMatching(/^connect-src http:\/\/127\.0\.0\.2:9\/elsewhere /)]);
});

test('signing in and the sync that follows break no rule of the policy', async ({
  page,
  request,
}) => {
  const email = `csp-${Date.now()}@example.org`;
  const password = 'correct horse battery';
  const registered = await request.post(`${serverBaseUrl}/api/register`, {
    data: { email, password },
  });
  expect(registered.status()).toBe(201);
  const violations = await watchPolicyViolations(page);

  await page.goto('/');
  await page.getByTestId('welcome-login-link').click();
  await page.getByTestId('login-email-field').fill(email);
  await page.getByTestId('login-password-field').fill(password);
  await page.getByTestId('login-submit-button').click();
  await expectPath(page, '/profile-setup');
  await saveProfileSetup(page, 'Ada', '5.5');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // The sign-in pulled the account's data from the server.
  await expect
    .poll(async () => (await eventLogText(page)).match(/"message":"[A-Z]+ \S+ \d+"/g) ?? [])
    .toEqual(
      expect.arrayContaining([
        `"message":"POST ${serverBaseUrl}/api/login 200"`,
        expect.stringMatching(/^"message":"GET \S+\/api\/v1\/sync\/pull\S* 200"$/),
      ]),
    );
  expect(await violations()).toEqual([]);
});

test('feedback reaches an issue tracker on an origin of its own under the policy', async ({
  page,
  request,
}) => {
  const { violations, policy } = await startLocallyUnderPolicy(page);
  expect(policy).toContain(`connect-src 'self' ${serverBaseUrl} ${trackerBaseUrl} `);

  await page.getByTestId('home-manage-button').click();
  await page.getByTestId('manage-feedback-link').click();
  await expectPath(page, '/feedback');
  const title = `Policy check ${Date.now()}`;
  await page.getByTestId('feedback-title-field').fill(title);
  await page.getByTestId('feedback-description-field').fill('The chart is hard to read');
  await page.getByTestId('feedback-submit-button').click();
  await expect(page.getByTestId('feedback-success')).toHaveText(
    'Thanks — your feedback was submitted.',
  );
  expect(await violations()).toEqual([]);

  const issues = await request.get(`${trackerBaseUrl}/api/v1/repos/ostrel/Tendwell/issues`, {
    headers: { Authorization: `token ${TEST_TRACKER_TOKEN}` },
  });
  const titles = ((await issues.json()) as Array<{ title: string }>).map((issue) => issue.title);
  expect(titles).toContain(title);
});
