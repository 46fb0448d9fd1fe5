import { secureStoreProvider } from '../../platform/platform-providers';
import { clockProvider, eventLogProvider, idGeneratorProvider } from '../app/core-providers';
import { provider } from '../app/providers';
import { appDatabaseProvider } from '../db/database-providers';
import {
  authenticatedRequestExecutorProvider,
  httpClientProvider,
  tokenStoreProvider,
} from '../network/network-providers';
import type { SyncApi } from '../network/sync-api';
import { HttpSyncApi } from '../network/sync-api';
import { DeviceIdentity } from './device-identity';
import { SyncCoordinator } from './sync-coordinator';
import { createSyncServices } from './sync-services';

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
      }),
    ),
);
