import type { Compilable, InsertObject, Transaction } from 'kysely';
import { Kysely } from 'kysely';

import type { AppFiles } from '../../platform/app-files';
import type { ChangeBroadcast, ChangeBroadcastMember } from '../../platform/change-broadcast';
import type { DeviceStorage } from '../../platform/device-storage';
import type { InstanceLock } from '../../platform/instance-lock';
import { SerialLock } from '../../platform/serial-lock';
import type { SqliteEngine, SqlResult } from '../../platform/sqlite-engine';
import type { SecureRandomBytes } from '../crypto/random-bytes';
import type { Stream } from '../util/stream';
import {
  AppDatabaseDialect,
  AppDatabaseDriver,
  rowObjects,
  tablesIn,
} from './app-database-dialect';
import type {
  DatabaseExecutor,
  SqlRow,
  SqlValue,
  SqlWriteResult,
  TransactionExecutor,
} from './database-executor';
import type { DatabaseKeyStore } from './database-key-store';
import type { DatabaseSchema } from './database-schema';
import { InsertStatements } from './insert-statements';
import type { DatabaseCallbacks } from './open-encrypted-database';
import { openEncryptedDatabase } from './open-encrypted-database';
import type { PageKeySource } from './page-key';
import type { AppDatabaseTables } from './schema';
import { dropSearchTriggers, emptySearchIndexes, SearchIndexFlush } from './search-index';
import type { IndexDefinition, TableDefinition } from './table-definition';
import { WatchedQueries } from './watched-queries';

export interface EncryptedDatabaseOptions extends DatabaseCallbacks {
  readonly keyStore: DatabaseKeyStore;
  /** Gives the documents directory, where the file "tendwell.sqlite" lives. */
  readonly files: AppFiles;
  readonly engine: SqliteEngine;
  /** Shared with the app's other instances (tabs, background task); none in tests. */
  readonly instanceLock?: InstanceLock | null;
  /**
   * The app's schema (`appSchema` over the features' search indexes, handed down by the
   * opener), or a test's own.
   */
  readonly schema: DatabaseSchema;
  /** Tests only; see `EncryptedDatabaseSource.keyDerivationIterations`. */
  readonly keyDerivationIterations?: number;
  /** See `EncryptedDatabaseSource.pageKeys`. */
  readonly pageKeys?: PageKeySource;
  /**
   * Shared with the app's other connections on the device (tabs, background instance):
   * what one commits, the others' watched queries see. None: this connection alone.
   */
  readonly changeBroadcast?: ChangeBroadcast | null;
  /** The source of a new file's salt; the platform's secure random source by default. */
  readonly randomBytes?: SecureRandomBytes;
  /** Lets a write that fails for want of room fail as `StorageFullError`. */
  readonly storage?: DeviceStorage;
  /** See `EncryptedDatabaseSource.onDatabaseFileMissing`; absent, such an open fails. */
  readonly onDatabaseFileMissing?: () => Promise<boolean>;
  /**
   * Whose data the file holds (`DatabaseExecutor.ownProfileGuid`): the session's guid, read
   * when asked. Absent: no session is known, and every change is the user's own.
   */
  readonly ownProfileGuid?: () => Promise<string | null>;
}

const NO_SESSION = () => Promise.resolve(null);

/**
 * The app's one encrypted database connection, held by every repository. Nothing is
 * read or opened until the first statement; that statement opens the file with the
 * stored key and creates or upgrades the schema, and statements issued meanwhile wait.
 * A failed open fails the statements waiting for it; the next statement opens again.
 * Once closed, the database cannot be opened again.
 */
export class AppDatabase<DB = AppDatabaseTables> implements DatabaseExecutor<DB> {
  readonly kysely: Kysely<DB>;
  private readonly driver: AppDatabaseDriver;
  private readonly watchers = new WatchedQueries();
  private readonly searchIndexes = new SearchIndexFlush();
  private readonly inserts: InsertStatements;
  private readonly broadcast: ChangeBroadcastMember | null;
  /** Tables other connections committed to, waiting for the end of this turn. */
  private remoteTables: Set<string> | null = null;

  private constructor(
    private readonly schema: DatabaseSchema,
    open: () => ReturnType<typeof openEncryptedDatabase>,
    changeBroadcast: ChangeBroadcast | null,
    private readonly ownGuid: () => Promise<string | null>,
  ) {
    this.driver = new AppDatabaseDriver(
      open,
      (tables) => this.committed(tables),
      (tables, run) => this.searchIndexes.flush(tables, run),
    );
    this.kysely = new Kysely<DB>({ dialect: new AppDatabaseDialect(this.driver) });
    this.inserts = new InsertStatements(schema.tables);
    this.broadcast = changeBroadcast?.join((tables) => this.otherCommitted(tables)) ?? null;
  }

