import type {
  CompiledQuery,
  DatabaseConnection,
  DatabaseIntrospector,
  Dialect,
  DialectAdapter,
  Driver,
  Kysely,
  OperationNode,
  QueryCompiler,
  QueryResult,
} from 'kysely';
import {
  DeleteQueryNode,
  InsertQueryNode,
  MergeQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  UpdateQueryNode,
} from 'kysely';

import { SerialLock } from '../../platform/serial-lock';
import type { SqliteConnection, SqlResult, SqlValue } from '../../platform/sqlite-engine';

/** Thrown by every statement issued after `close`. */
export class DatabaseClosedError extends Error {
  constructor() {
    super('The database is closed');
    this.name = 'DatabaseClosedError';
  }
}

/**
 * The one SQLite connection of an app database, behind a first-come lock: a statement
 * (or a whole transaction) has the connection to itself, so a transaction never
 * interleaves with another caller's statements. The connection is opened by the first
 * statement. A failed open fails the statements that were already waiting for it and is
 * then forgotten, so a later statement (the splash screen's "Try again") opens again; a
 * connection that stops on its own (its worker ended) is forgotten the same way.
 *
 * It also keeps track of the tables each committed write changed: typed writes name
 * their table in their query, plain SQL writes name theirs. Changes made inside a
 * transaction are held back until it commits and dropped when it rolls back; those of a
 * savepoint join its transaction's when it is released and are dropped when it is
 * rolled back to.
 */
export class AppDatabaseDriver implements Driver {
  private readonly lock = new SerialLock();
  private opening: Promise<SqliteConnection> | null = null;
  /** How many opens have failed, and the last failure, for the statements that waited. */
  private failedOpens = 0;
  private lastOpenFailure: unknown = null;
  private connection: QueryConnection | null = null;
  /** The tables written in the open transaction, one set per open savepoint after it. */
  private transactionTables: Set<string>[] | null = null;
  private closed = false;

  constructor(
    private readonly open: () => Promise<SqliteConnection>,
    private readonly onTablesChanged: (tables: ReadonlySet<string>) => void,
    /**
     * Runs last in every transaction that wrote `tables`, before its commit, with the
     * statements of the transaction (what the file derives from those tables).
     */
    private readonly beforeCommit: (
      tables: ReadonlySet<string>,
      run: (sql: string) => Promise<SqlResult>,
    ) => Promise<void> = () => Promise.resolve(),
  ) {}

  /** True while an opened connection is held (before `destroy`). */
  get isOpen(): boolean {
    return this.connection !== null && !this.closed;
  }

