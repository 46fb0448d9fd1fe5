import type { WorkScheduler } from '../../platform/work-scheduler';
import { HealthConnectWorkManager } from '../health_connect/health-connect-work-manager';
import type { ProviderStore } from '../providers/providers';
import { SyncWorkManager } from '../sync/sync-work-manager';
import type { Clock } from '../util/clock';
import { callbackDispatcher } from './callback-dispatcher';

/** Registers the app's background work with the work scheduler at every start. */
export class BackgroundWorkManager {
  readonly sync: SyncWorkManager;
  readonly healthConnect: HealthConnectWorkManager;

  constructor(
    private readonly scheduler: WorkScheduler<ProviderStore>,
    clock: Clock,
  ) {
    this.sync = new SyncWorkManager(scheduler, clock);
    this.healthConnect = new HealthConnectWorkManager(scheduler);
  }

  /**
   * Initialises the scheduler with `callbackDispatcher` as the background entry point,
   * then registers the periodic sync, then the periodic health-data import, each step
   * awaited; a failing step ends it and reaches the caller.
   */
  async initialize(): Promise<void> {
    await this.scheduler.initialize(callbackDispatcher);
    await this.sync.registerPeriodicTask();
    await this.healthConnect.registerPeriodicTask();
  }
}
