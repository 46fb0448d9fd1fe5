import type { InsertObject } from 'kysely';

import { SqliteError } from '../../platform/sqlite-engine';
import type { DatabaseExecutor, SqlValue, TransactionExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import {
  byNewestInstant,
  newestByInstant,
  newestByInstantParameters,
  newestByInstantSql,
} from '../db/stored-time-sql';
import type { Clock } from '../util/clock';
import type { IdGenerator } from '../util/id-generator';
import { profileQueueOf } from './acting-profile';
import type { SyncedRow } from './row-by-id';
import { rowById } from './row-by-id';
import { checkUnchanged, writeSeenRow } from './seen-row-write';
import { softDelete } from './soft-delete';
import type { SyncedTableName } from './sync-entities';
import type { SyncPayload } from './sync-payload';
import { ForeignOwnedProfileError, SyncQueue } from './sync-queue';

type Transaction = TransactionExecutor<AppDatabaseTables>;

const SQLITE_CONSTRAINT = 19;

/** The columns a new row of a profile starts with, besides its own. */
export function newRowOfProfile(guid: string, profileId: number, now: string) {
  return {
    createdat: now,
    disabled: 0 as const,
    guid,
    rid_user_profile: profileId,
    sync_state: 'pending',
    updatedat: now,
  };
}

/** A statement the database refused for a constraint of its table (a NOT NULL, a CHECK). */
function isConstraintFailure(error: unknown): boolean {
  return error instanceof SqliteError && (error.code & 0xff) === SQLITE_CONSTRAINT;
}

/**
 * The statement of a profile's newest created rows by instant (parameters, of
 * `newestByInstantParameters`: the profile's row id, then the limit), which the table's
 * (profile, "createdat" by instant) index serves newest first without sorting the
 * profile's history; `condition` narrows the rows further; the row id is selected too.
 * Table, columns and condition are the code's own, never input.
 */
export function recentRowsSql(
  table: SyncedTableName,
  columns: readonly string[],
  condition?: string,
): string {
  const narrowed = condition === undefined ? '' : ` AND ${condition}`;
  const selected = [...new Set([...columns, `id_${table}`])];
  return newestByInstantSql(
    `SELECT ${selected.map((column) => `"${column}"`).join(', ')} FROM "${table}" ` +
      `WHERE rid_user_profile = ? AND disabled = 0${narrowed}`,
    'createdat',
    `"id_${table}"`,
  );
}

/**
 * What the repositories of synced feature rows share: each write changes its rows and
 * queues their operations in one transaction, all under one local time text, and an
 * update or removal reads its row before the transaction, so an unknown id fails before
 * anything is written. Nothing is caught.
 *
 * Built over an executor: the database, or a caller's transaction, which the writes then
 * join (an import's existence test and its add, say).
 */
export abstract class SyncedRowRepository {
  protected readonly queue: SyncQueue;

  constructor(
    protected readonly database: DatabaseExecutor<AppDatabaseTables>,
    protected readonly clock: Clock,
    protected readonly idGenerator: IdGenerator,
  ) {
    this.queue = new SyncQueue(idGenerator);
  }

  /** The local time of one write, as "createdat", "updatedat" and the operation's time. */
  protected nowText(): string {
    return this.clock.now().toLocal().toIso8601String();
  }

  /**
   * The profile's rows of `table` that are not removed, read once: newest instant of
   * `orderBy` first when given (whatever form each text has; rows of one instant by newest
   * row id), else in the database's order.
   */
  protected async listProfileRows<T extends SyncedTableName>(
    table: T,
    profileId: number,
    orderBy?: keyof SyncedRow<T> & string,
  ): Promise<SyncedRow<T>[]> {
    // Table and column names are the code's own, never input.
    const rows = await this.database.select<SyncedRow<T>>(
      `SELECT * FROM "${table}" WHERE rid_user_profile = ? AND disabled = 0`,
      [profileId],
    );
    if (orderBy === undefined) return rows;
    const values = (row: SyncedRow<T>) => row as unknown as Record<string, unknown>;
    return byNewestInstant(
      rows,
      (row) => values(row)[orderBy] as string | null,
      (row) => values(row)[`id_${table}`] as number,
    );
  }

  /**
   * The profile's `limit` newest rows of `table` that are not removed, newest first by the
   * instant `column` names, whatever form each text has (typed rows hold local texts,
   * pulled rows UTC texts): each form read newest first on its own, at most `limit` each,
   * and the two merged by instant.
   */
  protected async newestProfileRows<T extends SyncedTableName>(
    table: T,
    profileId: number,
    column: keyof SyncedRow<T> & string,
    limit: number,
  ): Promise<SyncedRow<T>[]> {
    const id = `id_${table}`;
    // Table and column names are the code's own, never input.
    const rows = await this.database.select<SyncedRow<T>>(
      newestByInstantSql(
        `SELECT * FROM "${table}" WHERE rid_user_profile = ? AND disabled = 0`,
        `"${column}"`,
        `"${id}"`,
      ),
      newestByInstantParameters([profileId], limit),
    );
    return newestByInstant(rows, limit, (row) => (row as Record<string, unknown>)[id] as number);
  }

  /**
   * The `columns` of the profile's newest created rows of `table` that are not removed,
   * newest "createdat" instant first, at most `limit`, those matching `condition` when
   * given: what recent-value chips are made of, without loading the whole list.
   */
  protected async recentProfileRows<
    T extends SyncedTableName,
    C extends keyof SyncedRow<T> & string,
  >(
    table: T,
    profileId: number,
    columns: readonly C[],
    limit: number,
    condition?: string,
  ): Promise<Pick<SyncedRow<T>, C>[]> {
    const id = `id_${table}`;
    const rows = await this.database.select<Pick<SyncedRow<T>, C>>(
      recentRowsSql(table, columns, condition),
      newestByInstantParameters([profileId], limit),
    );
    return newestByInstant(rows, limit, (row) => (row as Record<string, unknown>)[id] as number);
  }

  /**
   * Inserts a new row of the profile ("pending", not disabled, a new guid, created now) with
   * `columns`, and queues its "create" with the guid in front of `payload`; gives its row id.
   * Either may be made of the time text of the insert, for a column that holds it too.
   */
  protected addProfileRow<T extends SyncedTableName>(
    table: T,
    profileId: number,
    columns:
      Readonly<Record<string, SqlValue>> | ((now: string) => Readonly<Record<string, SqlValue>>),
    payload: SyncPayload | ((now: string) => SyncPayload),
  ): Promise<number> {
    const now = this.nowText();
    const guid = this.idGenerator.newId();
    const row = {
      ...(typeof columns === 'function' ? columns(now) : columns),
      ...newRowOfProfile(guid, profileId, now),
    } as unknown as InsertObject<AppDatabaseTables, T> & { guid: string; updatedat: string };
    return this.database.transaction((tx) =>
      this.insertQueued(tx, table, row, {
        guid,
        ...(typeof payload === 'function' ? payload(now) : payload),
      }),
    );
  }

  /**
   * `addProfileRow` of several new rows of one profile, all under one time text, in one
   * savepoint of the caller's transaction, with the profile's queue found once for all of
   * them. A row the database refuses (a constraint: its insert is undone alone, nothing is
   * queued for it) is left out and answers false; any other failure undoes them all.
   */
  protected addProfileRows<T extends SyncedTableName>(
    table: T,
    profileId: number,
    rows: readonly {
      readonly columns: Readonly<Record<string, SqlValue>>;
      readonly payload: SyncPayload;
    }[],
  ): Promise<boolean[]> {
    const now = this.nowText();
    return this.database.transaction(async (tx) => {
      const queue = await profileQueueOf(tx, profileId);
      if (queue.foreignOwned) throw new ForeignOwnedProfileError(queue.actingProfileGuid);
      const added: boolean[] = [];
      for (const { columns, payload } of rows) {
        const guid = this.idGenerator.newId();
        const row = {
          ...columns,
          ...newRowOfProfile(guid, profileId, now),
        } as unknown as InsertObject<AppDatabaseTables, T>;
        try {
          await tx.insert(table, row);
        } catch (error) {
          if (!isConstraintFailure(error)) throw error;
          added.push(false);
          continue;
        }
        await this.queue.enqueue(
          tx,
          {
            entityGuid: guid,
            entityTable: table,
            changedAt: now,
            operation: 'create',
            payload: { guid, ...payload },
          },
          queue,
        );
        added.push(true);
      }
      return added;
    });
  }

  /** Inserts a row and queues its "create"; gives its row id. */
  protected async insertQueued<T extends SyncedTableName>(
    tx: Transaction,
    table: T,
    row: InsertObject<AppDatabaseTables, T> & { readonly guid: string; readonly updatedat: string },
    payload: SyncPayload,
  ): Promise<number> {
    const id = await tx.insert(table, row);
    await this.queue.enqueue(tx, {
      entityGuid: row.guid,
      entityTable: table,
      changedAt: row.updatedat,
      operation: 'create',
      payload,
    });
    return id;
  }

  /**
   * Writes `columns` and "updatedat" into the row with that id and queues an "update"
   * with `payload`, or with what it gives for the stored row; the row's guid, creation time,
   * sync state and flag stay as they are. With `seenUpdatedAt` (the "updatedat" the form
   * opened with), a row that has changed since is left as it is and the update fails with
   * `RowChangedElsewhereError`, also when the change lands between the read and the write.
   */
  protected async updateQueued<T extends SyncedTableName>(
    table: T,
    id: number,
    columns: Readonly<Record<string, SqlValue>>,
    payload: SyncPayload | ((row: SyncedRow<T>) => SyncPayload),
    seenUpdatedAt?: string,
  ): Promise<void> {
    const now = this.nowText();
    const row = await rowById(this.database, table, id);
    checkUnchanged(table, row, seenUpdatedAt);
    const sent = typeof payload === 'function' ? payload(row) : payload;
    await this.database.transaction(async (tx) => {
      await writeSeenRow(tx, table, { id, seenUpdatedAt }, columns, now);
      await this.queue.enqueue(tx, {
        entityGuid: row.guid,
        entityTable: table,
        changedAt: now,
        operation: 'update',
        payload: sent,
      });
    });
  }

  /** The soft delete of one row with its queued { disabled: true }. */
  protected async removeQueued(table: SyncedTableName, id: number): Promise<void> {
    const now = this.nowText();
    const row = await rowById(this.database, table, id);
    await this.database.transaction((tx) =>
      softDelete(tx, this.queue, table, { id, guid: row.guid }, now),
    );
  }
}
