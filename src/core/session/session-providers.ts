import { appDatabaseProvider } from '../db/database-providers';
import type { EventLog } from '../event_log/event-log';
import { errorText } from '../event_log/event-log';
import { authApiProvider, tokenStoreProvider } from '../network/network-providers';
import { clockProvider, eventLogProvider, idGeneratorProvider } from '../providers/core-providers';
import { instanceLockProvider, secureStoreProvider } from '../providers/platform-providers';
import { provider, storeOf } from '../providers/providers';
import { syncPullHooksProvider } from '../sync/pull-hooks';
import { SyncCoordinator } from '../sync/sync-coordinator';
import type { SyncOutcome } from '../sync/sync-events';
import { instanceSyncPassLock } from '../sync/sync-pass-lock';
import { deviceIdentityProvider, syncApiProvider } from '../sync/sync-providers';
import type { SyncServiceDeps } from '../sync/sync-services';
import { createSyncServices } from '../sync/sync-services';
import { AccountLinkService } from './account-link-service';
import { deleteAccountSecrets } from './account-secrets';
import { AuthRepository } from './auth-repository';
import { accountWipesAtom, sessionControllerProvider } from './session-state-providers';

export { sessionControllerProvider, sessionRepositoryProvider } from './session-state-providers';

/**
 * Sign-in, registration, local-only start and sign-out. Its wipe empties every table,
 * forgets the device's sync identity and deletes the account's secrets (all but the
 * device's keys, see `DEVICE_KEYS`), then rebuilds what kept them in memory; its
 * follow-up pull runs a coordinator of its own for the user's own data.
 */
export const authRepositoryProvider = provider<AuthRepository>(
  'authRepositoryProvider',
  ({ get }) => {
    const database = get(appDatabaseProvider);
    const deviceIdentity = get(deviceIdentityProvider);
    const eventLog = get(eventLogProvider);
    const secureStore = get(secureStoreProvider);
    const store = storeOf(get);
    const syncDeps: SyncServiceDeps = {
      database,
      secureStore,
      tokenStore: get(tokenStoreProvider),
      syncApi: get(syncApiProvider),
      eventLog,
      clock: get(clockProvider),
      idGenerator: get(idGeneratorProvider),
      instanceLock: get(instanceLockProvider),
      pullHooks: get(syncPullHooksProvider),
    };
    return new AuthRepository(
      get(authApiProvider),
      get(tokenStoreProvider),
      get(sessionControllerProvider),
      get(idGeneratorProvider),
      () => startPostLoginPull(syncDeps, eventLog),
      async () => {
        // The tables go first: were the secrets deleted and the tables then kept, the
        // journal's entries would stay without the keys that open them.
        try {
          await database.wipeAllData();
          await deviceIdentity.clear();
          await deleteAccountSecrets(secureStore, eventLog);
        } finally {
          store.set(accountWipesAtom, (wipes) => wipes + 1);
        }
      },
      instanceSyncPassLock(get(instanceLockProvider)),
    );
  },
);

/**
 * Starts pulling the signed-in user's data and returns at once. The sign-in never fails
 * for it: a pull that fails, or cannot even start, is only logged.
 */
export function startPostLoginPull(parts: SyncServiceDeps, eventLog: EventLog): Promise<void> {
  const logFailure = (text: string) =>
    eventLog.warning('sync', 'post_login_pull_failed', `error=${text}`);
  try {
    const coordinator = new SyncCoordinator(createSyncServices(parts));
    coordinator.pullIncremental().then(
      (outcome) => {
        const failure = failureOf(outcome);
        if (failure !== null) logFailure(failure);
      },
      (error: unknown) => logFailure(errorText(error)),
    );
  } catch (error) {
    logFailure(errorText(error));
  }
  return Promise.resolve();
}

/** What kept a finished pull from bringing everything, or null when nothing did. */
function failureOf(outcome: SyncOutcome): string | null {
  if (outcome.status !== 'failed') return null;
  return outcome.failures.map((failed) => String(failed.failure)).join('; ');
}

/** Moves the local-only user's data to an account; see `AccountLinkService`. */
export const accountLinkServiceProvider = provider<AccountLinkService>(
  'accountLinkServiceProvider',
  ({ get }) =>
    new AccountLinkService(
      get(appDatabaseProvider),
      get(authApiProvider),
      get(tokenStoreProvider),
      get(authRepositoryProvider),
    ),
);
