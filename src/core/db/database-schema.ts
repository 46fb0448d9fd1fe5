import type { SqlRow, SqlValue } from './database-executor';
import type { IndexDefinition, TableDefinition } from './table-definition';

/**
 * What the upgrade steps run their plain SQL on: the connection being opened, before any
 * other statement reaches it. Names given to the probes come only from the code.
 */
export interface SchemaMigrator {
  execute(sql: string, parameters?: readonly SqlValue[]): Promise<void>;
  select(sql: string, parameters?: readonly SqlValue[]): Promise<SqlRow[]>;
  hasTable(table: string): Promise<boolean>;
  /** False for a missing table. */
  hasColumn(table: string, column: string): Promise<boolean>;
  /** Tells how far a long step has come: `done` of `total` (rows, say). */
  progress(done: number, total: number): void;
}

/** A database's schema: its version, its entities and how an older file is upgraded. */
export interface DatabaseSchema {
  readonly version: number;
  /** In catalogue order. */
  readonly tables: readonly TableDefinition[];
  /** Grouped by table in catalogue order, alphabetical by member name within a table. */
  readonly indexes: readonly IndexDefinition[];
  /** Brings a file at version `from` (not 0, not `version`) to `version`. */
  upgrade(migrator: SchemaMigrator, from: number): Promise<void>;
  /**
   * Makes what a new file derives from its tables (beyond tables and indexes), in the
   * transaction that creates them.
   */
  create?(migrator: SchemaMigrator): Promise<void>;
  /**
   * At every open, after any upgrade: whether what the file derives from its rows needs
   * making again (its search texts were taken in another time zone), and that making.
   */
  stale?(migrator: SchemaMigrator): Promise<boolean>;
  refresh?(migrator: SchemaMigrator): Promise<void>;
}
