import { stackOf } from '../event_log/event-log';
import { MALFORMED_SNAPSHOT_CODE } from '../network/sync-api';
import type { SyncChange, SyncSnapshotResponse } from '../network/sync-records';
import { errorTypeName, FormatError, StateError } from '../util/errors';
import type { SyncCoordinator, UnappliedChange } from './sync-coordinator';
import { syncEntityList } from './sync-entities';

/** Into the local data (local changes not yet on the server stay), or in place of it. */
export type SnapshotRestoreMode = 'merge' | 'replace';

export interface SnapshotRestoreResult {
  /** The changes the snapshot held, those left out for local changes included. */
  readonly recordCount: number;
}

/** How many changes of one local table could not be applied. */
export interface SnapshotRestoreItemFailure {
  readonly entityTable: string;
  readonly count: number;
}

/** Why a restore failed, with the words the user is shown. */
export class SnapshotRestoreException extends Error {
  override readonly name = 'SnapshotRestoreException';

  constructor(
    readonly code: string,
    message: string,
    /** Per table, in the order the tables first appear among the failed changes. */
    readonly failures: readonly SnapshotRestoreItemFailure[] = [],
  ) {
    super(message);
  }

  override toString(): string {
    return `SnapshotRestoreException(${this.code})`;
  }
}

export const RESTORE_MESSAGES = {
  unauthorized: 'Sign in to restore data.',
  pushFailed: 'Your local changes could not be sent before restoring.',
  failed: 'Restore failed.',
  malformed: 'The server returned an invalid restore.',
  invalidData: 'The restore contains unsupported or incomplete data.',
  applyFailed: 'The restore could not be applied.',
} as const;

const LOG_CATEGORY = 'restore';
const PENDING_SQL =
  "SELECT entity_table,entity_guid FROM sync_operation WHERE status IN ('queued','failed')";

/**
 * Rebuilds the device's data from the server's snapshot of the account, over the own
 * profile's coordinator. The snapshot is applied in one transaction: every change or none
 * (with the tables emptied first in replace mode), so a failed restore leaves the data as
 * it was. It keeps nothing between calls.
 */
export class SnapshotRestoreService {
  constructor(private readonly coordinator: SyncCoordinator) {}

  /** Completes with the number of changes restored, or fails with a `SnapshotRestoreException`. */
  async restore(mode: SnapshotRestoreMode): Promise<SnapshotRestoreResult> {
    const { tokenStore, eventLog } = this.coordinator.services;
    if ((await tokenStore.read()) === null) {
      throw new SnapshotRestoreException('unauthorized', RESTORE_MESSAGES.unauthorized);
    }
    if (mode === 'merge') {
      try {
        await this.coordinator.pushPending();
      } catch (error) {
        eventLog.error(
          LOG_CATEGORY,
          errorTypeName(error),
          stackOf(error),
          'restore_push_pending_failed',
        );
        throw new SnapshotRestoreException('push_failed', RESTORE_MESSAGES.pushFailed);
      }
    }
    const snapshot = await this.fetchSnapshot();
    try {
      await this.apply(snapshot, mode);
    } catch (error) {
      if (error instanceof SnapshotRestoreException) throw error;
      if (error instanceof FormatError) {
        throw new SnapshotRestoreException(MALFORMED_SNAPSHOT_CODE, RESTORE_MESSAGES.malformed);
      }
      if (error instanceof StateError) {
        throw new SnapshotRestoreException('invalid_snapshot_data', RESTORE_MESSAGES.invalidData);
      }
      eventLog.error(
        LOG_CATEGORY,
        errorTypeName(error),
        stackOf(error),
        'restore_transaction_failed',
      );
      throw new SnapshotRestoreException('restore_apply_failed', RESTORE_MESSAGES.applyFailed);
    }
    try {
      // What changed on the server since the snapshot; a failure here is not the restore's.
      await this.coordinator.pullIncremental();
    } catch (error) {
      eventLog.warning(LOG_CATEGORY, 'restore_pull_failed', errorTypeName(error));
    }
    return { recordCount: snapshot.changes.length };
  }

