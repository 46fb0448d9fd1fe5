import type { DatabaseExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import type { Clock } from '../util/clock';
import { DateTime } from '../util/date-time';
import { decodePayload } from './sync-payload';

type Executor = DatabaseExecutor<AppDatabaseTables>;
type JsonMap = Record<string, unknown>;

/** The operation types of the outbox, and of a pull failure record. */
export type SyncOperationType = 'create' | 'update' | 'delete' | 'pull_apply';
export const PULL_APPLY: SyncOperationType = 'pull_apply';
export const STATUS_QUEUED = 'queued';
export const STATUS_FAILED = 'failed';

/** Operations claimed per push. */
export const SYNC_BATCH_SIZE = 200;

/** One claimed outbox row. */
export interface SyncOperationRecord {
  readonly id: number;
  readonly guid: string;
  readonly operationType: string;
  /** The local table name. */
  readonly entityTable: string;
  readonly entityGuid: string;
  readonly payload: JsonMap | null;
  readonly createdAt: DateTime;
}

/** One row of status "failed": a refused push or a pull failure record. */
export interface SyncFailedOperation {
  readonly id: number;
  readonly guid: string;
  readonly entityTable: string;
  readonly entityGuid: string;
  readonly payload: JsonMap | null;
  readonly lastErrorMessage: string | null;
  readonly isPullFailure: boolean;
  readonly retryCount: number;
  readonly createdAt: DateTime;
  readonly lastAttemptedAt: DateTime | null;
}

/** One queue's pull position; all three none for a queue never pulled or pushed. */
export interface SyncWatermarkValue {
  readonly serverCursor: string | null;
  readonly lastPulledAt: DateTime | null;
  readonly lastPushedAt: DateTime | null;
}

export const GLOBAL_WATERMARK_KEY = '__global__';

/** "__global__" for the own queue (""), else "__acting__:" and the profile's guid. */
export function watermarkKey(actingProfileGuid: string): string {
  return actingProfileGuid === '' ? GLOBAL_WATERMARK_KEY : `__acting__:${actingProfileGuid}`;
}

/** The guid of the pull failure record of one entity in one queue. */
export function pullFailureGuid(actingProfileGuid: string, entityGuid: string): string {
  return `pull_apply:${actingProfileGuid}:${entityGuid}`;
}

const MAX_BACKOFF_SECONDS = 21_600;

interface ClaimRow {
  id_sync_operation: number;
  guid: string;
  operation_type: string;
  entity_table: string;
  entity_guid: string;
  payload: string | null;
  retry_count: number;
  createdat: string;
  last_attempted_at: string | null;
}

interface FailedRow extends ClaimRow {
  last_error_message: string | null;
}

/**
 * The back-off, applied in the query so that operations still waiting never count against
 * the batch (else 200 of them hide every newer operation for up to 6 hours): after its last
 * failed attempt an operation waits 30 s times two to the power of its retry count
 * (counted from 0 to 10), at most 6 hours.
 * The times are compared in whole milliseconds (julianday keeps them exactly there, its
 * fractions of a day do not), and a last attempt SQLite cannot read is claimed, so that
 * reading it fails the claim instead of holding the operation back for ever.
 */
const DUE_SQL =
  '(last_attempted_at IS NULL OR julianday(last_attempted_at) IS NULL OR ' +
  'CAST(round((julianday(?) - julianday(last_attempted_at)) * 86400000) AS INTEGER) >= ' +
  `1000 * min(30 * (1 << min(max(retry_count, 0), 10)), ${MAX_BACKOFF_SECONDS}))`;
const CLAIM_SQL =
  'SELECT id_sync_operation,guid,operation_type,entity_table,entity_guid,payload,retry_count,' +
  'createdat,last_attempted_at FROM sync_operation WHERE status = ? AND acting_profile_guid = ? ' +
  `AND ${DUE_SQL} ORDER BY id_sync_operation ASC LIMIT ?`;
const DELETE_BY_ID_SQL = 'DELETE FROM sync_operation WHERE id_sync_operation = ?';
const DELETE_BY_IDS_SQL =
  'DELETE FROM sync_operation WHERE id_sync_operation IN (SELECT value FROM json_each(?))';
// Both bind a JSON list of [id, error] pairs: one statement marks a whole batch.
const MARK_FAILED_SQL =
  'UPDATE sync_operation SET status = ?, last_attempted_at = ?, ' +
  'last_error_message = mark.value ->> 1, updatedat = ? FROM json_each(?) AS mark ' +
  'WHERE id_sync_operation = mark.value ->> 0';
// One statement, so the read of the count and its raise cannot be split by another writer.
const MARK_RETRYABLE_SQL =
  'UPDATE sync_operation SET retry_count = retry_count + 1, last_attempted_at = ?, ' +
  'last_error_message = mark.value ->> 1, updatedat = ? FROM json_each(?) AS mark ' +
  'WHERE id_sync_operation = mark.value ->> 0 AND status = ?';
const FIND_PULL_FAILURE_SQL =
  'SELECT id_sync_operation FROM sync_operation WHERE entity_table = ? AND entity_guid = ? ' +
  'AND acting_profile_guid = ? AND operation_type = ?';
const UPDATE_PULL_FAILURE_SQL =
  'UPDATE sync_operation SET payload = ?, last_error_message = ?, last_attempted_at = ?, ' +
  'updatedat = ?, status = ? WHERE id_sync_operation = ?';
const INSERT_PULL_FAILURE_SQL =
  'INSERT INTO sync_operation (acting_profile_guid, createdat, entity_guid, entity_table, guid, ' +
  'last_attempted_at, last_error_message, operation_type, payload, retry_count, status, ' +
  'updatedat) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)';
const CLEAR_PULL_FAILURE_SQL =
  'DELETE FROM sync_operation WHERE entity_table = ? AND entity_guid = ? ' +
  'AND acting_profile_guid = ? AND operation_type = ?';
const PULL_FAILURES_SQL =
  'SELECT entity_table, entity_guid FROM sync_operation WHERE acting_profile_guid = ? ' +
  'AND operation_type = ?';
const READ_WATERMARK_SQL =
  'SELECT server_cursor,last_pulled_at,last_pushed_at FROM sync_watermark WHERE entity_table=?';
// One statement (the key has a unique index): the cursor is always replaced, each time
// only when its flag is set.
const WRITE_WATERMARK_SQL =
  'INSERT INTO sync_watermark (entity_table, server_cursor, last_pulled_at, last_pushed_at, ' +
  'createdat, updatedat) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (entity_table) DO UPDATE SET ' +
  'server_cursor = excluded.server_cursor, ' +
  'last_pulled_at = COALESCE(excluded.last_pulled_at, last_pulled_at), ' +
  'last_pushed_at = COALESCE(excluded.last_pushed_at, last_pushed_at), ' +
  'updatedat = excluded.updatedat';
const FAILED_SQL =
  'SELECT id_sync_operation,guid,operation_type,entity_table,entity_guid,payload,retry_count,' +
  'createdat,last_attempted_at,last_error_message FROM sync_operation ' +
  'WHERE status = ? AND acting_profile_guid = ? ORDER BY id_sync_operation DESC';
const REQUEUE_SET =
  'UPDATE sync_operation SET status = ?, retry_count = 0, last_attempted_at = NULL, ' +
  'last_error_message = NULL, updatedat = ?';
const RETRY_FAILED_SQL = `${REQUEUE_SET} WHERE status = ? AND operation_type <> ?`;
const REQUEUE_ENTITY_SQL =
  `${REQUEUE_SET} WHERE entity_table = ? AND entity_guid = ? AND acting_profile_guid = ? ` +
  'AND operation_type <> ?';
const CLEAR_ENTITY_SQL =
  'DELETE FROM sync_operation WHERE entity_table = ? AND entity_guid = ? AND acting_profile_guid = ?';

const TABLES = ['sync_operation'];
const WATERMARK_TABLES = ['sync_watermark'];

/**
 * Every read and change of queued operations after they were queued: the claim with its
 * back-off, the marking by the server's answer, pull failure records, the failed list and
 * requeues; and the pull cursors and sync times of each queue.
 *
 * Every time it writes is the clock's current UTC time as ISO-8601 text with "Z". Its
 * operations run on the executor it was made for; `withExecutor(tx)` gives one that runs
 * them in a caller's transaction, where they may be issued without waiting for each other.
 */
export class SyncOperationRepository {
  constructor(
    private readonly executor: Executor,
    private readonly clock: Clock,
  ) {}

  withExecutor(executor: Executor): SyncOperationRepository {
    return new SyncOperationRepository(executor, this.clock);
  }

  /**
   * The next batch to push: the 200 oldest queued operations of the queue whose back-off
   * has passed (never attempted, or attempted at least its wait ago); operations
   * still waiting are passed over. Changes nothing.
   */
  async claimBatch(actingProfileGuid: string): Promise<SyncOperationRecord[]> {
    const rows = await this.executor.select<ClaimRow>(CLAIM_SQL, [
      STATUS_QUEUED,
      actingProfileGuid,
      this.nowText(),
      SYNC_BATCH_SIZE,
    ]);
    const claimed: SyncOperationRecord[] = [];
    for (const row of rows) {
      // A stored time that does not parse is a format error, as for "createdat".
      if (row.last_attempted_at !== null) DateTime.parse(row.last_attempted_at);
      claimed.push({
        id: row.id_sync_operation,
        guid: row.guid,
        operationType: row.operation_type,
        entityTable: row.entity_table,
        entityGuid: row.entity_guid,
        payload: decodePayload(row.payload),
        createdAt: DateTime.parse(row.createdat),
      });
    }
    return claimed;
  }

  /** Deletes the operations the server applied, with one statement. */
  async markApplied(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.executor.write(DELETE_BY_IDS_SQL, [JSON.stringify(ids)], TABLES);
  }

  /** The server refused the operation: "failed", with the error; the retry count stays. */
  markFailed(id: number, error: string): Promise<void> {
    return this.markFailedAll([[id, error]]);
  }

  /** `markFailed` of several operations, each with its error, in one statement. */
  async markFailedAll(marks: readonly (readonly [id: number, error: string])[]): Promise<void> {
    if (marks.length === 0) return;
    const now = this.nowText();
    await this.executor.write(
      MARK_FAILED_SQL,
      [STATUS_FAILED, now, now, JSON.stringify(marks)],
      TABLES,
    );
  }

  /** A retryable failure: a queued operation's retry count goes up by one (nothing else is touched). */
  markRetryable(id: number, error: string): Promise<void> {
    return this.markRetryableAll([[id, error]]);
  }

  /** `markRetryable` of several operations, each with its error, in one statement. */
  async markRetryableAll(marks: readonly (readonly [id: number, error: string])[]): Promise<void> {
    if (marks.length === 0) return;
    const now = this.nowText();
    await this.executor.write(
      MARK_RETRYABLE_SQL,
      [now, now, JSON.stringify(marks), STATUS_QUEUED],
      TABLES,
    );
  }

  /** Records (or updates) the failure of a pulled change to apply, as a "failed" row. */
  async recordPullFailure(
    actingProfileGuid: string,
    entityGuid: string,
    entityTable: string,
    error: string,
    payload: JsonMap | null,
  ): Promise<void> {
    const now = this.nowText();
    const json = payload === null ? null : JSON.stringify(payload);
    const [existing] = await this.executor.select<{ id_sync_operation: number }>(
      FIND_PULL_FAILURE_SQL,
      [entityTable, entityGuid, actingProfileGuid, PULL_APPLY],
    );
    if (existing !== undefined) {
      await this.executor.write(
        UPDATE_PULL_FAILURE_SQL,
        [json, error, now, now, STATUS_FAILED, existing.id_sync_operation],
        TABLES,
      );
      return;
    }
    await this.executor.write(
      INSERT_PULL_FAILURE_SQL,
      [
        actingProfileGuid,
        now,
        entityGuid,
        entityTable,
        pullFailureGuid(actingProfileGuid, entityGuid),
        now,
        error,
        PULL_APPLY,
        json,
        STATUS_FAILED,
        now,
      ],
      TABLES,
    );
  }

  /** Deletes the pull failure record of one entity, if any. */
  async clearPullFailure(
    actingProfileGuid: string,
    entityGuid: string,
    entityTable: string,
  ): Promise<void> {
    await this.executor.write(
      CLEAR_PULL_FAILURE_SQL,
      [entityTable, entityGuid, actingProfileGuid, PULL_APPLY],
      TABLES,
    );
  }

  /** The table and entity guid of each pull failure record of a queue. */
  async pullFailureKeys(
    actingProfileGuid: string,
  ): Promise<{ entityTable: string; entityGuid: string }[]> {
    const rows = await this.executor.select<{ entity_table: string; entity_guid: string }>(
      PULL_FAILURES_SQL,
      [actingProfileGuid, PULL_APPLY],
    );
    return rows.map((row) => ({ entityTable: row.entity_table, entityGuid: row.entity_guid }));
  }

  async readWatermark(actingProfileGuid: string): Promise<SyncWatermarkValue> {
    const [row] = await this.executor.select<{
      server_cursor: string | null;
      last_pulled_at: string | null;
      last_pushed_at: string | null;
    }>(READ_WATERMARK_SQL, [watermarkKey(actingProfileGuid)]);
    if (row === undefined) return { serverCursor: null, lastPulledAt: null, lastPushedAt: null };
    return {
      serverCursor: row.server_cursor,
      lastPulledAt: row.last_pulled_at === null ? null : DateTime.parse(row.last_pulled_at),
      lastPushedAt: row.last_pushed_at === null ? null : DateTime.parse(row.last_pushed_at),
    };
  }

  /**
   * Stores a queue's cursor (none clears it, so that its next pull starts from the
   * beginning) and sets the last pull or push time to now when `pulled` or `pushed` is set;
   * the other time stays as stored.
   */
  async writeWatermark(
    cursor: string | null,
    options: { actingProfileGuid?: string; pulled?: boolean; pushed?: boolean } = {},
  ): Promise<void> {
    const { actingProfileGuid = '', pulled = false, pushed = false } = options;
    const now = this.nowText();
    await this.executor.write(
      WRITE_WATERMARK_SQL,
      [watermarkKey(actingProfileGuid), cursor, pulled ? now : null, pushed ? now : null, now, now],
      WATERMARK_TABLES,
    );
  }

  /** The failed rows of a queue, refused pushes and pull failures alike, newest first. */
  async failedOperations(actingProfileGuid: string): Promise<SyncFailedOperation[]> {
    const rows = await this.executor.select<FailedRow>(FAILED_SQL, [
      STATUS_FAILED,
      actingProfileGuid,
    ]);
    return rows.map((row) => ({
      id: row.id_sync_operation,
      guid: row.guid,
      entityTable: row.entity_table,
      entityGuid: row.entity_guid,
      payload: decodePayload(row.payload),
      lastErrorMessage: row.last_error_message,
      isPullFailure: row.operation_type === PULL_APPLY,
      retryCount: row.retry_count,
      createdAt: DateTime.parse(row.createdat),
      lastAttemptedAt:
        row.last_attempted_at === null ? null : DateTime.parse(row.last_attempted_at),
    }));
  }

  /** Queues every refused push of every queue again (pull failures stay); gives how many. */
  async retryFailed(): Promise<number> {
    const result = await this.executor.write(
      RETRY_FAILED_SQL,
      [STATUS_QUEUED, this.nowText(), STATUS_FAILED, PULL_APPLY],
      TABLES,
    );
    return result.changes;
  }

  /**
   * Queues every operation of one row in one queue (the own queue by default) again,
   * failed or waiting out its back-off, with no retry state; pull failures stay. Gives how
   * many.
   */
  async requeueForEntity(
    entityGuid: string,
    entityTable: string,
    actingProfileGuid = '',
  ): Promise<number> {
    const result = await this.executor.write(
      REQUEUE_ENTITY_SQL,
      [STATUS_QUEUED, this.nowText(), entityTable, entityGuid, actingProfileGuid, PULL_APPLY],
      TABLES,
    );
    return result.changes;
  }

  /** Deletes every row of one entity in one queue, of any type and status. */
  async clearForEntity(
    actingProfileGuid: string,
    entityGuid: string,
    entityTable: string,
  ): Promise<void> {
    await this.executor.write(
      CLEAR_ENTITY_SQL,
      [entityTable, entityGuid, actingProfileGuid],
      TABLES,
    );
  }

  async deleteById(id: number): Promise<void> {
    await this.executor.write(DELETE_BY_ID_SQL, [id], TABLES);
  }

  private nowText(): string {
    return this.clock.nowUtc().toIso8601String();
  }
}
