import {
  appFilesProvider,
  instanceLockProvider,
  secureStoreProvider,
  sqliteEngineProvider,
  workSchedulerProvider,
} from '../../platform/platform-providers';
import { clockProvider, eventLogProvider, idGeneratorProvider } from '../app/core-providers';
import { provider } from '../app/providers';
import { serverBaseUrlProvider } from '../app/server-config';
import { appDatabaseProvider } from '../db/database-providers';
import {
  authenticatedRequestExecutorProvider,
  httpClientProvider,
  tokenStoreProvider,
} from '../network/network-providers';
import type { SyncApi } from '../network/sync-api';
import { HttpSyncApi } from '../network/sync-api';
import type { BackgroundSyncEnvironment } from './background-sync-pass';
import { DeviceIdentity } from './device-identity';
import { SyncCoordinator } from './sync-coordinator';
import type { SyncScheduler } from './sync-scheduler';
import { createSyncServices } from './sync-services';
import { SyncWorkManager } from './sync-work-manager';

export const syncApiProvider = provider<SyncApi>(
  'syncApiProvider',
  ({ get }) => new HttpSyncApi(get(authenticatedRequestExecutorProvider), get(httpClientProvider)),
);

export const deviceIdentityProvider = provider<DeviceIdentity>(
  'deviceIdentityProvider',
  ({ get }) => new DeviceIdentity(get(secureStoreProvider), get(idGeneratorProvider)),
);

/** The coordinator of the user's own profile (acting profile guid ""). */
export const syncCoordinatorProvider = provider<SyncCoordinator>(
  'syncCoordinatorProvider',
  ({ get }) =>
    new SyncCoordinator(
      createSyncServices({
        database: get(appDatabaseProvider),
        secureStore: get(secureStoreProvider),
        tokenStore: get(tokenStoreProvider),
        syncApi: get(syncApiProvider),
        eventLog: get(eventLogProvider),
        clock: get(clockProvider),
        idGenerator: get(idGeneratorProvider),
        instanceLock: get(instanceLockProvider),
      }),
    ),
);

/**
 * Asks for a background sync pass now (`syncNow`): read by the account link, the
 * force-sync action and the features that reach the server outside the queue.
 */
export const syncWorkManagerProvider = provider<SyncScheduler>(
  'syncWorkManagerProvider',
  ({ get }) => new SyncWorkManager(get(workSchedulerProvider), get(clockProvider)),
);

/**
 * What a background sync pass is built from, read in the background instance's own
 * store: its platform services, none shared with the foreground.
 */
export const backgroundSyncEnvironmentProvider = provider<BackgroundSyncEnvironment>(
  'backgroundSyncEnvironmentProvider',
  ({ get }) => ({
    secureStore: get(secureStoreProvider),
    files: get(appFilesProvider),
    engine: get(sqliteEngineProvider),
    instanceLock: get(instanceLockProvider),
    serverBaseUrl: get(serverBaseUrlProvider),
    clock: get(clockProvider),
    idGenerator: get(idGeneratorProvider),
    eventLog: get(eventLogProvider),
  }),
);
