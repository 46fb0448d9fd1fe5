import type { DatabaseExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import type { EventLog } from '../event_log/event-log';
import { errorText } from '../event_log/event-log';
import type { SyncApi } from '../network/sync-api';
import type { SyncConflictResolution, SyncPendingConflict } from '../network/sync-records';
import type { TokenStore } from '../network/token-store';
import { ApiFailure } from '../util/api-failure';
import type { Clock } from '../util/clock';
import type { IdGenerator } from '../util/id-generator';
import { newAuditEvent, SYNC_LOCAL_DISMISSED } from './local-records';
import type { SyncCoordinator } from './sync-coordinator';
import type { SyncedTableName } from './sync-entities';
import { SyncEntityRegistry } from './sync-entity-registry';
import type { SyncMismatch, SyncMismatchResolution } from './sync-mismatch';
import { labelOf } from './sync-mismatch';
import type { SyncOperationRepository } from './sync-operation-repository';
import type { SyncPayload } from './sync-payload';
import { SyncQueue } from './sync-queue';

export const MISMATCH_MESSAGES = {
  noConflictRecord: 'No server conflict record to resolve.',
  keptMine: 'Your version was kept.',
  localRecordGone: 'The local record no longer exists.',
  willSendMine: 'Your version will be sent on the next sync.',
  noServerVersion: 'No server version is available for this record.',
  couldNotApplyPrefix: 'Could not apply the server version: ',
  usedServer: 'The server version is now on this device.',
  couldNotDismiss: 'Could not dismiss local data.',
  dismissed: 'Local data was deleted. Server state will be restored on re-sync.',
  requestFailed: 'Request failed.',
} as const;

const LOG_CATEGORY = 'sync';

export interface SyncMismatchServiceDeps {
  /** The connection the registry and the operation repository run on. */
  readonly database: DatabaseExecutor<AppDatabaseTables>;
  readonly syncApi: SyncApi;
  readonly operations: SyncOperationRepository;
  readonly registry: SyncEntityRegistry;
  /** The coordinator whose queue the mismatches belong to (the own profile's: ""). */
  readonly coordinator: SyncCoordinator;
  readonly tokenStore: TokenStore;
  readonly eventLog: EventLog;
  readonly clock: Clock;
  readonly idGenerator: IdGenerator;
}

/**
 * The records that failed to sync, in both directions, and their three resolutions: keep
 * the local version, take the server's, or delete the local data and pull again.
 *
 * Keeping the local version asks the server first, since it may refuse to let it win;
 * taking the server's version and deleting the local data change the device first and
 * tell the server after. A deletion removes the row and its operations and writes the
 * audit row in one transaction. Expected failures come back as a resolution that is not
 * ok, with the words the user is shown.
 */
export class SyncMismatchService {
  private readonly queue: SyncQueue;

  constructor(private readonly parts: SyncMismatchServiceDeps) {
    this.queue = new SyncQueue(parts.idGenerator);
  }

  /** Whose queue this is: "" for the user's own profile. */
  get actingProfileGuid(): string {
    return this.parts.coordinator.actingProfileGuid;
  }

  /**
   * The failed operations of the queue, newest first, each matched with the server's
   * conflict for the same record, then the server's conflicts that match none. Without the
   * server's list (offline, signed out) the operations alone; an unreadable list or a
   * database error throws.
   */
  async load(): Promise<SyncMismatch[]> {
    const { syncApi, operations, registry } = this.parts;
    const reply = await syncApi.listConflicts();
    const conflicts = new Map<string, SyncPendingConflict>();
    for (const conflict of reply.ok ? reply.value : []) {
      conflicts.set(conflict.entityGuid, conflict);
    }
    const failed = await operations.failedOperations(this.actingProfileGuid);
    const matched = new Set<string>();
    const mismatches: SyncMismatch[] = failed.map((operation) => {
      const conflict = conflicts.get(operation.entityGuid) ?? null;
      matched.add(operation.entityGuid);
      const pullFailure = operation.isPullFailure;
      return {
        label: labelOf(operation.entityTable),
        localTable: operation.entityTable,
        serverEntity:
          SyncEntityRegistry.entities.get(operation.entityTable)?.serverEntity ??
          operation.entityTable,
        entityGuid: operation.entityGuid,
        kind: pullFailure ? 'pullFailure' : 'pushConflict',
        localPayload: pullFailure ? null : operation.payload,
        serverPayload: pullFailure ? operation.payload : (conflict?.serverPayload ?? null),
        error: operation.lastErrorMessage,
        conflictGuid: conflict?.guid ?? null,
        syncOperationId: operation.id,
        syncOperationGuid: operation.guid,
        serverUpdatedAt: conflict?.serverUpdatedAt ?? null,
        retryCount: operation.retryCount,
        createdAt: operation.createdAt,
        lastAttemptedAt: operation.lastAttemptedAt,
      };
    });
    for (const conflict of conflicts.values()) {
      if (matched.has(conflict.entityGuid)) continue;
      const localTable = registry.localTableFor(conflict.entityTable);
      mismatches.push({
        label: labelOf(localTable),
        localTable,
        serverEntity: conflict.entityTable,
        entityGuid: conflict.entityGuid,
        kind: 'pushConflict',
        localPayload: conflict.clientPayload,
        serverPayload: conflict.serverPayload,
        error: null,
        conflictGuid: conflict.guid,
        syncOperationId: null,
        syncOperationGuid: null,
        serverUpdatedAt: conflict.serverUpdatedAt,
        retryCount: null,
        createdAt: null,
        lastAttemptedAt: null,
      });
    }
    return mismatches;
  }

  /**
   * Keeps the local version. A refused push: the server is told "client_won" first (a
   * refusal leaves everything as it was), then the failed operation goes and the row is
   * marked synced. A pull failure: the local row is queued again as an "update" and the
   * failure record goes.
   */
  async keepMine(mismatch: SyncMismatch): Promise<SyncMismatchResolution> {
    const { database, operations, coordinator, registry, clock } = this.parts;
    if (mismatch.kind === 'pushConflict') {
      if (mismatch.conflictGuid === null) return failed(MISMATCH_MESSAGES.noConflictRecord);
      const refusal = await this.resolveOnServer(mismatch.conflictGuid, 'client_won');
      if (refusal !== null) return refusal;
      await database.transaction(async (tx) => {
        const writes: Promise<void>[] = [];
        if (mismatch.syncOperationId !== null) {
          writes.push(operations.withExecutor(tx).deleteById(mismatch.syncOperationId));
        }
        writes.push(
          coordinator.withExecutor(tx).markEntityResolved(mismatch.localTable, mismatch.entityGuid),
        );
        await Promise.all(writes);
      });
      return succeeded(MISMATCH_MESSAGES.keptMine);
    }
    const queued = await database.transaction(async (tx) => {
      const row = await registry
        .withExecutor(tx)
        .localRowForPush(mismatch.localTable, mismatch.entityGuid);
      if (row === null) return false;
      await this.queue.enqueue(tx, {
        entityGuid: mismatch.entityGuid,
        // The registry knew the table, so it is one that syncs.
        entityTable: mismatch.localTable as SyncedTableName,
        changedAt: clock.nowUtc().toIso8601String(),
        operation: 'update',
        payload: row as SyncPayload,
      });
      await operations
        .withExecutor(tx)
        .clearPullFailure(this.actingProfileGuid, mismatch.entityGuid, mismatch.localTable);
      return true;
    });
    if (!queued) return failed(MISMATCH_MESSAGES.localRecordGone);
    return succeeded(MISMATCH_MESSAGES.willSendMine);
  }

  /**
   * Takes the server's version: it is applied first, the server is then told "server_won",
   * and only once the server took that do the failed operation and the pull failure go. A
   * refusal leaves the applied version in place and the mismatch listed, so it can be
   * resolved again.
   */
  async useServer(mismatch: SyncMismatch): Promise<SyncMismatchResolution> {
    const { database, operations, coordinator, clock } = this.parts;
    if (mismatch.serverPayload === null) return failed(MISMATCH_MESSAGES.noServerVersion);
    const change = {
      entity: mismatch.serverEntity,
      entityGuid: mismatch.entityGuid,
      action: 'upsert',
      updatedAt: mismatch.serverUpdatedAt ?? clock.nowUtc(),
      payload: mismatch.serverPayload,
    };
    try {
      await database.transaction((tx) => coordinator.withExecutor(tx).applyChange(change));
    } catch (error) {
      return failed(MISMATCH_MESSAGES.couldNotApplyPrefix + errorText(error));
    }
    if (mismatch.conflictGuid !== null) {
      const refusal = await this.resolveOnServer(mismatch.conflictGuid, 'server_won');
      if (refusal !== null) return refusal;
    }
    await database.transaction(async (tx) => {
      const txOperations = operations.withExecutor(tx);
      const writes: Promise<void>[] = [];
      if (mismatch.syncOperationId !== null && mismatch.kind === 'pushConflict') {
        writes.push(txOperations.deleteById(mismatch.syncOperationId));
      }
      writes.push(
        txOperations.clearPullFailure(
          this.actingProfileGuid,
          mismatch.entityGuid,
          mismatch.localTable,
        ),
      );
      await Promise.all(writes);
    });
    return succeeded(MISMATCH_MESSAGES.usedServer);
  }

  /**
   * Deletes the local row and every operation of it, with an audit row, in one
   * transaction; then tells the server "discarded" (own queue only) and pulls the profile
   * again from the start. Nothing thrown escapes: a failure is logged and answered.
   */
  async dismissLocal(mismatch: SyncMismatch): Promise<SyncMismatchResolution> {
    const { database, operations, registry, tokenStore, eventLog, clock, idGenerator } = this.parts;
    const acting = this.actingProfileGuid;
    try {
      const actorGuid = await tokenStore.currentGuid();
      await database.transaction(async (tx) => {
        await registry.withExecutor(tx).applyDelete(mismatch.localTable, mismatch.entityGuid);
        const now = clock.nowUtc().toIso8601String();
        await Promise.all([
          operations
            .withExecutor(tx)
            .clearForEntity(acting, mismatch.entityGuid, mismatch.localTable),
          tx.insert(
            'audit_event',
            newAuditEvent({
              guid: idGenerator.newId(),
              eventType: SYNC_LOCAL_DISMISSED,
              occurredAt: now,
              actorGuid,
              entityTable: mismatch.localTable,
              entityGuid: mismatch.entityGuid,
              payload: { acting_profile_guid: acting, re_pull: true },
            }),
          ),
        ]);
      });
      eventLog.info(
        LOG_CATEGORY,
        'local_dismissed',
        `entity=${mismatch.localTable}; profile=${acting}`,
      );
      if (acting === '' && mismatch.conflictGuid !== null) {
        const refusal = await this.resolveOnServer(mismatch.conflictGuid, 'discarded');
        if (refusal !== null) return refusal;
      }
      await this.parts.coordinator.repull();
      return succeeded(MISMATCH_MESSAGES.dismissed);
    } catch (error) {
      eventLog.warning(LOG_CATEGORY, 'local_dismiss_failed', errorText(error));
      return failed(MISMATCH_MESSAGES.couldNotDismiss);
    }
  }

  /** Null when the server took the resolution, else the failed resolution to answer. */
  private async resolveOnServer(
    conflictGuid: string,
    resolution: SyncConflictResolution,
  ): Promise<SyncMismatchResolution | null> {
    const reply = await this.parts.syncApi.resolveConflict(conflictGuid, resolution);
    return reply.ok ? null : failed(failureMessage(reply.error));
  }
}

/** The words for a failed server call: the failure's message, else its code. */
function failureMessage(failure: unknown): string {
  if (failure instanceof ApiFailure) return failure.message ?? failure.code;
  return MISMATCH_MESSAGES.requestFailed;
}

function succeeded(message: string): SyncMismatchResolution {
  return { ok: true, message };
}

function failed(message: string): SyncMismatchResolution {
  return { ok: false, message };
}
