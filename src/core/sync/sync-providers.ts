import { appDatabaseProvider } from '../db/database-providers';
import {
  authenticatedRequestExecutorProvider,
  httpClientProvider,
  tokenStoreProvider,
} from '../network/network-providers';
import type { SyncApi } from '../network/sync-api';
import { HttpSyncApi } from '../network/sync-api';
import { clockProvider, eventLogProvider, idGeneratorProvider } from '../providers/core-providers';
import {
  instanceLockProvider,
  secureStoreProvider,
  workSchedulerProvider,
} from '../providers/platform-providers';
import { provider } from '../providers/providers';
import type { AsyncStateController } from '../util/async-state-controller';
import { FutureState } from '../util/future-state';
import { DeviceIdentity } from './device-identity';
import { syncPullHooksProvider } from './pull-hooks';
import { SnapshotRestoreService } from './snapshot-restore-service';
import { SyncCoordinator } from './sync-coordinator';
import { SyncEntityRegistry } from './sync-entity-registry';
import type { SyncMismatch } from './sync-mismatch';
import { SyncMismatchService } from './sync-mismatch-service';
import { SyncOperationRepository } from './sync-operation-repository';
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
        pullHooks: get(syncPullHooksProvider),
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

/** The queued operations of every profile, on the app's connection. */
export const syncOperationRepositoryProvider = provider<SyncOperationRepository>(
  'syncOperationRepositoryProvider',
  ({ get }) => new SyncOperationRepository(get(appDatabaseProvider), get(clockProvider)),
);

/** The mismatches of the own profile's queue and their resolutions, on the app's connection. */
export const syncMismatchServiceProvider = provider<SyncMismatchService>(
  'syncMismatchServiceProvider',
  ({ get }) => {
    const database = get(appDatabaseProvider);
    const clock = get(clockProvider);
    return new SyncMismatchService({
      database,
      syncApi: get(syncApiProvider),
      operations: get(syncOperationRepositoryProvider),
      registry: new SyncEntityRegistry(database, clock),
      coordinator: get(syncCoordinatorProvider),
      tokenStore: get(tokenStoreProvider),
      eventLog: get(eventLogProvider),
      clock,
      idGenerator: get(idGeneratorProvider),
    });
  },
);

/**
 * The list of mismatches, loaded when first read. The conflicts screen invalidates it
 * after every successful resolution (to load it again) and when it closes (so the next
 * reader loads a fresh list).
 */
export const syncMismatchesProvider = provider<AsyncStateController<SyncMismatch[]>>(
  'syncMismatchesProvider',
  ({ get }) => {
    const service = get(syncMismatchServiceProvider);
    return new FutureState(() => service.load());
  },
);

/** The snapshot restore over the own profile's coordinator. */
export const snapshotRestoreServiceProvider = provider<SnapshotRestoreService>(
  'snapshotRestoreServiceProvider',
  ({ get }) => new SnapshotRestoreService(get(syncCoordinatorProvider)),
);
