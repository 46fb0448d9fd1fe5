import type { SqlResult, SqlValue } from '../sqlite-engine';

/** What the page asks its database worker to do. */
export type SqliteWorkerCommand =
  /**
   * `lifeLock`: a Web Lock the worker takes before it answers and holds until it ends,
   * so that the page learns of its end.
   */
  | { readonly kind: 'open'; readonly path: string; readonly lifeLock?: string }
  | { readonly kind: 'execute'; readonly sql: string; readonly parameters: readonly SqlValue[] }
  | { readonly kind: 'close' };

export type SqliteWorkerRequest = SqliteWorkerCommand & { readonly id: number };

/**
 * The worker's answer to the request with the same id. A statement without result
 * columns (an insert, update or delete) is answered with its counts alone: the smaller
 * message is cheaper to copy between the threads, once per statement.
 */
export type SqliteWorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result: SqlResult | null }
  | {
      readonly id: number;
      readonly ok: true;
      readonly changes: number;
      readonly lastInsertRowid: number;
    }
  | { readonly id: number; readonly ok: false; readonly message: string; readonly code: number };
