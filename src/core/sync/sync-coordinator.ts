import type { DatabaseExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import type { EventLog } from '../event_log/event-log';
import { stackOf } from '../event_log/event-log';
import type { SyncApi } from '../network/sync-api';
import type { SyncChange, SyncPushOperation, SyncPushResult } from '../network/sync-records';
import type { TokenStore } from '../network/token-store';
import type { ApiFailure } from '../util/api-failure';
import { RetryableFailure, UnauthorizedFailure } from '../util/api-failure';
import type { DateTime } from '../util/date-time';
import { errorTypeName, StateError } from '../util/errors';
import { textForm } from '../util/text-form';
import type { DeviceIdentity } from './device-identity';
import type { PullHook } from './pull-hooks';
import type {
  PushedRowMark,
  PushedRowState,
  SyncEntityRegistry,
  SyncWrite,
} from './sync-entity-registry';
import type { SyncCallbacks, SyncOutcome, SyncProgress } from './sync-events';
import { NOT_SIGNED_IN, SyncReport } from './sync-events';
import type { SyncOperationRecord, SyncOperationRepository } from './sync-operation-repository';
import type { SyncPassLock } from './sync-pass-lock';

const LOG_CATEGORY = 'sync';

/**
 * The statuses of a whole push refused for what its operations hold: a request the
 * server could not read (400), one too large (413), or one whose content it will not take
 * (422). A smaller batch may get past them, so the batch is split to find the operation.
 * Every other refusal is about the request or the server (404 no such route, 403 not
 * allowed to act, 408 and 429 wait, 409 a clash of the request, 5xx, no answer at all):
 * splitting only multiplies it, and no operation is to blame.
 */
const CONTENT_REFUSALS: ReadonlySet<number> = new Set([400, 413, 422]);

/**
 * What a coordinator works with. The foreground builds these once in its providers; a
 * background task builds its own over its own connection (`createSyncServices`) and shares
 * them between the coordinators of every profile it syncs.
 */
export interface SyncServices {
  readonly database: DatabaseExecutor<AppDatabaseTables>;
  readonly tokenStore: TokenStore;
  readonly deviceIdentity: DeviceIdentity;
  readonly operations: SyncOperationRepository;
  readonly registry: SyncEntityRegistry;
  readonly syncApi: SyncApi;
  readonly eventLog: EventLog;
  /** Held by each sync, push, pull and repull, so no two syncs of the device interleave. */
  readonly passLock: SyncPassLock;
  /**
   * The features' steps after a pull that went to its end, in order (`PullHook`): loaded
   * at the first such pull, and shared by the coordinators of every profile.
   */
  readonly pullHooks: () => Promise<readonly PullHook[]>;
}

/**
 * One sync of one profile's queue and cursor: push the queued operations in batches,
 * then pull the server's changes page by page from the stored cursor and apply them, then
 * run the features' pull hooks (the journal imports the keys that arrived).
 * `actingProfileGuid` is "" for the user's own profile; for another profile (a dependant, a patient) it pushes the changes queued for
 * that profile's rows, with its guid, and pulls that profile's changes into its rows. A
 * pull writes a new row as owned by the pulled profile and leaves the profile of a row the
 * device holds as it is, so no pull moves a row from one profile to another.
 *
 * Each batch's answer is recorded in one transaction, and each pulled page is applied in
 * one transaction together with the cursor after it, so an interrupted sync leaves either
 * all of a batch or page, or none of it. Without stored tokens nothing is read, sent or written.
 * A sync, push, pull or repull first waits for the pass lock (`SyncServices.passLock`):
 * while a background pass or another sync runs, it starts once that one has ended.
 */
export class SyncCoordinator {
  constructor(
    /** What it works with; the restore and the mismatch service reach them through it. */
    readonly services: SyncServices,
    readonly actingProfileGuid = '',
  ) {}

  /** A coordinator for another profile that shares these services. */
  forActingProfile(actingProfileGuid: string): SyncCoordinator {
    return new SyncCoordinator(this.services, actingProfileGuid);
  }

  /**
   * The same coordinator with every statement on `executor`: inside a caller's
   * transaction, what it applies or marks commits or rolls back with the caller's writes.
   */
  withExecutor(executor: DatabaseExecutor<AppDatabaseTables>): SyncCoordinator {
    const { operations, registry } = this.services;
    return new SyncCoordinator(
      {
        ...this.services,
        database: executor,
        operations: operations.withExecutor(executor),
        registry: registry.withExecutor(executor),
      },
      this.actingProfileGuid,
    );
  }

  /**
   * Push, then pull. A failed push request does not stop the pull; the outcome says which
   * requests failed. Anything thrown is logged ("sync_run_failed") and thrown again.
   */
  sync(callbacks: SyncCallbacks = {}): Promise<SyncOutcome> {
    return this.services.passLock.run(() => this.syncHoldingLock(callbacks));
  }

  pushPending(callbacks: SyncCallbacks = {}): Promise<SyncOutcome> {
    return this.services.passLock.run(() => this.run(callbacks, { push: true, pull: false }));
  }

  pullIncremental(callbacks: SyncCallbacks = {}): Promise<SyncOutcome> {
    return this.services.passLock.run(() => this.run(callbacks, { push: false, pull: true }));
  }

  /**
   * Applies one server change (and clears the entity's pull failure record); throws what
   * kept it from applying, having written nothing of it.
   */
  async applyChange(
    change: SyncChange,
    callbacks: { onProgress?: (progress: SyncProgress) => void } = {},
  ): Promise<void> {
    const [failed] = await this.applyChanges([change], callbacks);
    if (failed !== undefined) throw failed.error;
  }

  /**
   * Applies server changes in order, in one transaction, each as `applyChange` would, with
   * their statements issued without waiting for each other; gives the changes that did not
   * apply, in order, with why (nothing of those is written). An error that leaves the
   * transaction unusable is thrown.
   */
  async applyChanges(
    changes: readonly SyncChange[],
    callbacks: { onProgress?: (progress: SyncProgress) => void } = {},
  ): Promise<UnappliedChange[]> {
    const report = new SyncReport(callbacks);
    const ownerGuid = await this.ownerProfileGuid();
    return this.applyPage(this.pageWrites(changes, report, ownerGuid), changes, undefined);
  }

  /** Clears this profile's cursor (both times stay), then syncs: the pull starts over. */
  repull(): Promise<SyncOutcome> {
    return this.services.passLock.run(async () => {
      await this.services.operations.writeWatermark(null, {
        actingProfileGuid: this.actingProfileGuid,
      });
      return this.syncHoldingLock({});
    });
  }

  /** Marks a local row "synced" (after the user resolved its mismatch); its server time stays. */
  markEntityResolved(localTable: string, guid: string): Promise<void> {
    return this.services.registry.markSyncState(localTable, guid, 'synced', null);
  }

  private syncHoldingLock(callbacks: SyncCallbacks): Promise<SyncOutcome> {
    return this.logFailure(() => this.run(callbacks, { push: true, pull: true }));
  }

  /** The push, the pull or both, while holding the pass lock; nothing without tokens. */
  private async run(
    callbacks: SyncCallbacks,
    steps: { push: boolean; pull: boolean },
  ): Promise<SyncOutcome> {
    if ((await this.services.tokenStore.read()) === null) return NOT_SIGNED_IN;
    const report = new SyncReport(callbacks);
    if (steps.push) await this.pushAll(report);
    if (steps.pull) await this.pullAll(report);
    return report.outcome();
  }

  private async logFailure<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      this.services.eventLog.error(
        LOG_CATEGORY,
        errorTypeName(error),
        stackOf(error),
        'sync_run_failed',
      );
      throw error;
    }
  }

  private async pushAll(report: SyncReport): Promise<void> {
    const { deviceIdentity, operations } = this.services;
    const deviceGuid = await deviceIdentity.readOrCreate();
    for (;;) {
      const batch = await operations.claimBatch(this.actingProfileGuid);
      if (batch.length === 0) return;
      const pushed = await this.pushOperationsOf(batch, report);
      if (!(await this.pushBatch(deviceGuid, batch, pushed, report))) return;
    }
  }

  /**
   * Sends one batch and records the answer; gives whether the push may go on. A batch the
   * server refuses as a whole for what it holds (`CONTENT_REFUSALS`) is sent again in
   * halves, down to single operations, so that one operation the server will never take
   * does not hold back every other one for good: only that one is marked failed, with the
   * status as its error. Any other failure of the request ends the push and fails nothing
   * (`recordPushFailure`).
   */
  private async pushBatch(
    deviceGuid: string,
    batch: readonly SyncOperationRecord[],
    pushed: readonly SyncPushOperation[],
    report: SyncReport,
  ): Promise<boolean> {
    const reply = await this.services.syncApi.push(deviceGuid, pushed, this.actingProfileGuid);
    if (reply.ok) {
      await this.recordPushResults(batch, reply.value.results, report);
      return true;
    }
    const status = refusalStatusOf(reply.error);
    if (status === null) {
      await this.recordPushFailure(batch, reply.error, report);
      return false;
    }
    const [only] = batch;
    if (batch.length === 1 && only !== undefined) {
      await this.recordPushRefusal(only, status, report);
      return true;
    }
    const half = Math.ceil(batch.length / 2);
    return (
      (await this.pushBatch(deviceGuid, batch.slice(0, half), pushed.slice(0, half), report)) &&
      this.pushBatch(deviceGuid, batch.slice(half), pushed.slice(half), report)
    );
  }

  private async pushOperationsOf(
    batch: readonly SyncOperationRecord[],
    report: SyncReport,
  ): Promise<SyncPushOperation[]> {
    const { registry } = this.services;
    const definitions = batch.map((operation) => {
      report.progress('pushing', operation.entityTable);
      // An operation of a table that does not sync ends the whole sync here.
      return registry.definition(operation.entityTable);
    });
    const forms = await registry.prepareForPush(batch);
    return batch.map((operation, index) => {
      const form = forms[index];
      return {
        operationGuid: operation.guid,
        entity: definitions[index]?.serverEntity ?? operation.entityTable,
        entityGuid: operation.entityGuid,
        action: operation.operationType === 'delete' ? 'delete' : 'upsert',
        baseUpdatedAt: form?.baseUpdatedAt ?? null,
        payload: form?.payload ?? null,
      };
    });
  }

  /**
   * The server's answer, recorded in one transaction: applied operations are deleted and
   * their rows marked "synced"; conflicts and refusals fail with their rows marked; an
   * operation the answer leaves out stays queued with its retry count raised; the cursor
   * is cleared, so the pull that follows starts again from the beginning.
   *
   * This transaction is about half of what a long push costs the device, and nearly all
   * of it is the pages it changes: each is copied to the rollback journal and written
   * back, encrypted both times. Measured on a queue of 10,000 in Node: about 140 pages a
   * batch, some 80 of them of the operation guid index, whose random keys spread any 200
   * deletes over most of its leaves (deleting in guid order touches the same pages); the
   * page cache already holds the whole file, so reads cost nothing. Each batch must commit
   * before the next is sent, so that an applied operation is never sent again.
   */
  private async recordPushResults(
    batch: readonly SyncOperationRecord[],
    results: readonly SyncPushResult[],
    report: SyncReport,
  ): Promise<void> {
    const { database, eventLog } = this.services;
    const resultOf = new Map<string, SyncPushResult>();
    for (const result of results) {
      if (!resultOf.has(result.operationGuid)) resultOf.set(result.operationGuid, result);
    }
    const warnings: [message: string, data: string][] = [];
    const itemErrors: [table: string, code: string][] = [];
    await database.transaction(async (tx) => {
      const operations = this.services.operations.withExecutor(tx);
      const registry = this.services.registry.withExecutor(tx);
      const writes: Promise<void>[] = [];
      const applied: number[] = [];
      const failed: [id: number, error: string][] = [];
      const unanswered: [id: number, error: string][] = [];
      const marks = new PushedRowMarks();
      for (const operation of batch) {
        const table = operation.entityTable;
        const result = resultOf.get(operation.guid);
        if (result === undefined) {
          unanswered.push([operation.id, 'missing_operation_result']);
          itemErrors.push([table, 'missing_operation_result']);
          continue;
        }
        const serverTime = result.conflict?.serverUpdatedAt ?? null;
        if (result.status === 'applied') {
          applied.push(operation.id);
          marks.mark(table, operation.entityGuid, 'synced', serverTime);
        } else if (result.status === 'conflict') {
          const code = result.errorCode ?? 'conflict';
          warnings.push(['push_conflict', `entity=${table}; code=${code}`]);
          failed.push([operation.id, result.errorMessage ?? 'conflict']);
          marks.mark(table, operation.entityGuid, 'conflict', serverTime);
          itemErrors.push([table, code]);
        } else {
          const code = result.errorCode ?? 'rejected';
          warnings.push(['push_rejected', `entity=${table}; code=${code}`]);
          failed.push([operation.id, result.errorMessage ?? result.errorCode ?? 'rejected']);
          marks.mark(table, operation.entityGuid, 'failed', null);
          itemErrors.push([table, code]);
        }
      }
      writes.push(...marks.write(registry));
      writes.push(operations.markApplied(applied));
      writes.push(operations.markFailedAll(failed));
      writes.push(operations.markRetryableAll(unanswered));
      writes.push(
        operations.writeWatermark(null, {
          actingProfileGuid: this.actingProfileGuid,
          pushed: true,
        }),
      );
      await Promise.all(writes);
    });
    for (const [message, data] of warnings) eventLog.warning(LOG_CATEGORY, message, data);
    for (const [table, code] of itemErrors) report.itemError(table, code);
  }

  /**
   * The server refused a push of this one operation as a whole: it fails, as a refused
   * result would, with the reply's status as its error, and its row is marked "failed".
   */
  private async recordPushRefusal(
    operation: SyncOperationRecord,
    status: number,
    report: SyncReport,
  ): Promise<void> {
    const { database, eventLog } = this.services;
    const table = operation.entityTable;
    const code = String(status);
    await database.transaction(async (tx) => {
      await Promise.all([
        this.services.operations.withExecutor(tx).markFailed(operation.id, code),
        this.services.registry
          .withExecutor(tx)
          .markSyncState(table, operation.entityGuid, 'failed', null),
      ]);
    });
    eventLog.warning(LOG_CATEGORY, 'push_rejected', `entity=${table}; code=${code}`);
    report.itemError(table, code);
  }

  /**
   * A push request that failed as a whole, for a reason that is not what its operations
   * hold. No operation fails and no row changes: every operation of the batch stays queued
   * with its retry count raised, and waits out its back-off before it is sent again, so a
   * server that refuses every push (a route gone, 409 for the request, 5xx) is not asked
   * again at once and loses nothing. Without a usable session (401) nothing is marked: the
   * user must sign in again, and the queue waits as it is. Either way the pull still runs.
   */
  private async recordPushFailure(
    batch: readonly SyncOperationRecord[],
    failure: ApiFailure,
    report: SyncReport,
  ): Promise<void> {
    report.requestFailed('pushing', failure);
    if (failure instanceof UnauthorizedFailure) return;
    const { database, eventLog } = this.services;
    eventLog.warning(
      LOG_CATEGORY,
      failure instanceof RetryableFailure ? 'push_retryable' : 'push_refused',
      `operations=${batch.length}; code=${failure.code}` +
        (failure instanceof RetryableFailure ? '' : `; status=${failure.status ?? 'none'}`),
    );
    await database.transaction(async (tx) => {
      const operations = this.services.operations.withExecutor(tx);
      const error = failure.message ?? failure.code;
      await operations.markRetryableAll(batch.map((operation) => [operation.id, error]));
    });
    for (const operation of batch) report.itemError(operation.entityTable, failure.code);
  }

  /**
   * Pulls page by page from the stored cursor, each page's download overlapping the apply
   * of the one before. Changes that do not apply are held back and
   * tried again after the last page, pass after pass while a pass applies at least one;
   * what still fails then is recorded as a pull failure. A failed page request ends the
   * pull at that page (what earlier pages stored stays).
   *
   * Every push clears the cursor, so most pages of the pull after it bring only versions
   * the device holds. Such a page is passed over without a write transaction (in the
   * browser its commit costs more than reading the page's rows); its cursor is stored with
   * the next page that writes, or when the pull ends or fails. Until then the stored cursor
   * lags behind pages that changed nothing, which a later pull reads again to no effect.
   */
  private async pullAll(report: SyncReport): Promise<void> {
    const { operations, syncApi } = this.services;
    const ownerGuid = await this.ownerProfileGuid();
    const cursor = (await operations.readWatermark(this.actingProfileGuid)).serverCursor;
    let held: UnappliedChange[] = [];
    let unstoredCursor: string | null = null;
    const heldPages = new HeldPageGuess();
    // Pull failures are recorded only after the last page, and only by a sync, which holds
    // the pass lock: read once, they cover every page (a failure a page clears is one more
    // reason to apply a page, never one less).
    let failedRows: Promise<ReadonlySet<string>> | undefined;
    let request = syncApi.pull(cursor, this.actingProfileGuid);
    for (;;) {
      const reply = await request;
      if (!reply.ok) {
        report.requestFailed('pulling', reply.error);
        if (unstoredCursor !== null) await this.storeCursor(unstoredCursor);
        return;
      }
      const page = reply.value;
      // The next page downloads while this one is applied; the cursor moves only with
      // each applied page, so a failed page still ends the pull after the last stored one.
      if (page.hasMore) {
        request = syncApi.pull(page.nextCursor, this.actingProfileGuid);
        // Whatever becomes of it is read at the next turn, or not at all when this page
        // ends the pull.
        void request.catch(() => undefined);
      }
      const writes = this.pageWrites(page.changes, report, ownerGuid);
      const checked = heldPages.worthChecking();
      if (checked && (await this.holdsPage(writes, (failedRows ??= this.pullFailureRows())))) {
        heldPages.found(true);
        unstoredCursor = page.nextCursor;
      } else {
        if (checked) heldPages.found(false);
        held.push(...(await this.applyPage(writes, page.changes, page.nextCursor)));
        unstoredCursor = null;
      }
      if (!page.hasMore) break;
    }
    if (unstoredCursor !== null) await this.storeCursor(unstoredCursor);
    while (held.length > 0) {
      const changes = held.map((entry) => entry.change);
      const stillFailing = await this.applyPage(
        this.pageWrites(changes, report, ownerGuid),
        changes,
        undefined,
      );
      if (stillFailing.length < held.length) {
        held = stillFailing;
        continue;
      }
      await this.recordPullFailures(stillFailing, report);
      break;
    }
    await this.runPullHooks();
  }

  /**
   * The writes a page's changes make, with the index of each write's change; a change of
   * an entity this app does not sync makes none and is given with its failure.
   */
  private pageWrites(
    changes: readonly SyncChange[],
    report: SyncReport,
    ownerGuid: string | null,
  ): PageWrites {
    const { registry } = this.services;
    const unknown = new Map<number, unknown>();
    const writes: SyncWrite[] = [];
    const changeIndexes: number[] = [];
    changes.forEach((change, index) => {
      const definition = registry.definitionForServerEntity(change.entity);
      if (definition === null) {
        unknown.set(index, new StateError('unknown pull entity'));
        return;
      }
      report.progress('pulling', definition.localTable);
      const table = definition.localTable;
      if (change.action === 'delete') {
        writes.push({ kind: 'delete', table, guid: change.entityGuid });
      } else if (change.payload === null) {
        return; // nothing to write, and its pull failure (if any) stays
      } else {
        writes.push({
          kind: 'upsert',
          table,
          guid: change.entityGuid,
          changedAt: change.updatedAt,
          payload: change.payload,
          ownerProfileGuid: ownerGuid,
        });
      }
      changeIndexes.push(index);
    });
    return { writes, changeIndexes, unknown };
  }

  /**
   * Whether applying the page would change nothing: every change is an upsert of a version
   * its row holds, and none has a pull failure on record to clear.
   */
  private async holdsPage(
    { writes, unknown }: PageWrites,
    failedRows: Promise<ReadonlySet<string>>,
  ): Promise<boolean> {
    if (unknown.size > 0) return false;
    const [failed, holds] = await Promise.all([
      failedRows,
      this.services.registry.holdsAll(writes),
    ]);
    return holds && !writes.some((write) => failed.has(rowKey(write.table, write.guid)));
  }

  /** The rows with a pull failure on record, by `rowKey`. */
  private async pullFailureRows(): Promise<ReadonlySet<string>> {
    const keys = await this.services.operations.pullFailureKeys(this.actingProfileGuid);
    return new Set(keys.map((key) => rowKey(key.entityTable, key.entityGuid)));
  }

  private storeCursor(nextCursor: string): Promise<void> {
    return this.services.database.transaction((tx) =>
      this.services.operations.withExecutor(tx).writeWatermark(nextCursor, {
        actingProfileGuid: this.actingProfileGuid,
        pulled: true,
      }),
    );
  }

  /**
   * Applies a page's writes in order in one transaction, with the cursor after them when
   * given; gives the changes that did not apply, with why.
   */
  private applyPage(
    { writes, changeIndexes, unknown }: PageWrites,
    changes: readonly SyncChange[],
    nextCursor: string | undefined,
  ): Promise<UnappliedChange[]> {
    return this.services.database.transaction(async (tx) => {
      const operations = this.services.operations.withExecutor(tx);
      const registry = this.services.registry.withExecutor(tx);
      // Read beside the page's writes rather than before them: statements of the transaction
      // run in the order issued, and in the browser each wait is a round trip to the worker.
      const failureKeys = operations.pullFailureKeys(this.actingProfileGuid);
      // Its failure is heard below; a throw before then leaves it unread.
      failureKeys.catch(() => undefined);
      const failed = new Map<number, unknown>(unknown);
      const [keys, outcomes] = await Promise.all([failureKeys, registry.applyAll(writes)]);
      const recordedFailures = new Set(keys.map((key) => rowKey(key.entityTable, key.entityGuid)));
      const bookkeeping: Promise<void>[] = [];
      outcomes.forEach((outcome, position) => {
        const index = changeIndexes[position] as number;
        const write = writes[position] as SyncWrite;
        if (outcome !== null) {
          failed.set(index, outcome);
        } else if (recordedFailures.has(rowKey(write.table, write.guid))) {
          bookkeeping.push(
            operations.clearPullFailure(this.actingProfileGuid, write.guid, write.table),
          );
        }
      });
      if (nextCursor !== undefined) {
        bookkeeping.push(
          operations.writeWatermark(nextCursor, {
            actingProfileGuid: this.actingProfileGuid,
            pulled: true,
          }),
        );
      }
      await Promise.all(bookkeeping);
      return [...failed.entries()]
        .sort(([a], [b]) => a - b)
        .map(([index, error]) => ({ change: changes[index] as SyncChange, error }));
    });
  }

  private async recordPullFailures(failures: readonly UnappliedChange[], report: SyncReport) {
    const { database, eventLog, registry } = this.services;
    await database.transaction(async (tx) => {
      const operations = this.services.operations.withExecutor(tx);
      for (const { change, error } of failures) {
        const text = errorMessageOf(error);
        eventLog.warning(
          LOG_CATEGORY,
          'pull_apply_failed',
          `entity=${change.entity}; error=${text ?? 'null'}`,
        );
        await operations.recordPullFailure(
          this.actingProfileGuid,
          change.entityGuid,
          registry.localTableFor(change.entity),
          text ?? 'apply_failed',
          change.payload,
        );
      }
    });
    for (const { change, error } of failures) {
      report.itemError(
        registry.localTableFor(change.entity),
        'apply_failed',
        errorMessageOf(error),
      );
    }
  }

  /**
   * Each hook in turn; what one throws is logged under its own message and the next runs.
   * Hooks that cannot be loaded are logged, and are tried again at the next pull.
   */
  private async runPullHooks(): Promise<void> {
    const { database, eventLog } = this.services;
    let hooks: readonly PullHook[];
    try {
      hooks = await this.services.pullHooks();
    } catch (error) {
      eventLog.warning(LOG_CATEGORY, 'pull_hooks_unavailable', `error=${errorTypeName(error)}`);
      return;
    }
    for (const hook of hooks) {
      if (hook.ownProfileOnly && this.actingProfileGuid !== '') continue;
      try {
        await hook.run(database);
      } catch (error) {
        eventLog.warning(LOG_CATEGORY, hook.failureMessage, `error=${errorTypeName(error)}`);
      }
    }
  }

  /** Whose rows a pull writes: the acting profile, or for the own queue the signed-in user. */
  private async ownerProfileGuid(): Promise<string | null> {
    if (this.actingProfileGuid !== '') return this.actingProfileGuid;
    return this.services.tokenStore.currentGuid();
  }
}

