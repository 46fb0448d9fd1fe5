import { expect, test } from '@playwright/test';

import type { TestServer } from '../server/test-server';
import { startTestServer } from '../server/test-server';

let server: TestServer;

test.beforeAll(async () => {
  server = await startTestServer();
});

test.afterAll(() => server.close());

test('the built app’s origin reaches the test server with JSON and a bearer token', async ({
  page,
}) => {
  await page.goto('/');
  const outcome = await page.evaluate(async (baseUrl) => {
    const registered = await fetch(`${baseUrl}/api/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'browser@example.org', password: 'long enough' }),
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
  }, server.baseUrl);

  expect(outcome).toEqual({
    registered: 201,
    pull: 200,
    refused: 401,
    refusedBody: { code: 'invalid_token', message: 'Sign in again.' },
  });
  expect(server.requests.map((request) => request.path)).toEqual([
    '/api/register',
    '/api/v1/sync/pull',
    '/api/v1/sync/snapshot',
  ]);
});
