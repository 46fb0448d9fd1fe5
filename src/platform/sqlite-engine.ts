/**
 * The SQLite engine under the app database: SQLite3 Multiple Ciphers compiled to
 * WebAssembly. In the browser each connection lives in its own dedicated worker on a
 * persistent OPFS file; in Node (tests, benchmarks) the same engine runs in-process.
 * Everything above this interface (key, schema, transactions, watched queries) is shared.
 */

/** A value SQLite stores or returns. Integers come back as JS numbers. */
export type SqlValue = string | number | Uint8Array | null;

/** What one statement gave back. */
export interface SqlResult {
  /** The result column names; empty for a statement that returns no rows. */
  readonly columns: readonly string[];
  /** Each row's values in the order of `columns`. */
  readonly rows: readonly (readonly SqlValue[])[];
  /** Rows inserted, updated or deleted by this statement (0 for a query). */
  readonly changes: number;
  /** The row id of the most recent successful insert on this connection. */
  readonly lastInsertRowid: number;
}

/** One open SQLite connection to one database file. */
export interface SqliteConnection {
  /**
   * Runs `sql` with its "?" parameters bound in order. A text of several statements
   * runs them one after another and is only allowed without parameters; the result is
   * then that of the last one.
   */
  execute(sql: string, parameters?: readonly SqlValue[]): Promise<SqlResult>;
  /** Closes the connection; it cannot be used afterwards. */
  close(): Promise<void>;
  /**
   * Calls `listener` once if the connection stops for good on its own (its worker failed
   * or was terminated): every statement under way and every later one then fails with
   * that error. An engine whose connections cannot stop so leaves this out.
   */
  onFailure?(listener: (error: Error) => void): void;
}

export interface SqliteEngine {
  /**
   * Opens (creating when missing) the database file at `path`, an absolute
   * "/"-separated path inside one of the app's directories. Pages pass through the
   * cipher layer; nothing is read until the first statement.
   */
  open(path: string): Promise<SqliteConnection>;
  /**
   * Starts what the next `open` needs that depends on no file (loading and compiling the
   * engine), so that an open known to come soon waits less. An engine with nothing to
   * load ahead leaves this out.
   */
  prepare?(): void;
}

/** A failure reported by SQLite, with its (extended) result code. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

/** SQLite's primary result codes the app looks at. */
export const SQLITE_BUSY = 5;
export const SQLITE_IOERR = 10;
export const SQLITE_MISUSE = 21;
export const SQLITE_NOTADB = 26;