/**
 * The sync state each pushed row of a batch ends with, written with one statement per
 * table instead of one per operation. A row with several operations in the batch ends as
 * marking them one after another would leave it: the state of its last operation, with
 * the last server time any of them gave (a mark without one keeps the stored time).
 */
class PushedRowMarks {
  private readonly byTable = new Map<string, Map<string, PushedRowMark>>();

  mark(table: string, guid: string, state: PushedRowState, serverTime: DateTime | null): void {
    let marks = this.byTable.get(table);
    if (marks === undefined) this.byTable.set(table, (marks = new Map<string, PushedRowMark>()));
    const earlier = marks.get(guid)?.serverTime ?? null;
    marks.set(guid, { guid, state, serverTime: serverTime ?? earlier });
  }

  write(registry: SyncEntityRegistry): Promise<void>[] {
    return [...this.byTable].map(([table, marks]) =>
      registry.markSyncStates(table, [...marks.values()]),
    );
  }
}

/**
 * The status of a push the server refused for what it holds, which a smaller batch may
 * get past; null for a failure that splitting cannot help.
 */
function refusalStatusOf(failure: ApiFailure): number | null {
  const { status } = failure;
  return status !== null && CONTENT_REFUSALS.has(status) ? status : null;
}

/** A server change that did not apply, and what kept it from applying. */
export interface UnappliedChange {
  readonly change: SyncChange;
  readonly error: unknown;
}

