import type { ApiFailure } from '../util/api-failure';

export type SyncPhase = 'pushing' | 'pulling';

/** Reported as each queued operation is sent and each pulled change is applied. */
export interface SyncProgress {
  readonly phase: SyncPhase;
  /** The local table of the operation or change being worked on. */
  readonly entityTable: string;
}

/** One item that did not sync: a refused or unanswered push, or a change that would not apply. */
export interface SyncItemError {
  /** The local table; for a pulled change of an entity no table syncs, the server's name. */
  readonly entityTable: string;
  /** "conflict", "rejected", "missing_operation_result", "apply_failed" or the server's code. */
  readonly code: string;
  /** Why a pulled change failed to apply; null for a push. */
  readonly message: string | null;
}

export interface SyncCallbacks {
  readonly onProgress?: (progress: SyncProgress) => void;
  readonly onError?: (error: SyncItemError) => void;
}

/** A push or pull request that the server did not answer with data. */
export interface SyncRequestFailure {
  readonly phase: SyncPhase;
  readonly failure: ApiFailure;
}

/**
 * How a sync ended, when it did not throw. "failed" means a push or pull request failed,
 * so the data may not be up to date; "completed" means every request went through, though
 * single items may still have failed (`itemErrors`). Without stored tokens nothing runs.
 */
export type SyncOutcome =
  | { readonly status: 'notSignedIn' }
  | { readonly status: 'completed'; readonly itemErrors: readonly SyncItemError[] }
  | {
      readonly status: 'failed';
      readonly failures: readonly SyncRequestFailure[];
      readonly itemErrors: readonly SyncItemError[];
    };

export const NOT_SIGNED_IN: SyncOutcome = { status: 'notSignedIn' };

/** Collects what one run reports, passing each event on to the caller's callbacks. */
export class SyncReport {
  private readonly failures: SyncRequestFailure[] = [];
  private readonly itemErrors: SyncItemError[] = [];

  constructor(private readonly callbacks: SyncCallbacks) {}

  progress(phase: SyncPhase, entityTable: string): void {
    this.callbacks.onProgress?.({ phase, entityTable });
  }

  itemError(entityTable: string, code: string, message: string | null = null): void {
    const error: SyncItemError = { entityTable, code, message };
    this.itemErrors.push(error);
    this.callbacks.onError?.(error);
  }

  requestFailed(phase: SyncPhase, failure: ApiFailure): void {
    this.failures.push({ phase, failure });
  }

  outcome(): SyncOutcome {
    const itemErrors = [...this.itemErrors];
    if (this.failures.length === 0) return { status: 'completed', itemErrors };
    return { status: 'failed', failures: [...this.failures], itemErrors };
  }
}
