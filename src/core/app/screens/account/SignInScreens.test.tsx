import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { replies } from '../../../../../test/server/test-server';
import { serverAndRoutedAppPerTest } from '../../../../../test/support/per-test';
import { startRoutedApp } from '../../../../../test/support/routed-app';
import { StuckKeySecureStore } from '../../../../../test/support/stuck-key-secure-store';
import { InMemorySecureStore } from '../../../../platform/testing/in-memory-secure-store';
import { PREVIOUS_SECRETS_LEFT_MESSAGE } from './sign-in-form';

/** Secure storage whose deletions wait until the test lets them all go. */
class HeldDeleteSecureStore extends InMemorySecureStore {
  private held: Array<() => void> | null = [];
  private onFirst: (() => void) | null = null;

  override delete(key: string): Promise<void> {
    if (this.held === null) return super.delete(key);
    return new Promise<void>((resolve) => {
      this.held?.push(() => void super.delete(key).then(resolve));
      this.onFirst?.();
    });
  }

  /** Resolves once a deletion waits. */
  firstDelete(): Promise<void> {
    if (this.held !== null && this.held.length > 0) return Promise.resolve();
    return new Promise((resolve) => (this.onFirst = resolve));
  }

  /** Lets the waiting deletions and every later one go. */
  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const go of held) go();
  }
}

const env = serverAndRoutedAppPerTest();

async function openLogin(stored: Record<string, string> = { first_run_complete: 'true' }) {
  env.app = await startRoutedApp({
    initialPath: '/login',
    secureStore: new InMemorySecureStore(stored),
    serverBaseUrl: env.server.baseUrl,
  });
  await screen.findByTestId('login-screen');
  return env.app;
}

function fillIn(email: string, password: string) {
  fireEvent.change(screen.getByTestId('login-email-field'), { target: { value: email } });
  fireEvent.change(screen.getByTestId('login-password-field'), { target: { value: password } });
}

const submit = () => fireEvent.click(screen.getByTestId('login-submit-button'));

describe('LoginScreen', () => {
  it.each<[string, string, string[]]>([
    ['', '', ['Email is required', 'Password is required']],
    ['   ', 'secret', ['Email is required']],
    ['ada.example.org', 'secret', ['Enter a valid email address']],
    ['@example.org', 'secret', ['Enter a valid email address']],
    ['ada@', 'secret', ['Enter a valid email address']],
    ['ada@example.org', '', ['Password is required']],
  ])('refuses %j / %j on the screen', async (email, password, messages) => {
    await openLogin();
    fillIn(email, password);
    submit();
    for (const message of messages) expect(await screen.findByText(message)).toBeVisible();
    expect(env.server.requests).toEqual([]);
  });

  it('sends the email trimmed; a second at sign after a valid first one passes the screen', async () => {
    await openLogin();
    fillIn('  ada@example.org@x ', 'secret');
    submit();
    await waitFor(() => expect(env.server.requestsTo('POST /api/login')).toHaveLength(1));
    expect(env.server.requestsTo('POST /api/login')[0]?.json()).toEqual({
      email: 'ada@example.org@x',
      password: 'secret',
    });
  });

  it('shows "Contacting server…" while the server is asked, and the server’s 422 field errors under their fields', async () => {
    await openLogin();
    const hold = env.server.hold('POST /api/login');
    fillIn('ada@example.org', 'secret');
    submit();
    const call = await hold.next();
    const button = screen.getByTestId('login-submit-button');
    expect(button).toHaveTextContent('Contacting server…');
    expect(button).toBeDisabled();
    expect(screen.getByTestId('login-register-link')).toBeDisabled();
    call.release(
      replies.json(422, {
        code: 'validation_failed',
        message: 'Check the form.',
        field_errors: { email: 'This address is not allowed.', device: 'ignored' },
      }),
    );
    expect(await screen.findByText('This address is not allowed.')).toBeVisible();
    expect(screen.queryByTestId('login-error-dialog')).toBeNull();
    expect(screen.queryByText('ignored')).toBeNull();
    expect(button).toHaveTextContent('Log in');
    expect(button).toBeEnabled();
  });

  it.each<[string, () => void, string]>([
    [
      'a 401 with a message',
      () =>
        env.server.script(
          'POST /api/login',
          replies.error(401, 'invalid_credentials', 'Wrong password.'),
        ),
      'Wrong password.',
    ],
    [
      'a 401 without a message',
      () =>
        env.server.script('POST /api/login', replies.json(401, { code: 'invalid_credentials' })),
      'Log in failed.',
    ],
    [
      'no connection',
      () => env.server.script('POST /api/login', replies.disconnect()),
      "Can't reach the server. Check your connection and try again.",
    ],
  ])('%s opens the dialog "Log in failed"', async (_case, fault, message) => {
    await openLogin();
    fault();
    fillIn('ada@example.org', 'secret');
    submit();
    const dialog = await screen.findByTestId('login-error-dialog');
    expect(within(dialog).getByText('Log in failed')).toBeVisible();
    expect(within(dialog).getByText(message)).toBeVisible();
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByTestId('login-error-dialog')).toBeNull());
    expect(screen.getByTestId('login-email-field')).toHaveValue('ada@example.org');
  });

  it('reads "Preparing your device…" while another user’s data is wiped, then leads to profile setup', async () => {
    const { account, password } = env.server.createSignedInAccount('ada@example.org');
    const secureStore = new HeldDeleteSecureStore({ first_run_complete: 'true' });
    env.app = await startRoutedApp({
      initialPath: '/login',
      secureStore,
      serverBaseUrl: env.server.baseUrl,
    });
    await screen.findByTestId('login-screen');
    // The device still holds another user's guid, which the signed-out session ignores
    // (a session whose refresh failed, say): signing in as someone else wipes first.
    await secureStore.write('local_only_guid', 'someone-else');
    fillIn(account.email, password);
    submit();
    await secureStore.firstDelete();
    await waitFor(() =>
      expect(screen.getByTestId('login-submit-button')).toHaveTextContent('Preparing your device…'),
    );
    secureStore.release();
    await waitFor(() => expect(env.app?.path()).toBe('/profile-setup'));
  });
});

