/*
 * Drives the register and forgot-password screens through the routed app against a test server, so
 * form, repository, request and redirect are exercised together. Every test gets its own server
 * and app, held at module level for the helpers and the hooks. A test opens a path, scripts a
 * reply where the server's normal answer is not wanted, fills in fields by test id and submits. It
 * then reads the result from the screen, from the route or from what the server recorded.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestServer } from '../../../../test/server/test-server';
import { replies, startTestServer } from '../../../../test/server/test-server';
import { startRoutedApp } from '../../../../test/support/routed-app';
import { InMemorySecureStore } from '../../../platform/testing/in-memory-secure-store';

let server: TestServer;
let app: Awaited<ReturnType<typeof startRoutedApp>> | null = null;

beforeEach(async () => {
  server = await startTestServer();
});

// The app stops before the server closes, so it is not left running against a closed server. `app`
// is still null when a test failed before it started, which the optional call allows for.
afterEach(async () => {
  await app?.stopAll();
  app = null;
  await server.close();
});

/** A signed-out device on the login screen, which then opens `path` on top. */
async function open(path: '/register' | '/forgot-password') {
  app = await startRoutedApp({
    initialPath: '/login',
    secureStore: new InMemorySecureStore({ first_run_complete: 'true' }),
    serverBaseUrl: server.baseUrl,
  });
  await screen.findByTestId('login-screen');
  // Not awaited: the promise of a push settles with the result of the opened screen when that
  // closes, so waiting here would hang. The path is polled instead.
  void app.navigator().push(path);
  await waitFor(() => expect(app?.path()).toBe(path));
}

/**
 * Sets the whole value in one change event, replacing what the field held. The field must already
 * be on the screen, as `getByTestId` does not wait.
 */
const type = (testId: string, value: string) => {
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
};

describe('RegisterScreen', () => {
  it('refuses different passwords on the screen', async () => {
    await open('/register');
    type('register-email-field', 'ada@example.org');
    type('register-password-field', 'one password');
    type('register-confirm-password-field', 'another one');
    fireEvent.click(screen.getByTestId('register-submit-button'));
    expect(await screen.findByText('Passwords do not match')).toBeVisible();
    // The mismatch ends the submit before the repository is called, so the server has seen no
    // request at all.
    expect(server.requests).toEqual([]);
  });

  it('passes a seven-character password to the server and shows its field error and message together', async () => {
    await open('/register');
    // Scripted before the click, so that the reply is in place when the request arrives.
    server.script(
      'POST /api/register',
      replies.json(422, {
        code: 'validation_failed',
        message: 'Please fix the highlighted fields.',
        field_errors: { password: 'Use at least 8 characters.' },
      }),
    );
    type('register-email-field', ' ada@example.org ');
    // Seven characters, typed the same twice: the device's own checks let it through, and the
    // length rule comes from the server's reply.
    type('register-password-field', 'seven77');
    type('register-confirm-password-field', 'seven77');
    fireEvent.click(screen.getByTestId('register-submit-button'));
    expect(await screen.findByText('Use at least 8 characters.')).toBeVisible();
    expect(screen.getByTestId('register-form-error')).toHaveTextContent(
      'Please fix the highlighted fields.',
    );
    // The spaces typed around the email are gone from the request body, while the password is
    // unchanged.
    expect(server.requestsTo('POST /api/register')[0]?.json()).toEqual({
      email: 'ada@example.org',
      password: 'seven77',
    });
  });

  it('signs the new account in; the redirect leaves for profile setup', async () => {
    await open('/register');
    type('register-email-field', 'new@example.org');
    type('register-password-field', 'a long password');
    type('register-confirm-password-field', 'a long password');
    fireEvent.click(screen.getByTestId('register-submit-button'));
    // The test never navigates after the click, so reaching this path proves the redirect. The
    // longer timeout leaves room for registration and the loading that follows it.
    await waitFor(() => expect(app?.path()).toBe('/profile-setup'), { timeout: 10_000 });
  });
});

describe('ForgotPasswordScreen', () => {
  it('shows the confirmation in place of the form whenever the server accepts', async () => {
    await open('/forgot-password');
    // The confirmation is worded to fit an unknown address as well; the server's record below
    // shows that the trimmed email did arrive.
    type('forgot-password-email-field', ' nobody@example.org ');
    fireEvent.click(screen.getByTestId('forgot-password-submit-button'));
    expect(await screen.findByTestId('forgot-password-confirmation')).toHaveTextContent(
      'If that email is registered, a reset link is on its way.',
    );
    expect(screen.queryByTestId('forgot-password-email-field')).toBeNull();
    expect(server.state.auth.passwordResetRequests).toEqual(['nobody@example.org']);
  });

  // The faults are functions because this table is built while the tests are collected, before
  // `beforeEach` has assigned `server`. Each one runs inside its test, once the server exists.
  it.each<[string, () => void, string]>([
    [
      'a refusal with a message',
      () =>
        server.script(
          'POST /api/password/forgot',
          replies.error(429, 'rate_limited', 'Slow down.'),
        ),
      'Slow down.',
    ],
    [
      'a refusal without one',
      () => server.script('POST /api/password/forgot', replies.json(500, {})),
      'Request failed.',
    ],
  ])('%s shows its text under the form', async (_case, fault, message) => {
    await open('/forgot-password');
    fault();
    type('forgot-password-email-field', 'ada@example.org');
    fireEvent.click(screen.getByTestId('forgot-password-submit-button'));
    expect(await screen.findByTestId('forgot-password-form-error')).toHaveTextContent(message);
  });

  it('asks for an email first', async () => {
    await open('/forgot-password');
    fireEvent.click(screen.getByTestId('forgot-password-submit-button'));
    expect(await screen.findByText('Email is required')).toBeVisible();
  });
});
