import type { TransactionExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import type { SyncedTableName } from './sync-entities';
import type { SyncQueue } from './sync-queue';

/** A synced row that a soft delete names: its key and its guid. */
export interface SoftDeletedRow {
  readonly id: number;
  readonly guid: string;
}

/**
 * The soft delete of a synced row inside the caller's transaction: "disabled" set and
 * "updatedat" written (nothing else changes, so the row stays readable by id), and an
 * "update" with { disabled: true } queued. Removing a removed row does both again.
 */
export async function softDelete(
  tx: TransactionExecutor<AppDatabaseTables>,
  queue: SyncQueue,
  table: SyncedTableName,
  row: SoftDeletedRow,
  now: string,
): Promise<void> {
  // The table name is one of the registry's own names, never input.
  await tx.write(
    `UPDATE "${table}" SET disabled = 1, updatedat = ? WHERE "id_${table}" = ?`,
    [now, row.id],
    [table],
  );
  await queue.enqueue(tx, {
    entityGuid: row.guid,
    entityTable: table,
    changedAt: now,
    operation: 'update',
    payload: { disabled: true },
  });
}
