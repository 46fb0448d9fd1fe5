import { workSchedulerProvider } from '../../platform/platform-providers';
import { provider } from '../app/providers';
import { HealthConnectWorkManager } from '../health_connect/health-connect-work-manager';
import { SyncWorkManager } from '../sync/sync-work-manager';
import type { BackgroundTask } from './background-task';

/**
 * The work a background instance can run, in the order the entry point asks them:
 * sync first, then the health-data import. Read from the background instance's own
 * store, so each task builds its services there.
 */
export const backgroundTasksProvider = provider<readonly BackgroundTask[]>(
  'backgroundTasksProvider',
  ({ get }) => {
    const scheduler = get(workSchedulerProvider);
    return [new SyncWorkManager(scheduler), new HealthConnectWorkManager(scheduler)];
  },
);
