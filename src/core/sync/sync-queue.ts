import type { TransactionExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import { StateError } from '../util/errors';
import type { IdGenerator } from '../util/id-generator';
import type { RowQueue } from './acting-profile';
import { rowQueueOf } from './acting-profile';
import type { SyncedTableName } from './sync-entities';
import type { SyncPayload } from './sync-payload';
import { encodePayload } from './sync-payload';

/**
 * A change refused because its row belongs to a patient's profile that its owner shares
 * read-only with this device: nothing of it is stored.
 */
export class ForeignOwnedProfileError extends StateError {
  constructor(readonly actingProfileGuid: string) {
    super(
      `Refusing to enqueue a sync_operation for acting_profile_guid ${actingProfileGuid}: ` +
        'it is flagged foreign-owned (a caregiver-of-me patient profile this device does not administer).',
    );
  }
}

/** What a change did to its row: "update" also covers the soft delete. */
export type QueuedOperationType = 'create' | 'update' | 'delete';

/** One change of a synced row, as the repository that made it hands it to the queue. */
export interface QueuedChange {
  /** The guid of the changed row. */
  readonly entityGuid: string;
  /** Its local table name (never the server's entity name). */
  readonly entityTable: SyncedTableName;
  /**
   * The time of the change: exactly the text written into the row's "updatedat" (local
   * time without offset in most tables). Stored as the operation's "createdat" and "updatedat".
   */
  readonly changedAt: string;
  readonly operation: QueuedOperationType;
  /**
   * Wire keys to JSON values; references to other rows as local row ids. A soft delete
   * sends { disabled: true }; a hard delete none (null).
   */
  readonly payload: SyncPayload | null;
}

const INSERT_SQL =
  'INSERT INTO sync_operation (acting_profile_guid, createdat, entity_guid, entity_table, guid, ' +
  'last_attempted_at, last_error_message, operation_type, payload, retry_count, status, ' +
  "updatedat) VALUES (?, ?, ?, ?, ?, NULL, NULL, ?, ?, 0, 'queued', ?)";

/**
 * The only way a change enters the outbox. Call `enqueue` inside the transaction that
 * changes the row, with that transaction's executor, so that the change and its operation
 * are committed together or not at all. It keeps no state; build one wherever needed.
 *
 * ```ts
 * await database.transaction(async (tx) => {
 *   const now = clock.now().toIso8601String();
 *   const guid = idGenerator.newId();
 *   await tx.insert('blood_glucose_log', { ...reading, guid, createdat: now, updatedat: now,
 *     sync_state: 'pending', disabled: 0, rid_user_profile: profileId });
 *   await syncQueue.enqueue(tx, {
 *     entityGuid: guid,
 *     entityTable: 'blood_glucose_log',
 *     changedAt: now,
 *     operation: 'create',
 *     payload: { guid, measured_at: reading.measured_at, glucose_value: reading.glucose_value },
 *   });
 * }); // a throw anywhere in the action leaves neither the row nor the operation
 * ```
 *
 * Nothing is merged: two changes of one row queue two operations, pushed in queue order.
 */
export class SyncQueue {
  constructor(private readonly idGenerator: IdGenerator) {}

  /**
   * Queues one operation with status "queued" and retry count 0, in the queue of the
   * profile that owns the changed row (`rowQueueOf`): "" for the user's own, else the
   * dependant's or patient's guid, so that its push carries that guid and the server files
   * the change in that profile's record. Call it once the row is written. A row of a
   * profile flagged foreign-owned is refused (a `StateError`, which rolls the caller's
   * transaction back). Completes when the row is inserted.
   */
  async enqueue(
    tx: TransactionExecutor<AppDatabaseTables>,
    change: QueuedChange,
    /**
     * The row's queue when the caller has found it already: `profileQueueOf` of the one
     * profile that owns every row of a batch, found once for all of them.
     */
    known?: RowQueue,
  ): Promise<void> {
    const { actingProfileGuid, foreignOwned } =
      known ?? (await rowQueueOf(tx, change.entityTable, change.entityGuid));
    if (foreignOwned) throw new ForeignOwnedProfileError(actingProfileGuid);
    await tx.write(
      INSERT_SQL,
      [
        actingProfileGuid,
        change.changedAt,
        change.entityGuid,
        change.entityTable,
        this.idGenerator.newId(),
        change.operation,
        encodePayload(change.payload),
        change.changedAt,
      ],
      ['sync_operation'],
    );
  }
}
