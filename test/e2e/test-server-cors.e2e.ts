import { expect, test } from '@playwright/test';

import { serverBaseUrl } from './app-page';

test('the built app’s origin reaches the test server with JSON and a bearer token', async ({
  page,
}) => {
  await page.goto('/');
  // The server the app was built against: the page's content security policy lets it
  // connect there and nowhere else.
  const email = `browser-${Date.now()}@example.org`;
  const outcome = await page.evaluate(
    async ({ baseUrl, email }) => {
      const registered = await fetch(`${baseUrl}/api/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: 'long enough' }),
      });
      const tokens = (await registered.json()) as { access_token: string };
      const pull = await fetch(`${baseUrl}/api/v1/sync/pull?cursor&limit=200`, {
        headers: { Authorization: `Bearer ${tokens.access_token}` },
      });
      const refused = await fetch(`${baseUrl}/api/v1/sync/snapshot`, {
        headers: { Authorization: 'Bearer forged' },
      });
      return {
        registered: registered.status,
        pull: pull.status,
        refused: refused.status,
        refusedBody: (await refused.json()) as unknown,
      };
    },
    { baseUrl: serverBaseUrl, email },
  );

  expect(outcome).toEqual({
    registered: 201,
    pull: 200,
    refused: 401,
    refusedBody: { code: 'invalid_token', message: 'Sign in again.' },
  });
});