  init(): Promise<void> {
    // The open is deferred to the first statement (see acquireConnection).
    return Promise.resolve();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.closed) throw new DatabaseClosedError();
    const failedBefore = this.failedOpens;
    await this.lock.acquire();
    try {
      if (this.closed) throw new DatabaseClosedError();
      // A statement that waited while an open failed shares that failure.
      if (this.failedOpens !== failedBefore) throw this.lastOpenFailure;
      return await this.openedConnection();
    } catch (error) {
      this.lock.release();
      throw error;
    }
  }

  releaseConnection(): Promise<void> {
    this.lock.release();
    return Promise.resolve();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // IMMEDIATE takes the write lock at once: a deferred transaction that reads first
    // can fail with SQLITE_BUSY when another instance writes before it does.
    await (connection as QueryConnection).run('BEGIN IMMEDIATE');
    this.transactionTables = [new Set()];
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const written = this.transactionTables?.[0];
    if (written !== undefined && written.size > 0) {
      await this.beforeCommit(written, (sql) => (connection as QueryConnection).run(sql));
    }
    await (connection as QueryConnection).run('COMMIT');
    const changed = this.transactionTables?.[0];
    this.transactionTables = null;
    if (changed !== undefined && changed.size > 0) this.onTablesChanged(changed);
  }

  /** Opens savepoint `name` inside the open transaction. */
  async openSavepoint(name: string): Promise<void> {
    await this.runInTransaction(`SAVEPOINT ${name}`, []);
    this.transactionTables?.push(new Set());
  }

  /** Keeps what savepoint `name` did as part of its transaction. */
  async keepSavepoint(name: string): Promise<void> {
    await this.runInTransaction(`RELEASE ${name}`, []);
    const stack = this.transactionTables;
    const inner = stack?.pop();
    const outer = stack?.[stack.length - 1];
    if (inner !== undefined && outer !== undefined) for (const table of inner) outer.add(table);
  }

  /** Undoes what savepoint `name` did, and forgets the tables it wrote. */
  async undoSavepoint(name: string): Promise<void> {
    this.transactionTables?.pop();
    await this.runInTransaction(`ROLLBACK TO ${name}`, []);
    await this.runInTransaction(`RELEASE ${name}`, []);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    this.transactionTables = null;
    try {
      await (connection as QueryConnection).run('ROLLBACK');
    } catch (error) {
      // SQLite has already rolled back after some errors (a full disk, an interrupt).
      if (!(error instanceof Error && /no transaction is active/.test(error.message))) throw error;
    }
  }

  /** Runs one statement with the connection to itself, outside any transaction. */
  async runAlone(sql: string, parameters: readonly SqlValue[]): Promise<SqlResult> {
    await this.acquireConnection();
    try {
      return await (this.connection as QueryConnection).sqlite.execute(sql, parameters);
    } finally {
      this.lock.release();
    }
  }

  /**
   * Runs one statement of the transaction that holds the connection. It goes straight to
   * the engine, so statements a transaction issues without waiting for each other are
   * sent at once (to the worker, in the browser) and run in the order they were issued.
   */
  runInTransaction(sql: string, parameters: readonly SqlValue[]): Promise<SqlResult> {
    if (this.transactionTables !== null && this.connection === null) {
      // The connection stopped under the transaction: its statements fail as it did.
      const failure = this.lastOpenFailure;
      return Promise.reject(
        failure instanceof Error ? failure : new Error('The connection stopped'),
      );
    }
    if (this.transactionTables === null || this.connection === null) {
      return Promise.reject(new Error('The transaction has ended'));
    }
    return this.connection.sqlite.execute(sql, parameters);
  }

  /** Records that `tables` changed; inside a transaction only once it commits. */
  tablesChanged(tables: Iterable<string>): void {
    const open = this.transactionTables?.[this.transactionTables.length - 1];
    if (open !== undefined) {
      for (const table of tables) open.add(table);
      return;
    }
    const changed = new Set(tables);
    if (changed.size > 0) this.onTablesChanged(changed);
  }

  async destroy(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // The statement or transaction holding the connection finishes first; statements
    // still waiting are refused when their turn comes.
    await this.lock.acquire();
    try {
      const opening = this.opening;
      if (opening === null) return;
      const connection = await opening.catch(() => null);
      await connection?.close();
    } finally {
      this.lock.release();
    }
  }

  /**
   * The open connection stopped for good: it is forgotten as a failed open is, so the
   * statements waiting for it fail with its error and the next one opens a new one.
   */
  private connectionFailed(connection: QueryConnection, error: Error): void {
    if (this.connection !== connection) return;
    this.connection = null;
    this.opening = null;
    this.failedOpens += 1;
    this.lastOpenFailure = error;
  }

  private async openedConnection(): Promise<QueryConnection> {
    if (this.connection !== null) return this.connection;
    const opening = (this.opening ??= this.open());
    try {
      const sqlite = await opening;
      const connection = new QueryConnection(sqlite, this);
      sqlite.onFailure?.((error) => this.connectionFailed(connection, error));
      this.connection = connection;
    } catch (error) {
      this.opening = null;
      this.failedOpens += 1;
      this.lastOpenFailure = error;
      throw error;
    }
    return this.connection;
  }
}

class QueryConnection implements DatabaseConnection {
  constructor(
    readonly sqlite: SqliteConnection,
    private readonly driver: AppDatabaseDriver,
  ) {}

  run(sql: string): Promise<SqlResult> {
    return this.sqlite.execute(sql);
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.sqlite.execute(
      compiledQuery.sql,
      compiledQuery.parameters as readonly SqlValue[],
    );
    const node = compiledQuery.query;
    const written = writtenTables(node);
    if (written !== null) this.driver.tablesChanged(written);
    return {
      rows: rowObjects(result) as R[],
      numAffectedRows: BigInt(result.changes),
      insertId: BigInt(result.lastInsertRowid),
    };
  }

  async *streamQuery<R>(compiledQuery: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const result = await this.executeQuery<R>(compiledQuery);
    for (const row of result.rows) yield { rows: [row] };
  }
}

export class AppDatabaseDialect implements Dialect {
  constructor(private readonly driver: AppDatabaseDriver) {}

  createDriver(): Driver {
    return this.driver;
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own signature
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

export function rowObjects(result: SqlResult): Record<string, SqlValue>[] {
  const { columns, rows } = result;
  return rows.map((values) => {
    const row: Record<string, SqlValue> = {};
    for (let index = 0; index < columns.length; index++) {
      row[columns[index] as string] = values[index] ?? null;
    }
    return row;
  });
}

/** The tables a typed insert, update or delete writes; null for any other query. */
function writtenTables(node: OperationNode): Set<string> | null {
  if (InsertQueryNode.is(node)) return tablesIn(node.into);
  if (UpdateQueryNode.is(node)) return tablesIn(node.table);
  if (DeleteQueryNode.is(node)) return tablesIn(node.from);
  if (MergeQueryNode.is(node)) return tablesIn(node.into);
  return null;
}

/** Every table named anywhere in a query tree (aliases and subqueries included). */
export function tablesIn(node: unknown, found: Set<string> = new Set()): Set<string> {
  if (Array.isArray(node)) {
    for (const item of node) tablesIn(item, found);
  } else if (typeof node === 'object' && node !== null) {
    const candidate = node as { kind?: unknown; table?: { identifier?: { name?: unknown } } };
    if (candidate.kind === 'TableNode') {
      const name = candidate.table?.identifier?.name;
      if (typeof name === 'string') found.add(name);
      return found;
    }
    for (const value of Object.values(node)) {
      if (typeof value === 'object' && value !== null) tablesIn(value, found);
    }
  }
  return found;
}
