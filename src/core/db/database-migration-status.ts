export type DatabaseMigrationPhase = 'idle' | 'migrating' | 'failed';

/** What the splash screen shows about the schema upgrade. */
export interface DatabaseMigrationStatus {
  readonly phase: DatabaseMigrationPhase;
  readonly fromVersion: number | null;
  readonly toVersion: number | null;
  /** How far a long step of the upgrade has come, from 0 to 1; null where it cannot tell. */
  readonly progress: number | null;
  readonly error: unknown;
}

export const idleMigrationStatus: DatabaseMigrationStatus = Object.freeze({
  phase: 'idle',
  fromVersion: null,
  toVersion: null,
  progress: null,
  error: null,
});

/**
 * Holds the migration status; each operation replaces the whole state. Screens read
 * `state` and `subscribe` (the pair `useSyncExternalStore` takes).
 */
export class DatabaseMigrationStatusController {
  private current: DatabaseMigrationStatus = idleMigrationStatus;
  private readonly listeners = new Set<() => void>();

  get state(): DatabaseMigrationStatus {
    return this.current;
  }

  /** Calls `listener` after every change; returns the function that stops it. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  started = (from: number, to: number): void => {
    this.set({ phase: 'migrating', fromVersion: from, toVersion: to, progress: null, error: null });
  };

  /** `done` of `total`; told only in whole hundredths, so a screen redraws a hundred times at most. */
  progressed = (done: number, total: number): void => {
    if (this.current.phase !== 'migrating' || total <= 0) return;
    const progress = Math.floor((Math.min(done, total) / total) * 100) / 100;
    if (progress !== this.current.progress) this.set({ ...this.current, progress });
  };

  completed = (): void => {
    this.set(idleMigrationStatus);
  };

  /**
   * The file opened with its schema current: a failure an earlier open reported is over
   * (the next statement opens again after a failed open, and may succeed).
   */
  opened = (): void => {
    if (this.current.phase === 'failed') this.set(idleMigrationStatus);
  };

  /** The stack trace is not kept. */
  failed = (error: unknown, _stackTrace?: string | null): void => {
    this.set({ phase: 'failed', fromVersion: null, toVersion: null, progress: null, error });
  };

  private set(state: DatabaseMigrationStatus): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener();
  }
}
