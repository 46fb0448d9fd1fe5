import type { WorkScheduler } from '../../platform/work-scheduler';
import type { BackgroundTask } from '../background/background-task';

/** Names the periodic registration, so registering again at every start keeps one. */
export const SYNC_PERIODIC_UNIQUE_NAME = 'tendwell.sync';
export const SYNC_PERIODIC_TASK_NAME = 'tendwell.sync.periodic';
export const SYNC_MANUAL_TASK_NAME = 'tendwell.sync.manual';
export const SYNC_PERIODIC_FREQUENCY_SECONDS = 900;

/** Background sync: its periodic registration and the pass a background instance runs. */
export class SyncWorkManager implements BackgroundTask {
  constructor(private readonly scheduler: WorkScheduler) {}

  /**
   * Every 900 seconds while a network connection is available. An existing registration
   * stays in force with its schedule, so calling this at every start does not delay it.
   */
  registerPeriodicTask(): Promise<void> {
    return this.scheduler.registerPeriodicTask({
      uniqueName: SYNC_PERIODIC_UNIQUE_NAME,
      taskName: SYNC_PERIODIC_TASK_NAME,
      frequencySeconds: SYNC_PERIODIC_FREQUENCY_SECONDS,
      requiresNetwork: true,
    });
  }

  /** Exactly the periodic and the one-off task names; unique names never match. */
  matches(taskName: string): boolean {
    return taskName === SYNC_PERIODIC_TASK_NAME || taskName === SYNC_MANUAL_TASK_NAME;
  }

  /** One background sync pass. There is nothing to sync until the sync engine exists. */
  runTask(): Promise<void> {
    return Promise.resolve();
  }
}
