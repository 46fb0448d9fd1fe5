import { appLockGateControllerProvider } from '../../app_lock/app-lock-providers';
import type { AppLockState } from '../../app_lock/app-lock-state';
import { profileSetupControllerProvider } from '../../profile/profile-setup-providers';
import { readAsyncState, subscribeAsyncState } from '../../providers/async-state-providers';
import type { JotaiStore, Provider } from '../../providers/providers';
import { provider } from '../../providers/providers';
import { sessionControllerProvider } from '../../session/session-state-providers';
import type { SessionStatus } from '../../session/session-status';
import type { AsyncStateController } from '../../util/async-state-controller';
import type { AsyncValue } from '../../util/async-value';

/** One state the redirect reads: its value in a store now, and its changes there. */
export interface RedirectStateSource<T> {
  read(store: JotaiStore): AsyncValue<T>;
  /** Calls `listener` after every change, across rebuilds of the provider; returns the stop. */
  follow(store: JotaiStore, listener: () => void): () => void;
}

/** The state of the controller that `target` provides. */
export function redirectStateSource<T, C extends AsyncStateController<T>>(
  target: Provider<C>,
): RedirectStateSource<T> {
  return {
    read: (store) => readAsyncState(store, target),
    follow: (store, listener) => subscribeAsyncState(store, target, listener),
  };
}

/** The three states the redirect reads. */
export interface RedirectStateProviders {
  readonly session: RedirectStateSource<SessionStatus>;
  readonly setup: RedirectStateSource<boolean>;
  readonly lock: RedirectStateSource<AppLockState>;
}

/** The session, the own profile's setup and the app lock: what the redirect decides by. */
export const redirectStateProvidersProvider = provider<RedirectStateProviders>(
  'redirectStateProvidersProvider',
  () => ({
    session: redirectStateSource(sessionControllerProvider),
    setup: redirectStateSource(profileSetupControllerProvider),
    lock: redirectStateSource(appLockGateControllerProvider),
  }),
);
