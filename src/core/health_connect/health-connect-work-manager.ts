import type { WorkScheduler } from '../../platform/work-scheduler';
import type { BackgroundTask } from '../util/background-task';
import { StateError } from '../util/errors';
import type { BackgroundHealthConnectEnvironment } from './health-connect-background-import';

export const HEALTH_CONNECT_UNIQUE_NAME = 'tendwell.healthconnect';
export const HEALTH_CONNECT_TASK_NAME = 'tendwell.healthconnect.periodic';
export const HEALTH_CONNECT_FREQUENCY_SECONDS = 21_600;

/** The periodic background import of health readings. */
export class HealthConnectWorkManager implements BackgroundTask {
  constructor(
    private readonly scheduler: WorkScheduler,
    /**
     * What a background instance builds its import from. Only the instance the work
     * scheduler starts has it; the foreground only registers.
     */
    private readonly environment: (() => BackgroundHealthConnectEnvironment) | null = null,
  ) {}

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

  /** One background import; anything thrown reaches the entry point, which reports failure. */
  async runTask(): Promise<void> {
    if (this.environment === null) {
      throw new StateError('A health-data import runs only in a background instance');
    }
    // Loaded with the task, so that registering at start-up keeps it out of the first screen.
    const { runBackgroundHealthConnectImport } = await import('./health-connect-background-import');
    await runBackgroundHealthConnectImport(this.environment());
  }
}