  private async fetchSnapshot(): Promise<SyncSnapshotResponse> {
    const { syncApi, eventLog } = this.coordinator.services;
    let reply: Awaited<ReturnType<typeof syncApi.snapshot>>;
    try {
      reply = await syncApi.snapshot();
    } catch (error) {
      eventLog.error(
        LOG_CATEGORY,
        errorTypeName(error),
        stackOf(error),
        'restore_snapshot_fetch_failed',
      );
      throw new SnapshotRestoreException('snapshot_failed', RESTORE_MESSAGES.failed);
    }
    if (reply.ok) return reply.value;
    const { code, message } = reply.error;
    // The client's text for an unreadable snapshot is for the log, not for the user.
    if (code === MALFORMED_SNAPSHOT_CODE) {
      throw new SnapshotRestoreException(code, RESTORE_MESSAGES.malformed);
    }
    throw new SnapshotRestoreException(
      code === '' ? 'snapshot_failed' : code,
      message ?? RESTORE_MESSAGES.failed,
    );
  }

  /**
   * One transaction: in replace mode the synced tables, the queue and the tombstones are
   * emptied and the own cursor cleared; then the changes are applied pass after pass (a
   * change that needs a row another change writes applies in a later pass) while a pass
   * applies at least one. Changes still unapplied then roll everything back.
   */
  private apply(snapshot: SyncSnapshotResponse, mode: SnapshotRestoreMode): Promise<void> {
    const { database } = this.coordinator.services;
    return database.transaction(async (tx) => {
      const coordinator = this.coordinator.withExecutor(tx);
      const { operations, registry } = coordinator.services;
      if (mode === 'replace') {
        // Issued together: statements of one transaction run in the order they were issued.
        const clears = [...syncEntityList]
          .reverse()
          .map(({ table }) => tx.write(`DELETE FROM "${table.name}"`, [], [table.name]));
        clears.push(tx.write('DELETE FROM sync_operation', [], ['sync_operation']));
        clears.push(tx.write('DELETE FROM tombstone', [], ['tombstone']));
        await Promise.all([...clears, operations.writeWatermark(null)]);
      }
      const pending = new Set<string>();
      if (mode === 'merge') {
        const rows = await tx.select<{ entity_table: string; entity_guid: string }>(PENDING_SQL);
        for (const row of rows) pending.add(`${row.entity_table}:${row.entity_guid}`);
      }
      let remaining: SyncChange[] = [];
      for (const change of snapshot.changes) {
        const definition = registry.definitionForServerEntity(change.entity);
        if (definition === null) {
          throw new StateError(`The restore names an entity no table syncs: ${change.entity}`);
        }
        if (!pending.has(`${definition.localTable}:${change.entityGuid}`)) remaining.push(change);
      }
      let unapplied: UnappliedChange[] = [];
      while (remaining.length > 0) {
        unapplied = await coordinator.applyChanges(remaining);
        if (unapplied.length === remaining.length) break;
        remaining = unapplied.map((entry) => entry.change);
      }
      if (unapplied.length > 0) {
        throw new SnapshotRestoreException(
          'restore_apply_failed',
          RESTORE_MESSAGES.applyFailed,
          countByTable(unapplied.map(({ change }) => registry.localTableFor(change.entity))),
        );
      }
      await operations.writeWatermark(snapshot.cursor, { pulled: true });
    });
  }
}

function countByTable(tables: readonly string[]): SnapshotRestoreItemFailure[] {
  const counts = new Map<string, number>();
  for (const table of tables) counts.set(table, (counts.get(table) ?? 0) + 1);
  return [...counts].map(([entityTable, count]) => ({ entityTable, count }));
}
