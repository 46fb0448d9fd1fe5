import type { InsertObject, Kysely } from 'kysely';

import type { SqlValue } from '../../platform/sqlite-engine';

export type { SqlValue };

/** A row of a plain SQL query, read by column name. */
export type SqlRow = Record<string, SqlValue>;

/** What a plain SQL write did. */
export interface SqlWriteResult {
  /** Rows inserted, updated or deleted. */
  readonly changes: number;
  /** The key of the row an insert made. */
  readonly lastInsertRowid: number;
}

/**
 * What repositories run statements on: the app database itself, or the transaction a
 * `transaction` action was given. Code that writes a row and its sync operation takes an
 * executor, so it runs inside the caller's transaction when there is one.
 *
 * Inside a transaction always use the executor the action received: a statement issued
 * on the database itself waits for the transaction to end, which never happens while
 * the action waits for that statement.
 */
export interface DatabaseExecutor<DB> {
  /** The typed query layer, bound to this executor. */
  readonly kysely: Kysely<DB>;

  /**
   * Runs `action` in one SQLite transaction: a throw rolls every statement back and
   * reaches the caller. Called on a transaction, it runs `action` in a savepoint of it:
   * a throw undoes exactly the writes of `action` and reaches the caller, and the outer
   * transaction goes on. Watched queries of the tables it changed run again once the
   * outermost transaction has committed.
   */
  transaction<T>(action: (transaction: TransactionExecutor<DB>) => Promise<T>): Promise<T>;

  /** Inserts one row and returns its new key. */
  insert<T extends keyof DB & string>(table: T, row: InsertObject<DB, T>): Promise<number>;

  /** A plain SQL statement without result (schema changes, pragmas). Notifies nobody. */
  execute(sql: string, parameters?: readonly SqlValue[]): Promise<void>;

  /** A plain SQL query with "?" parameters. */
  select<R extends object = SqlRow>(sql: string, parameters?: readonly SqlValue[]): Promise<R[]>;

  /** A plain SQL insert, update or delete; the queries watching `tables` run again. */
  write(
    sql: string,
    parameters: readonly SqlValue[],
    tables: readonly string[],
  ): Promise<SqlWriteResult>;

  /** Tells the queries watching `tables` that those tables changed. */
  notifyTablesChanged(tables: readonly string[]): void;

  /**
   * The guid of the user whose data the file holds (the signed-in user's, else the
   * local-only user's), whose profile is the user's own; null without a session. The sync
   * queue files a change of any other profile's row under that profile.
   */
  ownProfileGuid(): Promise<string | null>;
}

/**
 * The executor a `transaction` action receives, and nothing else: code that must run
 * inside the caller's transaction (a row change and its sync operation) takes this type,
 * so the database itself cannot be passed by mistake.
 */
export interface TransactionExecutor<DB> extends DatabaseExecutor<DB> {
  readonly inTransaction: true;
}