  /**
   * Another connection committed. The names that arrive within one turn of the event
   * loop are taken together, so a burst of commits (a pulled page after another) costs
   * each watched query one run, and one more for those arriving while it runs.
   */
  private otherCommitted(tables: readonly string[]): void {
    if (this.remoteTables !== null) {
      for (const table of tables) this.remoteTables.add(table);
      return;
    }
    this.remoteTables = new Set(tables);
    setTimeout(() => {
      const changed = this.remoteTables;
      this.remoteTables = null;
      if (changed !== null) this.watchers.tablesChanged(changed);
    }, 0);
  }

  /** Builds the database object; does no input or output. */
  static encrypted<DB = AppDatabaseTables>(options: EncryptedDatabaseOptions): AppDatabase<DB> {
    const { keyStore, files, engine, schema, keyDerivationIterations } = options;
    const callbacks: DatabaseCallbacks = {
      onMigrationStarted: options.onMigrationStarted,
      onMigrationProgress: options.onMigrationProgress,
      onMigrationCompleted: options.onMigrationCompleted,
      onMigrationFailed: options.onMigrationFailed,
      onOpened: options.onOpened,
    };
    return new AppDatabase<DB>(
      schema,
      () =>
        openEncryptedDatabase({
          keyStore,
          files,
          engine,
          instanceLock: options.instanceLock ?? null,
          schema,
          callbacks,
          keyDerivationIterations,
          pageKeys: options.pageKeys,
          randomBytes: options.randomBytes,
          storage: options.storage,
          onDatabaseFileMissing: options.onDatabaseFileMissing,
        }),
      options.changeBroadcast ?? null,
      options.ownProfileGuid ?? NO_SESSION,
    );
  }

  /** True once the file has been opened, until the database is closed. */
  get isOpen(): boolean {
    return this.driver.isOpen;
  }

  get schemaVersion(): number {
    return this.schema.version;
  }

  /** The tables, in catalogue order. */
  get allTables(): readonly TableDefinition[] {
    return this.schema.tables;
  }

  /** The tables, then the indexes, in catalogue order. */
  get allSchemaEntities(): readonly (TableDefinition | IndexDefinition)[] {
    return [...this.schema.tables, ...this.schema.indexes];
  }

  transaction<T>(action: (transaction: TransactionExecutor<DB>) => Promise<T>): Promise<T> {
    return this.kysely.transaction().execute(async (kyselyTransaction) => {
      const transaction = new DatabaseTransaction(
        kyselyTransaction,
        this.driver,
        this.inserts,
        this.ownGuid,
      );
      try {
        return await action(transaction);
      } finally {
        transaction.end();
      }
    });
  }

  async insert<T extends keyof DB & string>(table: T, row: InsertObject<DB, T>): Promise<number> {
    const statement = this.inserts.build(table, row);
    if (statement === null) return insertRow(this.kysely, table, row);
    const result = await this.driver.runAlone(statement.sql, statement.values);
    this.notifyTablesChanged([table]);
    return result.lastInsertRowid;
  }

  async execute(sql: string, parameters: readonly SqlValue[] = []): Promise<void> {
    await this.driver.runAlone(sql, parameters);
  }

  async select<R extends object = SqlRow>(
    sql: string,
    parameters: readonly SqlValue[] = [],
  ): Promise<R[]> {
    return rowObjects(await this.driver.runAlone(sql, parameters)) as R[];
  }

  async write(
    sql: string,
    parameters: readonly SqlValue[],
    tables: readonly string[],
  ): Promise<SqlWriteResult> {
    const { changes, lastInsertRowid } = await this.driver.runAlone(sql, parameters);
    this.notifyTablesChanged(tables);
    return { changes, lastInsertRowid };
  }

  ownProfileGuid(): Promise<string | null> {
    return this.ownGuid();
  }

  notifyTablesChanged(tables: readonly string[]): void {
    // Straight to the watchers: this write is not part of whatever transaction another
    // caller may have begun since.
    if (tables.length > 0) this.committed(new Set(tables));
  }

  /** A write to `tables` committed: this connection's watchers and the others' hear it. */
  private committed(tables: ReadonlySet<string>): void {
    this.watchers.tablesChanged(tables);
    this.broadcast?.post([...tables]);
  }

  /**
   * The rows of a typed query now, and again after every committed write through this
   * database to one of the tables it reads (found in the query; `tables` replaces them).
   */
  watch<R>(query: Compilable<R>, tables?: readonly string[]): Stream<R[]> {
    const compiled = query.compile();
    const read = tables ?? [...tablesIn(compiled.query)];
    return this.watchers.watch(
      queryKey(compiled.sql, compiled.parameters),
      read,
      async () => (await this.kysely.executeQuery(compiled)).rows,
    );
  }

  /** A plain SQL query watched like `watch`; it reads `tables`. */
  watchSql<R extends object = SqlRow>(
    sql: string,
    parameters: readonly SqlValue[],
    tables: readonly string[],
  ): Stream<R[]> {
    return this.watchers.watch(queryKey(sql, parameters), tables, () =>
      this.select<R>(sql, parameters),
    );
  }

