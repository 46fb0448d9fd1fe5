import type {
  BackgroundEntryPoint,
  BackgroundInstance,
  BackgroundTaskHandler,
  OneOffTaskRequest,
  PeriodicTaskRequest,
  WorkScheduler,
} from '../work-scheduler';
import { nextIdlePeriod } from './idle-period';
import { completion, DatabaseConnection, openDatabase, request } from './indexed-db';

export const WORK_SCHEDULER_DATABASE = 'tendwell-work-scheduler';
const REGISTRATIONS = 'registrations';
/** A claimed run that has not finished after this long (the page closed) may run again. */
const RUN_LEASE_MS = 10 * 60_000;
const RETRY_BASE_MS = 30_000;
const RETRY_MAX_MS = 5 * 60 * 60_000;
const POLL_INTERVAL_MS = 30_000;

/** One stored registration. Times are epoch milliseconds. */
export interface WorkRegistration {
  uniqueName: string;
  taskName: string;
  kind: 'periodic' | 'one-off';
  /** Null for a one-off task. */
  frequencySeconds: number | null;
  requiresNetwork: boolean;
  nextRunAt: number;
  /** Set while a run is under way. */
  leaseUntil: number | null;
  /** Failed runs of a one-off task so far. */
  failures: number;
  lastRun: { at: number; succeeded: boolean } | null;
}

/** What one run reported. */
export interface WorkRun {
  uniqueName: string;
  taskName: string;
  succeeded: boolean;
}

/** Whether the browser has a network connection, and when it gets one back. */
export interface NetworkStatus {
  isOnline(): boolean;
  /** Calls `listener` when the connection comes back; returns the function that stops it. */
  onOnline(listener: () => void): () => void;
}

export interface WebWorkSchedulerOptions<Store> {
  indexedDB?: IDBFactory;
  databaseName?: string;
  network?: NetworkStatus;
  /** The time in epoch milliseconds. */
  now?: () => number;
  /** Makes the provider store of each background instance. */
  createProviderStore: () => Store;
  /** How often due tasks are looked for while the app is open; null to look only when asked. */
  pollIntervalMs?: number | null;
  /**
   * Settles once the page may start on its due tasks (the app: its first screen has
   * drawn). The passes the scheduler starts itself wait for it and then for the page to be
   * idle, so that a task's modules never compete with the first screen's; a pass asked for
   * with `runDueTasks` does not wait.
   */
  firstPassAfter?: Promise<void>;
  /**
   * The longest the first pass waits for `firstPassAfter`: a first screen that never draws
   * (one that failed to load) must not keep the due tasks from ever running. 15 seconds
   * by default.
   */
  firstPassLatestMs?: number;
}

const FIRST_PASS_LATEST_MS = 15_000;

/**
 * The work scheduler of the web app. Registrations are kept in IndexedDB, so they
 * outlive the page; while the app is open, due tasks run one after the other, each in a
 * new background instance with its own provider store, and their outcomes are stored
 * with the registration. A task that needs the network waits until the browser is
 * online. A run is claimed in a transaction before it starts, so two open tabs never
 * run the same due task twice.
 *
 * A periodic task runs first as soon as it is registered (once the first pass may start)
 * and then once per period; a one-off task runs once and is then removed, or after a
 * failure is tried again with a doubling delay (30 seconds up to 5 hours).
 */
export class WebWorkScheduler<Store> implements WorkScheduler<Store> {
  private readonly connection: DatabaseConnection;
  private readonly network: NetworkStatus;
  private readonly now: () => number;
  private readonly makeStore: () => Store;
  private readonly pollIntervalMs: number | null;
  private readonly firstPass: Promise<void>;
  private entryPoint: BackgroundEntryPoint<Store> | null = null;
  private running: Promise<WorkRun[]> | null = null;
  private rerun = false;
  private readonly stops: Array<() => void> = [];

  constructor(options: WebWorkSchedulerOptions<Store>) {
    const factory = options.indexedDB ?? globalThis.indexedDB;
    const name = options.databaseName ?? WORK_SCHEDULER_DATABASE;
    this.connection = new DatabaseConnection((onClosed) =>
      openDatabase(
        factory,
        name,
        1,
        (db) => db.createObjectStore(REGISTRATIONS, { keyPath: 'uniqueName' }),
        onClosed,
      ),
    );
    this.network = options.network ?? browserNetworkStatus();
    this.now = options.now ?? (() => Date.now());
    this.makeStore = options.createProviderStore;
    this.pollIntervalMs =
      options.pollIntervalMs === undefined ? POLL_INTERVAL_MS : options.pollIntervalMs;
    this.firstPass =
      options.firstPassAfter === undefined
        ? Promise.resolve()
        : Promise.race([
            options.firstPassAfter,
            new Promise<void>((resolve) =>
              setTimeout(resolve, options.firstPassLatestMs ?? FIRST_PASS_LATEST_MS),
            ),
          ]).then(nextIdlePeriod);
  }

  async initialize(entryPoint: BackgroundEntryPoint<Store>): Promise<void> {
    await this.open();
    const first = this.entryPoint === null;
    this.entryPoint = entryPoint;
    if (!first || this.pollIntervalMs === null) return;
    const poll = () => this.soon();
    const timer = setInterval(poll, this.pollIntervalMs);
    this.stops.push(() => clearInterval(timer));
    this.stops.push(this.network.onOnline(poll));
  }

  registerPeriodicTask(task: PeriodicTaskRequest): Promise<void> {
    return this.keepOrAdd(task, 'periodic', task.frequencySeconds);
  }

  registerOneOffTask(task: OneOffTaskRequest): Promise<void> {
    return this.keepOrAdd(task, 'one-off', null);
  }

