import { HealthConnectWorkManager } from '../health_connect/health-connect-work-manager';
import { loadListSearchIndexes } from '../list/load-search-indexes';
import { appFilesProvider } from '../providers/app-files-provider';
import { clockProvider, eventLogProvider, idGeneratorProvider } from '../providers/core-providers';
import {
  changeBroadcastProvider,
  healthDataProvider,
  instanceLockProvider,
  secureStoreProvider,
  sqliteEngineProvider,
  workSchedulerProvider,
} from '../providers/platform-providers';
import { provider, storeOf } from '../providers/providers';
import { serverBaseUrlProvider } from '../providers/server-config';
import { SyncWorkManager } from '../sync/sync-work-manager';
import type { BackgroundTask } from '../util/background-task';
import type { BackgroundSyncEnvironment } from './background-sync-pass';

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
    changeBroadcast: get(changeBroadcastProvider),
    serverBaseUrl: get(serverBaseUrlProvider),
    clock: get(clockProvider),
    idGenerator: get(idGeneratorProvider),
    eventLog: get(eventLogProvider),
    searchIndexes: loadListSearchIndexes,
  }),
);

/**
 * The work a background instance can run, in the order the entry point asks them:
 * sync first, then the health-data import. Read from the background instance's own
 * store, so each task builds its services there.
 */
export const backgroundTasksProvider = provider<readonly BackgroundTask[]>(
  'backgroundTasksProvider',
  ({ get }) => {
    const scheduler = get(workSchedulerProvider);
    const store = storeOf(get);
    // The pass's services are built only when a sync task runs, and each task loads
    // only its own work.
    const runSyncPass = async () => {
      const { runBackgroundSyncPass } = await import('./background-sync-pass');
      await runBackgroundSyncPass(store.get(backgroundSyncEnvironmentProvider));
    };
    const healthEnvironment = () => ({
      ...store.get(backgroundSyncEnvironmentProvider),
      healthData: store.get(healthDataProvider),
    });
    return [
      new SyncWorkManager(scheduler, get(clockProvider), runSyncPass),
      new HealthConnectWorkManager(scheduler, healthEnvironment),
    ];
  },
);