  /**
   * Deletes every row of every table in one transaction (foreign-key enforcement off
   * around it, and on again afterwards even when it failed). The file, its key, the
   * schema and its version stay; every watched query runs again.
   */
  async wipeAllData(): Promise<void> {
    await this.execute('PRAGMA foreign_keys = OFF');
    try {
      await this.transaction(async (transaction) => {
        // Without its search triggers a table empties at once rather than row by row (and
        // a year of readings would make a year of pending rows); the indexes empty too.
        const triggers = await transaction.select<{ sql: string }>(
          `SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name GLOB '*_search_*'`,
        );
        await dropSearchTriggers(transaction);
        // Table names come from the schema; the typed layer names them as written tables.
        const untyped = transaction.kysely as unknown as Kysely<Record<string, object>>;
        for (const table of this.schema.tables) await untyped.deleteFrom(table.name).execute();
        await emptySearchIndexes(transaction);
        for (const { sql } of triggers) await transaction.execute(sql);
      });
    } finally {
      await this.execute('PRAGMA foreign_keys = ON');
    }
  }

  /** Closes the connection and ends every watched query. */
  async close(): Promise<void> {
    this.broadcast?.leave();
    this.watchers.closeAll();
    await this.driver.destroy();
  }
}

/**
 * The executor a `transaction` action runs on. A nested `transaction` runs its action in
 * a savepoint: when the action throws, exactly its writes are undone and the error
 * reaches its caller, who may go on with the outer transaction.
 */
class DatabaseTransaction<DB> implements TransactionExecutor<DB> {
  readonly inTransaction = true;
  private ended = false;
  /** Nested transactions started side by side take their turns. */
  private readonly nested = new SerialLock();

  constructor(
    readonly kysely: Transaction<DB>,
    private readonly driver: AppDatabaseDriver,
    private readonly inserts: InsertStatements,
    private readonly ownGuid: () => Promise<string | null>,
    private readonly depth = 0,
  ) {}

  /** Called when the action has settled: later statements on this executor fail. */
  end(): void {
    this.ended = true;
  }

  async transaction<T>(action: (transaction: TransactionExecutor<DB>) => Promise<T>): Promise<T> {
    if (this.ended) throw new Error('The transaction has ended');
    await this.nested.acquire();
    // One name per depth is enough: siblings take turns, and SQLite finds the innermost.
    const savepoint = `tendwell_savepoint_${this.depth + 1}`;
    try {
      await this.driver.openSavepoint(savepoint);
      const inner = new DatabaseTransaction(
        this.kysely,
        this.driver,
        this.inserts,
        this.ownGuid,
        this.depth + 1,
      );
      let result: T;
      try {
        result = await action(inner);
      } catch (error) {
        inner.end();
        try {
          await this.driver.undoSavepoint(savepoint);
        } catch {
          // SQLite may have ended the whole transaction (a full disk); the outer one
          // fails on its next statement, and the caller hears the first error.
        }
        throw error;
      }
      inner.end();
      await this.driver.keepSavepoint(savepoint);
      return result;
    } finally {
      this.nested.release();
    }
  }

  async insert<T extends keyof DB & string>(table: T, row: InsertObject<DB, T>): Promise<number> {
    const statement = this.inserts.build(table, row);
    if (statement === null) return insertRow(this.kysely, table, row);
    const result = this.run(statement.sql, statement.values, [table]);
    return (await result).lastInsertRowid;
  }

  async execute(sql: string, parameters: readonly SqlValue[] = []): Promise<void> {
    await this.run(sql, parameters);
  }

  async select<R extends object = SqlRow>(
    sql: string,
    parameters: readonly SqlValue[] = [],
  ): Promise<R[]> {
    return rowObjects(await this.run(sql, parameters)) as R[];
  }

  async write(
    sql: string,
    parameters: readonly SqlValue[],
    tables: readonly string[],
  ): Promise<SqlWriteResult> {
    const { changes, lastInsertRowid } = await this.run(sql, parameters, tables);
    return { changes, lastInsertRowid };
  }

  notifyTablesChanged(tables: readonly string[]): void {
    if (this.ended) throw new Error('The transaction has ended');
    this.driver.tablesChanged(tables);
  }

  ownProfileGuid(): Promise<string | null> {
    return this.ownGuid();
  }

  /**
   * Issues one statement of this transaction. The tables it writes are noted when it is
   * issued, not when it completes: a statement the action did not wait for still runs
   * before the commit, and its result may arrive after the transaction has ended.
   */
  private run(
    sql: string,
    parameters: readonly SqlValue[],
    writes: readonly string[] = [],
  ): Promise<SqlResult> {
    if (this.ended) return Promise.reject(new Error('The transaction has ended'));
    this.driver.tablesChanged(writes);
    return this.driver.runInTransaction(sql, parameters);
  }
}

/** Names a watched query: equal statements with equal parameters share their runs. */
function queryKey(sql: string, parameters: readonly unknown[]): string {
  return `${sql}\n${JSON.stringify(parameters)}`;
}

async function insertRow<DB, T extends keyof DB & string>(
  kysely: Kysely<DB>,
  table: T,
  row: InsertObject<DB, T>,
): Promise<number> {
  const result = await kysely.insertInto(table).values(row).executeTakeFirstOrThrow();
  return Number(result.insertId);
}
