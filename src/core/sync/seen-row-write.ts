import type { SqlValue, TransactionExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import type { SyncedTableName } from './sync-entities';

/**
 * An update refused because its row changed after the form read it (a pull, another tab):
 * nothing was written, so the newer values stay. Thrown, not returned, so that no caller
 * can take a refused update for a saved one.
 */
export class RowChangedElsewhereError extends Error {
  constructor(readonly table: SyncedTableName) {
    super(`The ${table} row changed since it was read`);
    this.name = 'RowChangedElsewhereError';
  }
}

/**
 * Refuses an update of `row` when the form saw another "updatedat" than the stored one;
 * `seenUpdatedAt` absent: no check (a write that read the row itself just now).
 */
export function checkUnchanged(
  table: SyncedTableName,
  row: { readonly updatedat: string },
  seenUpdatedAt: string | undefined,
): void {
  if (seenUpdatedAt !== undefined && row.updatedat !== seenUpdatedAt) {
    throw new RowChangedElsewhereError(table);
  }
}

/** Which row an edit writes, and the "updatedat" its form opened with. */
export interface SeenRow {
  /** The row id ("id_" + table). */
  readonly id: number;
  /**
   * The "updatedat" the form opened with; undefined only for a write that read the row
   * itself just now (a mark from home, a reminder's answer), never for a form's edit.
   */
  readonly seenUpdatedAt: string | undefined;
}

/**
 * The one write of an edit to a synced row, which every repository's update passes: sets
 * `columns` and "updatedat" to `now` in the row, only while the row still has the
 * "updatedat" its form opened with. A row that has moved on since (a pull, another tab,
 * another device's change) is left as it is and `RowChangedElsewhereError` is thrown, also
 * when that change lands between the form's read and this write: run it in the
 * transaction that queues the change, which the error then rolls back.
 *
 * A save never overwrites what it did not see: the form then shows the newest values
 * beside what was typed (the list kit's sheet save does that on this error).
 */
export async function writeSeenRow(
  tx: TransactionExecutor<AppDatabaseTables>,
  table: SyncedTableName,
  row: SeenRow,
  columns: Readonly<Record<string, SqlValue>>,
  now: string,
): Promise<void> {
  const names = Object.keys(columns);
  // Table and column names are the code's own, never input.
  const sets = [...names.map((name) => `"${name}" = ?`), 'updatedat = ?'];
  const parameters: SqlValue[] = [...Object.values(columns), now, row.id];
  let where = `"id_${table}" = ?`;
  if (row.seenUpdatedAt !== undefined) {
    where += ' AND updatedat = ?';
    parameters.push(row.seenUpdatedAt);
  }
  const { changes } = await tx.write(
    `UPDATE "${table}" SET ${sets.join(', ')} WHERE ${where}`,
    parameters,
    [table],
  );
  if (changes === 0) throw new RowChangedElsewhereError(table);
}
