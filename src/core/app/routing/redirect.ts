import { AppLockState } from '../../app_lock/app-lock-state';
import type { SessionStatus } from '../../session/session-status';
import type { AsyncValue } from '../../util/async-value';
import type { AppPath } from './app-paths';
import { appPaths, firstRunPaths, setupPaths, signedOutPaths } from './app-paths';

/** The three states the redirect reads, as their controllers hold them. */
export interface RedirectStates {
  readonly session: AsyncValue<SessionStatus>;
  /** True when the own profile is set up. */
  readonly setup: AsyncValue<boolean>;
  readonly lock: AsyncValue<AppLockState>;
}

/**
 * Where the user may be, given the three states and the matched location (its path only,
 * without query): the path to go to, or null to stay. A state counts only once it holds a
 * value: loading or failed keeps the user on "/splash". The later states are read only
 * when the earlier ones allow, and every target is a path on which the same states stay,
 * so one redirect always settles the location.
 */
export function redirectForStatus(states: RedirectStates, location: string): AppPath | null {
  const stayOr = (allowed: boolean, target: AppPath) => (allowed ? null : target);
  const splash = () => stayOr(location === '/splash', '/splash');

  const { session, setup, lock } = states;
  if (session.status !== 'data') return splash();
  switch (session.value) {
    case 'unauthenticated':
      return stayOr(signedOutPaths.has(location), '/login');
    case 'firstRun':
      return stayOr(firstRunPaths.has(location), '/welcome');
    case 'authenticated':
    case 'localOnly':
      break;
  }
  if (setup.status !== 'data') return splash();
  // The setup form opens the tracked categories, which decide what the form shows.
  if (!setup.value) return stayOr(setupPaths.has(location), '/profile-setup');
  if (lock.status !== 'data') return splash();
  if (AppLockState.isLocked(lock.value)) return stayOr(location === '/app-lock', '/app-lock');
  return stayOr(location !== '/app-lock' && appPaths.has(location), '/home');
}
