import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { setUpLocalProfile, startRoutedApp } from '../../../../test/support/routed-app';
import { InMemorySecureStore } from '../../../platform/testing/in-memory-secure-store';
import { appLockGateControllerProvider } from '../../app_lock/app-lock-providers';
import type { AppLockState } from '../../app_lock/app-lock-state';
import { databaseMigrationStatusProvider } from '../../db/database-providers';
import type { JotaiStore } from '../../providers/providers';
import type { SessionStatus } from '../../session/session-status';
import { AsyncValue } from '../../util/async-value';
import { APP_ERROR_FALLBACK_TEXT } from '../AppErrorFallback';
import { appPaths, EVENT_LOG_PAGE_NAME, routePaths } from './app-paths';
import type { RedirectStateSource } from './redirect-state-providers';
import { redirectStateProvidersProvider } from './redirect-state-providers';

type RoutedApp = Awaited<ReturnType<typeof startRoutedApp>>;
let app: RoutedApp | null = null;

afterEach(async () => {
  await app?.stopAll();
  app = null;
  vi.restoreAllMocks();
});

async function settleOn(path: string) {
  await waitFor(() => expect(app?.path()).toBe(path));
}

describe('the router', () => {
  it('takes a first run from the splash to the welcome screen, and a local start to profile setup', async () => {
    app = await startRoutedApp();
    await settleOn('/welcome');
    expect(await screen.findByTestId('welcome-screen')).toBeVisible();
    // Without a title or actions the screen draws no bar at all.
    expect(screen.queryByRole('banner')).toBeNull();

    fireEvent.click(screen.getByTestId('welcome-skip-local-only-button'));
    await settleOn('/profile-setup');
    expect(await screen.findByText('Set up your profile')).toBeVisible();
    // The new session's setup state loads behind the splash screen.
    expect(await app.navigationLog()).toEqual([
      'push /splash',
      'replace /splash -> /welcome',
      'replace /welcome -> /splash',
      'replace /splash -> /profile-setup',
    ]);
  });

  it('sends a signed-out user from any other path to the login screen', async () => {
    app = await startRoutedApp({
      initialPath: '/home',
      secureStore: new InMemorySecureStore({ first_run_complete: 'true' }),
    });
    await settleOn('/login');
    await act(() => app?.navigator().push('/welcome'));
    await settleOn('/login');
    void app.navigator().push('/forgot-password');
    await settleOn('/forgot-password');
    expect(await screen.findByTestId('forgot-password-screen')).toBeVisible();
    act(() => app?.navigator().pop());
    await settleOn('/login');
  });

  it('locks a set-up app, relocks it when hidden, and lands on "/home" once unlocked', async () => {
    const device = await setUpLocalProfile({ app_lock_enabled: 'true' });
    app = await startRoutedApp({ ...device, initialPath: '/app-lock-settings' });
    app.localAuthentication.holdPrompts = true;
    await settleOn('/app-lock');
    expect(await screen.findByTestId('app-lock-screen')).toBeVisible();

    act(() => app?.localAuthentication.release('authenticated'));
    await settleOn('/home');

    void app.navigator().push('/app-lock-settings');
    await settleOn('/app-lock-settings');
    act(() => app?.lifecycle.moveTo('paused'));
    await settleOn('/app-lock');
    act(() => app?.lifecycle.moveTo('resumed'));
    await waitFor(() => expect(app?.localAuthentication.openPrompts).toBe(1));
    act(() => app?.localAuthentication.release('authenticated'));
    // After unlocking, the app opens on home, not on the screen shown before.
    await settleOn('/home');
    expect(app.providers.store.get(appLockGateControllerProvider).state).toMatchObject({
      status: 'data',
      value: { enabled: true, unlocked: true },
    });
  });

  it('keeps app paths once set up and open, and resolves a push with what the screen closes with', async () => {
    const device = await setUpLocalProfile();
    app = await startRoutedApp(device);
    // A cold start passes the splash screen, whose way on is "/home".
    await settleOn('/home');
    const navigator = app.navigator();
    act(() => void navigator.push('/restore'));
    await settleOn('/restore');
    expect(await screen.findByText('Restore from your account')).toBeVisible();
    let result: unknown = 'pending';
    act(() => {
      void navigator.push('/profile').then((value) => (result = value));
    });
    await settleOn('/profile');
    act(() => navigator.pop(true));
    await settleOn('/restore');
    await waitFor(() => expect(result).toBe(true));

    act(() => navigator.go('/login'));
    await settleOn('/home');
    expect((await app.navigationLog()).slice(-3)).toEqual([
      'push /profile',
      'pop /profile',
      'replace /restore -> /home',
    ]);
  });

  it('reaches every app path of the table, each showing a titled screen', async () => {
    const device = await setUpLocalProfile();
    app = await startRoutedApp(device);
    await settleOn('/home');
    const unreached: string[] = [];
    for (const path of routePaths.filter((candidate) => appPaths.has(candidate))) {
      act(() => app?.navigator().go(path));
      await settleOn(path);
      const titles = await screen.findAllByRole('heading', { level: 1 });
      if (screen.queryByText(APP_ERROR_FALLBACK_TEXT) !== null || titles[0]?.textContent === '') {
        unreached.push(path);
      }
    }
    expect(unreached).toEqual([]);
  });

  it('opens the event log after three taps, a pause over two seconds and four quick taps on the login title', async () => {
    app = await startRoutedApp({
      initialPath: '/login',
      secureStore: new InMemorySecureStore({ first_run_complete: 'true' }),
    });
    await settleOn('/login');
    const title = await screen.findByText('Log in', { selector: 'h1 span' });
    const tap = (times: number) => {
      for (let index = 0; index < times; index++) {
        fireEvent.click(title);
        app?.clock.advanceMilliseconds(300);
      }
    };
    tap(3);
    app.clock.advanceMilliseconds(2_100);
    tap(4);
    expect(await screen.findByTestId('event-log-screen')).toBeVisible();
    tap(1);
    await waitFor(() => expect(screen.getAllByTestId('event-log-screen')).toHaveLength(1));
    // A pushed page is no location of the router: the redirect did not run for it.
    expect(app.path()).toBe('/login');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByTestId('event-log-screen')).toBeNull());
    const log = await app.navigationLog();
    expect(log.filter((line) => line.includes(EVENT_LOG_PAGE_NAME))).toEqual([
      `push ${EVENT_LOG_PAGE_NAME}`,
      `pop ${EVENT_LOG_PAGE_NAME}`,
    ]);
  });
});

