import type { Selectable } from 'kysely';

import type { DatabaseExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import { StateError } from '../util/errors';
import type { SyncedTableName } from './sync-entities';

/** A row of a synced table, each of which names its rows by a guid and keeps its last change. */
export type SyncedRow<T extends SyncedTableName> = Selectable<AppDatabaseTables[T]> & {
  readonly guid: string;
  readonly updatedat: string;
};

/**
 * The row of `table` whose key "id_<table>" is `id`, disabled or not. A missing row throws
 * a `StateError`, so an update or removal of an unknown id fails before it writes anything.
 */
export async function rowById<T extends SyncedTableName>(
  executor: DatabaseExecutor<AppDatabaseTables>,
  table: T,
  id: number,
): Promise<SyncedRow<T>> {
  // The table name is one of the registry's own names, never input.
  const rows = await executor.select<SyncedRow<T>>(
    `SELECT * FROM "${table}" WHERE "id_${table}" = ?`,
    [id],
  );
  const row = rows[0];
  if (row === undefined) throw new StateError(`No ${table} row with id ${id}`);
  return row;
}
