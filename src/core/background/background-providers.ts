import { HealthConnectWorkManager } from '../health_connect/health-connect-work-manager';
import { clockProvider } from '../providers/core-providers';
import { healthDataProvider, workSchedulerProvider } from '../providers/platform-providers';
import { provider, storeOf } from '../providers/providers';
import { backgroundSyncEnvironmentProvider } from '../sync/sync-providers';
import { SyncWorkManager } from '../sync/sync-work-manager';
import type { BackgroundTask } from '../util/background-task';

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
    // The pass's services are built only when a sync task runs.
    const syncEnvironment = () => store.get(backgroundSyncEnvironmentProvider);
    const healthEnvironment = () => ({
      ...store.get(backgroundSyncEnvironmentProvider),
      healthData: store.get(healthDataProvider),
    });
    return [
      new SyncWorkManager(scheduler, get(clockProvider), syncEnvironment),
      new HealthConnectWorkManager(scheduler, healthEnvironment),
    ];
  },
);