describe('a route error', () => {
  const unreadable = (message: string) => () => {
    throw new Error(message);
  };
  const stillLoading = <T,>() => AsyncValue.loading<T>();
  const source = <T,>(read: () => AsyncValue<T>): RedirectStateSource<T> => ({
    read,
    follow: () => () => {},
  });
  /** Redirect states that keep the app on "/splash", with the session read by `session`. */
  const states = (session: () => AsyncValue<SessionStatus>) => ({
    session: source(session),
    setup: source(stillLoading<boolean>),
    lock: source(stillLoading<AppLockState>),
  });

  it.each<[string, (store: JotaiStore) => void, string[]]>([
    [
      'in the redirect (caught by the router)',
      (store) =>
        store.set(redirectStateProvidersProvider, states(unreadable('session unreadable'))),
      ['navigation', 'Error: session unreadable'],
    ],
    [
      'while a screen draws (caught by React)',
      (store) => {
        store.set(redirectStateProvidersProvider, states(stillLoading<SessionStatus>));
        store.set(databaseMigrationStatusProvider, {
          subscribe: () => () => {},
          get state(): never {
            return unreadable('migration status unreadable')();
          },
        } as never);
      },
      ['react', 'Error: migration status unreadable'],
    ],
  ])('%s shows the fallback and is logged once', async (_where, breakIt, line) => {
    // The router's development build reports a caught error on the console as well; this
    // one is expected here, so it stays out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    app = await startRoutedApp({ configure: breakIt });
    expect(await screen.findByText(APP_ERROR_FALLBACK_TEXT)).toBeVisible();
    const errors = async () =>
      (await app!.entries())
        .filter((entry) => entry.level === 'ERROR')
        .map((entry) => [entry.category, entry.message]);
    await expect.poll(errors).toEqual([line]);
  });
});
