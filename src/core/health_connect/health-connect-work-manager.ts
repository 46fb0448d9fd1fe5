import type { WorkScheduler } from '../../platform/work-scheduler';
import type { BackgroundTask } from '../util/background-task';

export const HEALTH_CONNECT_UNIQUE_NAME = 'tendwell.healthconnect';
export const HEALTH_CONNECT_TASK_NAME = 'tendwell.healthconnect.periodic';
export const HEALTH_CONNECT_FREQUENCY_SECONDS = 21_600;

/** The periodic background import of health readings. */
export class HealthConnectWorkManager implements BackgroundTask {
  constructor(private readonly scheduler: WorkScheduler) {}

  /** Every 21,600 seconds, without constraints; an existing registration stays in force. */
  registerPeriodicTask(): Promise<void> {
    return this.scheduler.registerPeriodicTask({
      uniqueName: HEALTH_CONNECT_UNIQUE_NAME,
      taskName: HEALTH_CONNECT_TASK_NAME,
      frequencySeconds: HEALTH_CONNECT_FREQUENCY_SECONDS,
      requiresNetwork: false,
    });
  }

  matches(taskName: string): boolean {
    return taskName === HEALTH_CONNECT_TASK_NAME;
  }

  /** The background import. There is nothing to import until the health-data import exists. */
  runTask(): Promise<void> {
    return Promise.resolve();
  }
}
