import type {
  BackgroundEntryPoint,
  BackgroundTaskHandler,
  OneOffTaskRequest,
  PeriodicTaskRequest,
  WorkScheduler,
} from '../work-scheduler';

/** What one task run reported to the scheduler. */
export interface ReportedRun {
  taskName: string;
  succeeded: boolean;
}

/**
 * A work scheduler that records what it is asked and runs a task only when the test
 * says so (`runTask`), through the entry point in a new background instance whose
 * provider store `createBackgroundStore` makes (for example with the in-memory platform
 * services that stand for the device's storage). `initializeError` and
 * `registrationError` make those calls fail.
 */
export class InMemoryWorkScheduler<Store> implements WorkScheduler<Store> {
  entryPoint: BackgroundEntryPoint<Store> | null = null;
  readonly periodic = new Map<string, PeriodicTaskRequest>();
  readonly oneOff = new Map<string, OneOffTaskRequest>();
  /** Every call, in order, as "initialize", "periodic <unique name>" or "one-off <unique name>". */
  readonly calls: string[] = [];
  readonly reported: ReportedRun[] = [];
  initializeError: Error | null = null;
  registrationError: Error | null = null;

  constructor(private readonly createBackgroundStore: () => Store) {}

  initialize(entryPoint: BackgroundEntryPoint<Store>): Promise<void> {
    this.calls.push('initialize');
    if (this.initializeError !== null) return Promise.reject(this.initializeError);
    this.entryPoint = entryPoint;
    return Promise.resolve();
  }

  registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
    this.calls.push(`periodic ${request.uniqueName}`);
    if (this.registrationError !== null) return Promise.reject(this.registrationError);
    if (!this.periodic.has(request.uniqueName)) this.periodic.set(request.uniqueName, request);
    return Promise.resolve();
  }

  registerOneOffTask(request: OneOffTaskRequest): Promise<void> {
    this.calls.push(`one-off ${request.uniqueName}`);
    if (this.registrationError !== null) return Promise.reject(this.registrationError);
    if (!this.oneOff.has(request.uniqueName)) this.oneOff.set(request.uniqueName, request);
    return Promise.resolve();
  }

  /**
   * Starts a background instance through the entry point, runs `taskName` in it and
   * returns the outcome it reported. An entry point that gives no handler, or a handler
   * that throws, counts as a failure, as on a device.
   */
  async runTask(taskName: string): Promise<boolean> {
    const entryPoint = this.entryPoint;
    if (entryPoint === null) throw new Error('The work scheduler was not initialised');
    let handler: BackgroundTaskHandler | null = null;
    entryPoint({
      executeTask: (given) => {
        handler = given;
      },
      createProviderStore: this.createBackgroundStore,
    });
    let succeeded = false;
    const run = handler as BackgroundTaskHandler | null;
    if (run !== null) {
      try {
        succeeded = (await run(taskName, null)) === true;
      } catch {
        succeeded = false;
      }
    }
    this.reported.push({ taskName, succeeded });
    return succeeded;
  }
}
