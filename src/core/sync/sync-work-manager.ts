import type { WorkScheduler } from '../../platform/work-scheduler';
import type { BackgroundTask } from '../util/background-task';
import type { Clock } from '../util/clock';
import { StateError } from '../util/errors';
import type { SyncScheduler } from './sync-scheduler';

/** Names the periodic registration, so registering again at every start keeps one. */
export const SYNC_PERIODIC_UNIQUE_NAME = 'tendwell.sync';
export const SYNC_PERIODIC_TASK_NAME = 'tendwell.sync.periodic';
export const SYNC_MANUAL_TASK_NAME = 'tendwell.sync.manual';
export const SYNC_PERIODIC_FREQUENCY_SECONDS = 900;

/**
 * Background sync: the periodic registration, one-off passes on demand, and the pass a
 * background instance runs for either task.
 */
export class SyncWorkManager implements SyncScheduler, BackgroundTask {
  /** The microseconds of the last one-off unique name this instance made. */
  private lastOneOffMicros = 0;

  constructor(
    private readonly scheduler: WorkScheduler,
    private readonly clock: Clock,
    /**
     * Runs one pass. Only the instance the work scheduler starts has it (it composes the
     * features' outboxes, which the sync engine does not know); the foreground registers
     * and asks, and never runs a pass.
     */
    private readonly runPass: (() => Promise<void>) | null = null,
  ) {}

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

  /**
   * Registers a one-off pass named "tendwell.sync.manual." and the time in microseconds
   * since the epoch, with the network constraint. The clock may tick in milliseconds (a
   * browser's does), so a second call within the same tick takes the next microsecond:
   * every call keeps a name of its own and is never merged with another.
   */
  syncNow(): Promise<void> {
    const micros = Math.max(this.clock.nowUtc().epochMicros, this.lastOneOffMicros + 1);
    this.lastOneOffMicros = micros;
    return this.scheduler.registerOneOffTask({
      uniqueName: `${SYNC_MANUAL_TASK_NAME}.${micros}`,
      taskName: SYNC_MANUAL_TASK_NAME,
      requiresNetwork: true,
    });
  }

  /** Exactly the periodic and the one-off task names; unique names never match. */
  matches(taskName: string): boolean {
    return taskName === SYNC_PERIODIC_TASK_NAME || taskName === SYNC_MANUAL_TASK_NAME;
  }

  /**
   * One background pass: completes when it has finished, and anything thrown reaches the
   * entry point, which reports the task as failed.
   */
  async runTask(): Promise<void> {
    if (this.runPass === null) {
      throw new StateError('A sync pass runs only in a background instance');
    }
    await this.runPass();
  }
}