function errorMessageOf(error: unknown): string | null {
  if (error === null || error === undefined) return null;
  return error instanceof Error ? error.message : textForm(error);
}

/** A page's writes, the index of each write's change, and the changes that make none. */
interface PageWrites {
  readonly writes: readonly SyncWrite[];
  readonly changeIndexes: readonly number[];
  readonly unknown: ReadonlyMap<number, unknown>;
}

/**
 * Whether the next page is worth checking for versions the device holds before it is
 * applied. A check that finds changes costs one read in vain, so after a page with
 * changes the checks thin out (the next one after 1, 2, 4 … pages): a first pull, where
 * every page writes, checks a handful of its pages, and a pull after a push checks nearly
 * all of them.
 */
class HeldPageGuess {
  private pagesToPass = 0;
  private gap = 1;

  worthChecking(): boolean {
    if (this.pagesToPass === 0) return true;
    this.pagesToPass--;
    return false;
  }

  /** What the check of a page found: that the device holds it all, or not. */
  found(held: boolean): void {
    if (held) {
      this.gap = 1;
    } else {
      this.pagesToPass = this.gap;
      this.gap = Math.min(this.gap * 2, 64);
    }
  }
}

/** One key for a row of a synced table. */
function rowKey(table: string, guid: string): string {
  return `${table}\u0000${guid}`;
}
