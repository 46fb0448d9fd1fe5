import type { Insertable, Selectable, Updateable } from 'kysely';

import type { DatabaseExecutor, SqlValue } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import type { Clock } from '../util/clock';
import { StateError } from '../util/errors';
import type { IdGenerator } from '../util/id-generator';
import type { SyncedTableName } from './sync-entities';
import type { SyncPayload } from './sync-payload';
import { SyncQueue } from './sync-queue';

type Executor = DatabaseExecutor<AppDatabaseTables>;

/** A synced table whose key column is "id_" and the table name, as every feature table's is. */
export type KeyedSyncedTable = SyncedTableName & keyof AppDatabaseTables;

export type SyncedRowOf<T extends KeyedSyncedTable> = Selectable<AppDatabaseTables[T]>;

/**
 * The row with that id, disabled or not, of any profile; a `StateError` when there is none,
 * so an update or removal of a row that is gone fails before it writes anything.
 */
export async function syncedRowById<T extends KeyedSyncedTable>(
  executor: Executor,
  table: T,
  id: number,
): Promise<SyncedRowOf<T>> {
  const [row] = await executor.select<SyncedRowOf<T>>(
    `SELECT * FROM "${table}" WHERE "id_${table}" = ?`,
    [id],
  );
  if (row === undefined) throw new StateError(`No ${table} row with id ${id}`);
  return row;
}

/**
 * Inserts a row and queues its "create" in one transaction (the caller's, when `executor`
 * is one); gives the new row id.
 */
export function insertSyncedRow<T extends KeyedSyncedTable>(
  executor: Executor,
  idGenerator: IdGenerator,
  table: T,
  row: Insertable<AppDatabaseTables[T]> & { guid: string; updatedat: string },
  payload: SyncPayload,
): Promise<number> {
  return executor.transaction(async (tx) => {
    const id = await tx.insert(table, row as never);
    await new SyncQueue(idGenerator).enqueue(tx, {
      entityGuid: row.guid,
      entityTable: table,
      changedAt: row.updatedat,
      operation: 'create',
      payload,
    });
    return id;
  });
}

/** What one update writes into the row and sends. */
export interface SyncedRowChange<T extends KeyedSyncedTable> {
  readonly columns: Updateable<AppDatabaseTables[T]> & { updatedat: string };
  readonly payload: SyncPayload;
}

/**
 * Reads the row (before the transaction, so a missing row writes nothing), then in one
 * transaction writes the columns `change` gives for it and queues an "update" with its
 * payload. Columns it leaves out (guid, createdat, the owner, sync_state) keep their values.
 */
export async function updateSyncedRow<T extends KeyedSyncedTable>(
  executor: Executor,
  idGenerator: IdGenerator,
  table: T,
  id: number,
  change: (row: SyncedRowOf<T>) => SyncedRowChange<T>,
): Promise<void> {
  const row = await syncedRowById(executor, table, id);
  const { columns, payload } = change(row);
  const names = Object.keys(columns);
  const values = Object.values(columns) as SqlValue[];
  await executor.transaction(async (tx) => {
    await tx.write(
      `UPDATE "${table}" SET ${names.map((name) => `"${name}" = ?`).join(', ')} WHERE "id_${table}" = ?`,
      [...values, id],
      [table],
    );
    await new SyncQueue(idGenerator).enqueue(tx, {
      entityGuid: (row as { guid: string }).guid,
      entityTable: table,
      changedAt: columns.updatedat,
      operation: 'update',
      payload,
    });
  });
}

/**
 * The soft delete every list offers: "disabled" set and "updatedat" now, nothing else, and
 * an "update" of {"disabled": true}. Removing a removed row writes and queues again.
 */
export function softDeleteSyncedRow(
  executor: Executor,
  idGenerator: IdGenerator,
  table: KeyedSyncedTable,
  id: number,
  now: string,
): Promise<void> {
  return updateSyncedRow(executor, idGenerator, table, id, () => ({
    columns: { disabled: 1, updatedat: now } as never,
    payload: { disabled: true },
  }));
}

/**
 * What the feature repositories share: the executor they run on (the database, or a
 * caller's transaction), the clock whose local time stamps every write, the soft delete,
 * and the one-transaction insert and update of a row with its operation.
 */
export abstract class SyncedRowRepository<T extends KeyedSyncedTable> {
  protected abstract readonly table: T;

  constructor(
    protected readonly executor: Executor,
    protected readonly clock: Clock,
    protected readonly idGenerator: IdGenerator,
  ) {}

  /**
   * The profile's rows that are not removed, in one read, by `orderBy` descending (as text)
   * or, without it, in the database's order.
   */
  protected listRowsOf(
    profileId: number,
    orderBy?: keyof SyncedRowOf<T> & string,
  ): Promise<SyncedRowOf<T>[]> {
    const order = orderBy === undefined ? '' : ` ORDER BY "${orderBy}" DESC`;
    return this.executor.select<SyncedRowOf<T>>(
      `SELECT * FROM "${this.table}" WHERE rid_user_profile = ? AND disabled = 0${order}`,
      [profileId],
    );
  }

  /** Soft-deletes row `id`; see `softDeleteSyncedRow`. */
  remove(id: number): Promise<void> {
    return softDeleteSyncedRow(this.executor, this.idGenerator, this.table, id, this.nowText());
  }

  /** The local time without offset, taken once per write. */
  protected nowText(): string {
    return this.clock.now().toLocal().toIso8601String();
  }

  protected insertRow(
    row: Insertable<AppDatabaseTables[T]> & { guid: string; updatedat: string },
    payload: SyncPayload,
  ): Promise<number> {
    return insertSyncedRow(this.executor, this.idGenerator, this.table, row, payload);
  }

  protected updateRow(
    id: number,
    change: (row: SyncedRowOf<T>) => SyncedRowChange<T>,
  ): Promise<void> {
    return updateSyncedRow(this.executor, this.idGenerator, this.table, id, change);
  }
}