  /** Every stored registration, by unique name. */
  async registrations(): Promise<WorkRegistration[]> {
    const db = await this.open();
    const all = await request<WorkRegistration[]>(
      db.transaction(REGISTRATIONS).objectStore(REGISTRATIONS).getAll(),
    );
    return all.sort((a, b) => a.uniqueName.localeCompare(b.uniqueName));
  }

  /**
   * Runs every task that is due now, one after the other, and returns what each
   * reported. Nothing runs before `initialize` has set the entry point. A call while a
   * round is under way makes that round look again before it ends.
   */
  async runDueTasks(): Promise<WorkRun[]> {
    if (this.entryPoint === null) return [];
    if (this.running !== null) {
      // The round under way looks again before it ends.
      this.rerun = true;
      return this.running;
    }
    const round = this.runRound().finally(() => {
      this.running = null;
    });
    this.running = round;
    return round;
  }

  /** Stops looking for due tasks and closes the connection. */
  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    void this.connection.close();
  }

  private soon(): void {
    if (this.entryPoint === null || this.pollIntervalMs === null) return;
    void this.firstPass.then(() => this.runDueTasks()).catch(() => undefined);
  }

  private async runRound(): Promise<WorkRun[]> {
    const runs: WorkRun[] = [];
    do {
      this.rerun = false;
      for (const registration of await this.registrations()) {
        if (!this.isDue(registration)) continue;
        const claimed = await this.claim(registration.uniqueName);
        if (claimed === null) continue;
        const startedAt = this.now();
        const succeeded = await this.runInBackgroundInstance(claimed.taskName);
        await this.finish(claimed, startedAt, succeeded);
        runs.push({ uniqueName: claimed.uniqueName, taskName: claimed.taskName, succeeded });
      }
    } while (this.rerun);
    return runs;
  }

  private isDue(registration: WorkRegistration, now = this.now()): boolean {
    if (registration.nextRunAt > now) return false;
    if (registration.leaseUntil !== null && registration.leaseUntil > now) return false;
    return !registration.requiresNetwork || this.network.isOnline();
  }

  /** Marks the registration as running, unless another tab got there first. */
  private async claim(uniqueName: string): Promise<WorkRegistration | null> {
    const db = await this.open();
    const transaction = db.transaction(REGISTRATIONS, 'readwrite');
    const store = transaction.objectStore(REGISTRATIONS);
    let claimed: WorkRegistration | null = null;
    const lookup = store.get(uniqueName);
    lookup.onsuccess = () => {
      const current = lookup.result as WorkRegistration | undefined;
      const now = this.now();
      if (current === undefined || !this.isDue(current, now)) return;
      claimed = { ...current, leaseUntil: now + RUN_LEASE_MS };
      store.put(claimed);
    };
    await completion(transaction);
    return claimed;
  }

  private async finish(
    registration: WorkRegistration,
    startedAt: number,
    succeeded: boolean,
  ): Promise<void> {
    const now = this.now();
    const lastRun = { at: now, succeeded };
    const db = await this.open();
    const transaction = db.transaction(REGISTRATIONS, 'readwrite');
    const store = transaction.objectStore(REGISTRATIONS);
    if (registration.kind === 'periodic') {
      const period = (registration.frequencySeconds ?? 0) * 1000;
      store.put({ ...registration, nextRunAt: startedAt + period, leaseUntil: null, lastRun });
    } else if (succeeded) {
      store.delete(registration.uniqueName);
    } else {
      const failures = registration.failures + 1;
      const delay = Math.min(RETRY_BASE_MS * 2 ** (failures - 1), RETRY_MAX_MS);
      store.put({ ...registration, nextRunAt: now + delay, leaseUntil: null, failures, lastRun });
    }
    await completion(transaction);
  }

  /** Starts a background instance through the entry point and runs the task in it. */
  private async runInBackgroundInstance(taskName: string): Promise<boolean> {
    const entryPoint = this.entryPoint;
    if (entryPoint === null) return false;
    let handler: BackgroundTaskHandler | null = null;
    const instance: BackgroundInstance<Store> = {
      executeTask: (given) => {
        handler = given;
      },
      createProviderStore: this.makeStore,
    };
    try {
      entryPoint(instance);
      const run = handler as BackgroundTaskHandler | null;
      if (run === null) return false;
      return (await run(taskName, null)) === true;
    } catch {
      return false;
    }
  }

  /** Stores a new registration, due at once, unless its unique name is registered already. */
  private async keepOrAdd(
    task: OneOffTaskRequest,
    kind: WorkRegistration['kind'],
    frequencySeconds: number | null,
  ): Promise<void> {
    const registration: WorkRegistration = {
      uniqueName: task.uniqueName,
      taskName: task.taskName,
      kind,
      frequencySeconds,
      requiresNetwork: task.requiresNetwork,
      nextRunAt: this.now(),
      leaseUntil: null,
      failures: 0,
      lastRun: null,
    };
    const db = await this.open();
    const transaction = db.transaction(REGISTRATIONS, 'readwrite');
    const store = transaction.objectStore(REGISTRATIONS);
    const lookup = store.get(registration.uniqueName);
    lookup.onsuccess = () => {
      if (lookup.result === undefined) store.put(registration);
    };
    await completion(transaction);
    this.soon();
  }

  private open(): Promise<IDBDatabase> {
    return this.connection.get();
  }
}

function browserNetworkStatus(): NetworkStatus {
  return {
    isOnline: () => typeof navigator === 'undefined' || navigator.onLine,
    onOnline: (listener) => {
      if (typeof window === 'undefined') return () => undefined;
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
  };
}