describe('a sign-in whose wipe cannot delete a secret of the previous account', () => {
  it('says so, signs nobody in and keeps the email for another try', async () => {
    const { account, password } = env.server.createSignedInAccount('bea@example.org');
    const secureStore = new StuckKeySecureStore((key) => key === 'quick_chat_remote_api_key', {
      first_run_complete: 'true',
      // Left by an account whose session the server ended.
      ended_session_user_guid: 'someone-else',
      quick_chat_remote_api_key: 'sk-of-someone-else',
    });
    env.app = await startRoutedApp({
      initialPath: '/login',
      secureStore,
      serverBaseUrl: env.server.baseUrl,
    });
    await screen.findByTestId('login-screen');
    fillIn(account.email, password);
    submit();
    const dialog = await screen.findByTestId('login-error-dialog');
    expect(within(dialog).getByText(PREVIOUS_SECRETS_LEFT_MESSAGE)).toBeVisible();
    expect(secureStore.values.has('auth_tokens')).toBe(false);
    expect(env.app.path()).toBe('/login');
    expect(screen.getByTestId('login-email-field')).toHaveValue(account.email);
  });
});

/** A signed-out device on the login screen, which then opens `path` on top. */
async function open(path: '/register' | '/forgot-password') {
  env.app = await startRoutedApp({
    initialPath: '/login',
    secureStore: new InMemorySecureStore({ first_run_complete: 'true' }),
    serverBaseUrl: env.server.baseUrl,
  });
  await screen.findByTestId('login-screen');
  void env.app.navigator().push(path);
  await waitFor(() => expect(env.app?.path()).toBe(path));
  // The screen's module loads on first use, so it can appear after the path changes.
  await screen.findByTestId(path === '/register' ? 'register-screen' : 'forgot-password-screen');
}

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
    expect(env.server.requests).toEqual([]);
  });

  it('passes a seven-character password to the server and shows its field error and message together', async () => {
    await open('/register');
    env.server.script(
      'POST /api/register',
      replies.json(422, {
        code: 'validation_failed',
        message: 'Please fix the highlighted fields.',
        field_errors: { password: 'Use at least 8 characters.' },
      }),
    );
    type('register-email-field', ' ada@example.org ');
    type('register-password-field', 'seven77');
    type('register-confirm-password-field', 'seven77');
    fireEvent.click(screen.getByTestId('register-submit-button'));
    expect(await screen.findByText('Use at least 8 characters.')).toBeVisible();
    expect(screen.getByTestId('register-form-error')).toHaveTextContent(
      'Please fix the highlighted fields.',
    );
    expect(env.server.requestsTo('POST /api/register')[0]?.json()).toEqual({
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
    await waitFor(() => expect(env.app?.path()).toBe('/profile-setup'));
  });
});

describe('ForgotPasswordScreen', () => {
  it('shows the confirmation in place of the form whenever the server accepts', async () => {
    await open('/forgot-password');
    type('forgot-password-email-field', ' nobody@example.org ');
    fireEvent.click(screen.getByTestId('forgot-password-submit-button'));
    expect(await screen.findByTestId('forgot-password-confirmation')).toHaveTextContent(
      'If that email is registered, a reset link is on its way.',
    );
    expect(screen.queryByTestId('forgot-password-email-field')).toBeNull();
    expect(env.server.state.auth.passwordResetRequests).toEqual(['nobody@example.org']);
  });

  it.each<[string, () => void, string]>([
    [
      'a refusal with a message',
      () =>
        env.server.script(
          'POST /api/password/forgot',
          replies.error(429, 'rate_limited', 'Slow down.'),
        ),
      'Slow down.',
    ],
    [
      'a refusal without one',
      () => env.server.script('POST /api/password/forgot', replies.json(500, {})),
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
