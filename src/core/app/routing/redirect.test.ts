import { describe, expect, it } from 'vitest';

import { AppLockState } from '../../app_lock/app-lock-state';
import type { SessionStatus } from '../../session/session-status';
import { AsyncValue } from '../../util/async-value';
import { appPaths, routePaths } from './app-paths';
import type { RedirectStates } from './redirect';
import { redirectForStatus } from './redirect';

const loading = AsyncValue.loading<never>();
const failed = AsyncValue.error<never>(new Error('secure storage unavailable'));
const open = AsyncValue.data(AppLockState.of(false, false));
const locked = AsyncValue.data(AppLockState.of(true, false));
const unlocked = AsyncValue.data(AppLockState.of(true, true));

function states(
  session: SessionStatus | AsyncValue<SessionStatus>,
  setup: boolean | AsyncValue<boolean> = loading,
  lock: AsyncValue<AppLockState> = loading,
): RedirectStates {
  return {
    session: typeof session === 'string' ? AsyncValue.data(session) : session,
    setup: typeof setup === 'boolean' ? AsyncValue.data(setup) : setup,
    lock,
  };
}

const setUp = (lock: AsyncValue<AppLockState>) => states('authenticated', true, lock);

describe('redirectForStatus', () => {
  it.each<[string, RedirectStates, string, string | null]>([
    // Until the session is known, "/splash" only.
    ['session loading', states(loading), '/home', '/splash'],
    ['session loading, on the splash', states(loading), '/splash', null],
    ['session failed', states(failed, true, open), '/login', '/splash'],
    ['session failed, on the splash', states(failed), '/splash', null],
    // Signed out: the four signed-out paths.
    ['signed out', states('unauthenticated'), '/welcome', '/login'],
    ['signed out', states('unauthenticated'), '/home', '/login'],
    ['signed out', states('unauthenticated'), '/splash', '/login'],
    ['signed out', states('unauthenticated'), '/login', null],
    ['signed out', states('unauthenticated'), '/register', null],
    ['signed out', states('unauthenticated'), '/account-link', null],
    ['signed out', states('unauthenticated'), '/forgot-password', null],
    ['signed out, setup failed is not read', states('unauthenticated', failed), '/login', null],
    // First run: the four first-run paths.
    ['first run', states('firstRun'), '/account-link', '/welcome'],
    ['first run', states('firstRun'), '/splash', '/welcome'],
    ['first run', states('firstRun'), '/', '/welcome'],
    ['first run', states('firstRun'), '/welcome', null],
    ['first run', states('firstRun'), '/register', null],
    ['first run', states('firstRun'), '/login', null],
    ['first run', states('firstRun'), '/forgot-password', null],
    // Signed in or local-only: the setup state decides next.
    ['setup loading', states('authenticated', loading), '/profile-setup', '/splash'],
    ['setup failed', states('localOnly', failed, open), '/home', '/splash'],
    ['setup failed, on the splash', states('localOnly', failed, open), '/splash', null],
    ['setup incomplete', states('localOnly', false, open), '/home', '/profile-setup'],
    ['setup incomplete', states('authenticated', false), '/login', '/profile-setup'],
    ['setup incomplete, lock not read', states('localOnly', false, failed), '/profile-setup', null],
    [
      'setup incomplete, the form’s categories',
      states('localOnly', false),
      '/user-preferences',
      null,
    ],
    ['setup incomplete', states('authenticated', false), '/profile', '/profile-setup'],
    // Set up: the lock state decides next.
    ['lock loading', setUp(loading), '/home', '/splash'],
    ['lock failed', setUp(failed), '/app-lock', '/splash'],
    ['locked', setUp(locked), '/home', '/app-lock'],
    ['locked', setUp(locked), '/app-lock-settings', '/app-lock'],
    ['locked', setUp(locked), '/app-lock', null],
    // Set up and open: the app paths stay, everything else lands on "/home".
    ['open', setUp(open), '/splash', '/home'],
    ['open', setUp(open), '/login', '/home'],
    ['open', setUp(open), '/welcome', '/home'],
    ['open', setUp(open), '/profile-setup', '/home'],
    ['open', setUp(open), '/app-lock', '/home'],
    ['open', setUp(open), '/', '/home'],
    ['open', setUp(open), '/no-such-page', '/home'],
    ['open', setUp(open), '/diagnostics/event-log', '/home'],
    ['open', setUp(open), '/account-link', null],
    ['open', setUp(open), '/restore', null],
    ['unlocked', setUp(unlocked), '/app-lock', '/home'],
    ['unlocked, local-only', states('localOnly', true, unlocked), '/app-lock-settings', null],
  ])('%s: %s goes to %s', (_case, given, location, expected) => {
    expect(redirectForStatus(given, location)).toBe(expected);
  });

  it('keeps every one of the 37 app paths once the app is open', () => {
    expect(appPaths.size).toBe(37);
    const moved = [...appPaths].filter((path) => redirectForStatus(setUp(open), path) !== null);
    expect(moved).toEqual([]);
  });

  it('settles in one step: every target stays under the same states', () => {
    const sessions: Array<AsyncValue<SessionStatus>> = [
      loading,
      failed,
      ...(['firstRun', 'unauthenticated', 'authenticated', 'localOnly'] as const).map((s) =>
        AsyncValue.data(s),
      ),
    ];
    const setups: Array<AsyncValue<boolean>> = [
      loading,
      failed,
      AsyncValue.data(false),
      AsyncValue.data(true),
    ];
    const locks = [loading, failed, open, locked, unlocked];
    const unsettled: string[] = [];
    for (const session of sessions)
      for (const setup of setups)
        for (const lock of locks)
          for (const location of [...routePaths, '/', '/elsewhere']) {
            const given = { session, setup, lock };
            const target = redirectForStatus(given, location);
            if (target !== null && redirectForStatus(given, target) !== null) {
              unsettled.push(`${JSON.stringify(given)} ${location} -> ${target}`);
            }
          }
    expect(unsettled).toEqual([]);
  });
});
