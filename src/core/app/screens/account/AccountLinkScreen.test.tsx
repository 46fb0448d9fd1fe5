import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { replies } from '../../../../../test/server/test-server';
import { serverAndRoutedAppPerTest } from '../../../../../test/support/per-test';
import {
  LOCAL_USER_GUID,
  setUpLocalProfile,
  setUpSignedInProfile,
  startRoutedApp,
  startRoutedAppOver,
} from '../../../../../test/support/routed-app';
import { InMemorySecureStore } from '../../../../platform/testing/in-memory-secure-store';
import { openTestDatabase } from '../../../db/testing/open-test-database';
import { sessionControllerProvider } from '../../../session/session-providers';

const PASSWORD = 'a long password';

const env = serverAndRoutedAppPerTest();

/** The link screen over the home screen of a set-up device. */
async function openLink(device: Parameters<typeof startRoutedApp>[0]) {
  env.app = await startRoutedAppOver('/account-link', {
    ...device,
    serverBaseUrl: env.server.baseUrl,
  });
  await screen.findByTestId('account-link-screen');
  return env.app;
}

function fillIn(email: string, password: string, confirm = password) {
  const field = (id: string, value: string) =>
    fireEvent.change(screen.getByTestId(id), { target: { value } });
  field('account-link-email-field', email);
  field('account-link-password-field', password);
  field('account-link-confirm-field', confirm);
}

const submit = () => fireEvent.click(screen.getByTestId('account-link-submit-button'));
const oneOffSyncs = () => [...(env.app?.scheduler.oneOff.keys() ?? [])];
const sessionStatus = () => env.app?.providers.store.get(sessionControllerProvider).state;

describe('AccountLinkScreen', () => {
  it('links a local-only user to a new account, signs in, asks for a sync and closes', async () => {
    const device = await setUpLocalProfile();
    await openLink(device);
    expect(screen.getByText('Create account')).toBeVisible();

    fillIn(' ada@example.org ', PASSWORD);
    submit();

    await waitFor(() => expect(screen.queryByTestId('account-link-screen')).toBeNull());
    const tokens = JSON.parse(device.secureStore.values.get('auth_tokens') ?? '{}') as {
      user_guid: string;
    };
    expect(env.server.state.auth.accountOf(tokens.user_guid)?.email).toBe('ada@example.org');
    expect(device.secureStore.values.has('local_only_guid')).toBe(false);
    expect(await device.database.select('SELECT guid FROM user_profile')).toEqual([
      { guid: tokens.user_guid },
    ]);
    expect(sessionStatus()).toEqual({ status: 'data', value: 'authenticated' });
    expect(oneOffSyncs()).toEqual([expect.stringMatching(/^tendwell\.sync\.manual\.\d+$/)]);
  });

  it.each([
    ['create', 'ada.example.org', PASSWORD, PASSWORD, 'Enter a valid email'],
    ['create', 'ada@example.org', 'seven77', 'seven77', 'Password must be at least 8 characters'],
    ['sign-in', 'ada@example.org', 'seven77', 'seven77', 'Password must be at least 8 characters'],
    ['sign-in', 'ada@example.org', PASSWORD, 'another one', 'Passwords do not match'],
  ])('%s mode refuses %j / %j / %j on the screen', async (mode, email, password, confirm, text) => {
    await openLink(await setUpLocalProfile());
    if (mode === 'sign-in') fireEvent.click(screen.getByTestId('account-link-mode-button'));
    fillIn(email, password, confirm);
    submit();

    expect(await screen.findByText(text)).toBeVisible();
    expect(env.server.requests).toEqual([]);
  });

  it.each([
    [
      'the server’s message',
      replies.error(401, 'invalid_credentials', 'Wrong password.'),
      'Wrong password.',
    ],
    [
      'the fallback without one',
      replies.error(401, 'invalid_credentials'),
      'Account creation failed. Your local data is unchanged.',
    ],
  ])('a refused sign-in shows %s and keeps the screen and the data', async (_case, reply, text) => {
    const device = await setUpLocalProfile();
    await openLink(device);
    fireEvent.click(screen.getByTestId('account-link-mode-button'));
    expect(screen.getByText('Sign in and keep my data')).toBeVisible();
    env.server.script('POST /api/login', reply);

    fillIn('ada@example.org', PASSWORD);
    submit();

    expect(await screen.findByTestId('account-link-error')).toHaveTextContent(text);
    expect(screen.getByTestId('account-link-submit-button')).toBeEnabled();
    expect(device.secureStore.values.get('local_only_guid')).toBe(LOCAL_USER_GUID);
    expect(sessionStatus()).toEqual({ status: 'data', value: 'localOnly' });
    expect(oneOffSyncs()).toEqual([]);
  });

  it('signed out: "Account linking failed. Your local data is unchanged."', async () => {
    env.app = await startRoutedApp({
      secureStore: new InMemorySecureStore({ first_run_complete: 'true' }),
      database: await openTestDatabase(),
      serverBaseUrl: env.server.baseUrl,
    });
    await waitFor(() => expect(env.app?.path()).toBe('/login'));
    act(() => void env.app?.navigator().push('/account-link'));
    await screen.findByTestId('account-link-screen');

    fillIn('ada@example.org', PASSWORD);
    submit();

    expect(await screen.findByTestId('account-link-error')).toHaveTextContent(
      'Account linking failed. Your local data is unchanged.',
    );
    expect(env.server.requests).toEqual([]);
  });

  it('signed in already: publishes the session, asks for a sync and closes without asking the server', async () => {
    const device = await setUpSignedInProfile(env.server);
    await openLink(device);
    env.server.clearRequests();

    fillIn('ada@example.org', PASSWORD);
    submit();

    await waitFor(() => expect(screen.queryByTestId('account-link-screen')).toBeNull());
    expect(env.server.requestsTo('POST /api/register')).toEqual([]);
    expect(oneOffSyncs()).toHaveLength(1);
  });

  it('shows the spinner and disables the buttons while the link runs', async () => {
    await openLink(await setUpLocalProfile());
    const hold = env.server.hold('POST /api/register');
    fillIn('ada@example.org', PASSWORD);
    submit();
    const call = await hold.next();

    expect(screen.getByTestId('account-link-submit-button')).toBeDisabled();
    expect(screen.getByTestId('account-link-mode-button')).toBeDisabled();
    expect(screen.getByTestId('account-link-cancel-button')).toBeDisabled();
    call.release();
    await waitFor(() => expect(screen.queryByTestId('account-link-screen')).toBeNull());
  });
});
