/**
 * A periodic task. Registering a unique name that is already registered leaves that
 * registration in force unchanged: its schedule is not reset.
 */
export interface PeriodicTaskRequest {
  /** Names the registration; one registration per unique name. */
  uniqueName: string;
  /** What the background entry point dispatches on. */
  taskName: string;
  /** How often the task runs at most, in seconds. */
  frequencySeconds: number;
  /** Runs only while a network connection is available. */
  requiresNetwork: boolean;
}

/**
 * A task that runs once, as soon as its constraint allows. Registering a unique name
 * that is still waiting to run leaves that registration in force.
 */
export interface OneOffTaskRequest {
  uniqueName: string;
  taskName: string;
  requiresNetwork: boolean;
}

/**
 * Runs one task in a background instance and reports its outcome: true for success,
 * false for failure. The input data is whatever the registration carried (none here).
 */
export type BackgroundTaskHandler = (
  taskName: string,
  inputData: Readonly<Record<string, unknown>> | null,
) => Promise<boolean>;

/**
 * A background instance of the app, started by the work scheduler for one task. It
 * shares nothing with the foreground app but what is stored on the device. `Store` is
 * whatever the app keeps its services in; the scheduler only hands out new ones.
 */
export interface BackgroundInstance<Store = unknown> {
  /** Hands the scheduler the handler that runs this instance's task. */
  executeTask(handler: BackgroundTaskHandler): void;
  /**
   * A new provider store for work in this instance, with the platform's services as
   * this platform builds them (its own connections, nothing of the foreground's).
   */
  createProviderStore(): Store;
}

/**
 * The background entry point: called in each new background instance, it gives the
 * instance its task handler through `executeTask`.
 */
export type BackgroundEntryPoint<Store = unknown> = (instance: BackgroundInstance<Store>) => void;

/** The OS background work scheduler. */
export interface WorkScheduler<Store = unknown> {
  /** Sets the entry point of the background instances; call before registering tasks. */
  initialize(entryPoint: BackgroundEntryPoint<Store>): Promise<void>;
  /** Completes when the registration is accepted (or an existing one was kept). */
  registerPeriodicTask(request: PeriodicTaskRequest): Promise<void>;
  /** Completes when the task is registered, not when it has run. */
  registerOneOffTask(request: OneOffTaskRequest): Promise<void>;
}
