import type { DatabaseExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import { rowById } from '../sync/row-by-id';
import { SyncedRowRepository } from '../sync/synced-row-repository';
import type { Clock } from '../util/clock';
import type { IdGenerator } from '../util/id-generator';
import type {
  HealthLogDescriptor,
  HealthLogRow,
  HealthLogTableName,
  LogColumns,
} from './health-log-descriptor';

/**
 * The entries of one daily log: each add, edit and removal is written together with its
 * sync operation in one transaction; an edit or removal of an id with no row fails before
 * anything is written. It trusts its input: the forms validate first.
 */
export class HealthLogRepository<T extends HealthLogTableName, I> extends SyncedRowRepository {
  constructor(
    protected readonly log: HealthLogDescriptor<T, I>,
    database: DatabaseExecutor<AppDatabaseTables>,
    clock: Clock,
    idGenerator: IdGenerator,
  ) {
    super(database, clock, idGenerator);
  }

  /** The profile's entries that are not removed, newest time first, those without one last. */
  listForUser(profileId: number): Promise<HealthLogRow<T>[]> {
    return this.listProfileRows(this.log.table, profileId, this.log.timeColumn);
  }

  /** The entry with that row id, removed or not; throws when there is none. */
  byId(id: number): Promise<HealthLogRow<T>> {
    return rowById(this.database, this.log.table, id);
  }

  /** Stores a new entry ("pending") and queues its "create", "guid" first; gives its row id. */
  add(input: I, profileId: number): Promise<number> {
    const columns = this.log.columns(input);
    return this.addProfileRow(this.log.table, profileId, columns, this.payloadOf(input, columns));
  }

  /**
   * Stores new entries of the profile (an import's page), each with its "create", in one
   * savepoint; an entry the database refuses answers false and is left out.
   */
  addAll(inputs: readonly I[], profileId: number): Promise<boolean[]> {
    return this.addProfileRows(
      this.log.table,
      profileId,
      inputs.map((input) => {
        const columns = this.log.columns(input);
        return { columns, payload: this.payloadOf(input, columns) };
      }),
    );
  }

  /**
   * Rewrites every own column and the note of row `id` (NULL where the input has none) and
   * queues the "update"; guid, createdat, owner, disabled and sync_state stay. With
   * `seenUpdatedAt`, a row changed since the form read it is left as it is.
   */
  update(id: number, input: I, seenUpdatedAt?: string): Promise<void> {
    const columns = this.log.columns(input);
    return this.updateQueued(
      this.log.table,
      id,
      columns,
      this.payloadOf(input, columns),
      seenUpdatedAt,
    );
  }

  private payloadOf(input: I, columns: LogColumns): LogColumns {
    return this.log.payload?.(input, columns) ?? { ...columns };
  }

  /** Soft-deletes the entry, queuing exactly {"disabled": true}. */
  remove(id: number): Promise<void> {
    return this.removeQueued(this.log.table, id);
  }
}
