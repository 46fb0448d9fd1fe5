import { SqliteError } from '../../platform/sqlite-engine';
import type { DatabaseExecutor, SqlValue, SqlWriteResult } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import type { TableDefinition } from '../db/table-definition';
import type { Clock } from '../util/clock';
import { DateTime } from '../util/date-time';
import { ArgumentError, StateError } from '../util/errors';
import type { PulledValueKind } from './pulled-values';
import { checkedPulledValue } from './pulled-values';
import type { SyncEntityDefinition } from './sync-entities';
import { OWNER_COLUMN, syncEntities, syncEntityList } from './sync-entities';
import { base64OfUtf8, utf8OfBase64 } from './sync-payload';

type Executor = DatabaseExecutor<AppDatabaseTables>;
type JsonMap = Record<string, unknown>;

/** Payload keys a pulled row never writes: the engine sets these columns itself. */
export const ENGINE_COLUMNS: ReadonlySet<string> = new Set([
  'guid',
  'createdat',
  'updatedat',
  'server_updatedat',
  'sync_state',
  'last_synced_at',
]);
/** Columns dropped from a local row read back for a push. */
const LOCAL_ONLY_COLUMNS = ['sync_state', 'last_synced_at', 'server_updatedat'];
/** The journal keeps these as envelope text; on the wire they are base64 of its UTF-8. */
const BASE64_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  journal_entry: ['encrypted_title', 'encrypted_body'],
};
/**
 * Errors of one statement that leave the transaction usable: SQLite backs out only that
 * statement (a constraint, a value of the wrong type or size). Anything else ends the batch.
 */
const STATEMENT_ERROR_CODES = new Set([18, 19, 20, 25]);

/** One server row to write: an upsert of its payload, or a delete by guid. */
export type SyncWrite =
  | {
      readonly kind: 'upsert';
      readonly table: string;
      readonly guid: string;
      /** The server's time of the change. */
      readonly changedAt: DateTime;
      /** Column names to values; references to other synced rows are their guids. */
      readonly payload: JsonMap;
      /**
       * When given, the row's "rid_user_profile" (in a table that has it) is the local row id
       * of this profile (null: no profile known), whether the payload has the entry or not:
       * the profile payloads the app pushes carry none, and a value the server sends is its
       * own id of the profile, never one of this device.
       */
      readonly ownerProfileGuid?: string | null;
    }
  | { readonly kind: 'delete'; readonly table: string; readonly guid: string };

/** A queued operation as the push needs it. */
export interface PushSource {
  readonly entityTable: string;
  readonly entityGuid: string;
  readonly payload: JsonMap | null;
}

/** What the push sends for one operation. */
export interface PushForm {
  /** The payload in wire form, or null when the operation carries none. */
  readonly payload: JsonMap | null;
  /** The server time of the local row's version, null when unknown. */
  readonly baseUpdatedAt: DateTime | null;
}

/** The sync state `markSyncState` writes after a push. */
export type PushedRowState = 'synced' | 'conflict' | 'failed';

/** One row's mark for `markSyncStates`: its state and the server's time (none keeps it). */
export interface PushedRowMark {
  readonly guid: string;
  readonly state: PushedRowState;
  readonly serverTime: DateTime | null;
}

/**
 * The one place that knows which local tables sync, under which entity name, which
 * columns reference other synced rows, and which columns find a row without its guid.
 * It translates references between local row ids and guids, and writes server rows.
 *
 * Values from the server are always bound parameters; table and column names come only
 * from the table's definition, and payload keys that are not columns of it are dropped.
 * Each operation runs on the executor the registry was made for: `withExecutor(tx)` gives
 * one for a caller's transaction.
 */
export class SyncEntityRegistry {
  /** The 30 definitions by local table name. */
  static readonly entities: ReadonlyMap<string, SyncEntityDefinition> = new Map(
    syncEntityList.map((definition) => [definition.localTable, definition]),
  );

  private readonly statements: StatementTexts;

  constructor(
    private readonly executor: Executor,
    private readonly clock: Clock,
    statements?: StatementTexts,
  ) {
    this.statements = statements ?? new StatementTexts();
  }

  /** The same registry running its statements on `executor` (a caller's transaction). */
  withExecutor(executor: Executor): SyncEntityRegistry {
    return new SyncEntityRegistry(executor, this.clock, this.statements);
  }

  /** The definition of a synced table; an unknown name is an argument error. */
  definition(localTable: string): SyncEntityDefinition {
    const definition = SyncEntityRegistry.entities.get(localTable);
    if (definition === undefined) throw new ArgumentError(`Unknown sync entity: ${localTable}`);
    return definition;
  }

  /** The first definition, in registry order, that travels as each server entity name. */
  private static readonly byServerEntity: ReadonlyMap<string, SyncEntityDefinition> = new Map(
    [...syncEntityList].reverse().map((definition) => [definition.serverEntity, definition]),
  );

  /** The first definition, in registry order, that travels as `serverEntity`. */
  definitionForServerEntity(serverEntity: string): SyncEntityDefinition | null {
    // Asked for every pulled change: a map rather than a search of the 30 definitions.
    return SyncEntityRegistry.byServerEntity.get(serverEntity) ?? null;
  }

  /** The local table of a server entity, else the entity name itself. */
  localTableFor(serverEntity: string): string {
    return this.definitionForServerEntity(serverEntity)?.localTable ?? serverEntity;
  }

  async localIdForGuid(localTable: string, guid: string): Promise<number | null> {
    const { table } = this.definition(localTable);
    const rows = await this.executor.select<Record<string, SqlValue>>(
      `SELECT "${table.keyColumn}" AS id FROM "${table.name}" WHERE "guid" = ?`,
      [guid],
    );
    return typeof rows[0]?.id === 'number' ? rows[0].id : null;
  }

  async guidForLocalId(localTable: string, id: number): Promise<string | null> {
    const { table } = this.definition(localTable);
    const rows = await this.executor.select<Record<string, SqlValue>>(
      `SELECT "guid" FROM "${table.name}" WHERE "${table.keyColumn}" = ?`,
      [id],
    );
    return typeof rows[0]?.guid === 'string' ? rows[0].guid : null;
  }

  /** Writes one server row; throws what keeps it from being written (nothing is then). */
  async applyUpsert(
    localTable: string,
    guid: string,
    changedAt: DateTime,
    payload: JsonMap,
  ): Promise<void> {
    await this.applyOne({ kind: 'upsert', table: localTable, guid, changedAt, payload });
  }

  /** Deletes the row with that guid outright (a guid no row has deletes nothing). */
  async applyDelete(localTable: string, guid: string): Promise<void> {
    await this.applyOne({ kind: 'delete', table: localTable, guid });
  }

  /**
   * Writes server rows in order, in one transaction, and gives per write null (written) or
   * the error that kept it from being written; a write that fails writes nothing of itself, and the
   * others go on. Statements are issued without waiting for each other (in the browser
   * each wait is a round trip to the database worker); a write waits only for an earlier
   * write of this batch whose outcome it depends on (a row it references or updates, or a
   * lookup by natural key). An error that leaves the transaction unusable is thrown and
   * rolls every write back.
   */
  applyAll(writes: readonly SyncWrite[]): Promise<unknown[]> {
    return this.executor.transaction(async (tx) => {
      const batch = new WriteBatch(tx, this.statements, this.clock.nowUtc().toIso8601String());
      await batch.prefetch(writes);
      const outcomes: Promise<unknown>[] = [];
      for (const write of writes) {
        // Awaited only where the write had to wait for an earlier one; its own statement
        // is left running (`Issued` keeps the await from waiting for it).
        const issued = batch.issue(write, this.definitionOf);
        outcomes.push((issued instanceof Promise ? await issued : issued).outcome);
      }
      const results = await Promise.all(outcomes);
      const fatal = results.find(
        (result) =>
          result instanceof StatementFailure && !STATEMENT_ERROR_CODES.has(primaryCode(result)),
      );
      if (fatal instanceof StatementFailure) throw fatal.error;
      return results.map((result) => (result instanceof StatementFailure ? result.error : result));
    });
  }

  /**
   * Whether applying the writes would change nothing: each is an upsert whose row already
   * holds its version (as `applyAll` decides it). Reads one query per table and writes
   * nothing, so that a pull can pass over a page it already holds without a transaction.
   */
  async holdsAll(writes: readonly SyncWrite[]): Promise<boolean> {
    const wanted = new KeySets<string>();
    for (const write of writes) {
      if (write.kind !== 'upsert') return false;
      wanted.add(this.definition(write.table).localTable, write.guid);
    }
    // By table, then guid: a key made of both cost a text per row of every page held.
    const held = new Map<string, Map<string, string>>();
    const stored = await storedVersions(this.executor, this.statements, wanted);
    for (const [table, rows] of stored) {
      const versions = new Map<string, string>();
      for (const [, guid, version] of rows)
        if (typeof version === 'string') versions.set(guid, version);
      held.set(table, versions);
    }
    return writes.every(
      (write) =>
        write.kind === 'upsert' &&
        isSameVersion(held.get(write.table)?.get(write.guid), write.changedAt),
    );
  }

  /** A payload in wire form: integer references become the referenced rows' guids. */
  async translateForPush(localTable: string, payload: JsonMap): Promise<JsonMap> {
    const [form] = await this.prepareForPush([
      { entityTable: localTable, entityGuid: '', payload },
    ]);
    return form?.payload ?? { ...payload };
  }

  /**
   * The wire payloads and base times of queued operations, read with one query per table
   * involved rather than one per operation. A reference whose row is gone travels as null.
   */
  async prepareForPush(sources: readonly PushSource[]): Promise<PushForm[]> {
    const definitions = sources.map((source) => this.definition(source.entityTable));
    const referenced = new KeySets<number>();
    const entityGuids = new KeySets<string>();
    sources.forEach((source, index) => {
      const definition = definitions[index] as SyncEntityDefinition;
      if (source.entityGuid !== '') entityGuids.add(definition.localTable, source.entityGuid);
      for (const [column, target] of definition.references) {
        const value = source.payload?.[column];
        if (isInteger(value)) referenced.add(target, value);
      }
    });
    const [guids, serverTimes] = await Promise.all([
      this.lookUp(referenced, (table) => this.statements.guidsOfIds(this.definition(table))),
      this.lookUp(entityGuids, (table) =>
        this.statements.serverTimesOfGuids(this.definition(table)),
      ),
    ]);
    return sources.map((source, index) => {
      const definition = definitions[index] as SyncEntityDefinition;
      const stored = serverTimes.get(definition.localTable)?.get(source.entityGuid);
      const baseUpdatedAt = typeof stored === 'string' ? DateTime.tryParse(stored) : null;
      if (source.payload === null) return { payload: null, baseUpdatedAt };
      const payload = { ...source.payload };
      for (const [column, target] of definition.references) {
        const value = payload[column];
        if (isInteger(value)) payload[column] = guids.get(target)?.get(value) ?? null;
      }
      for (const column of BASE64_COLUMNS[definition.localTable] ?? []) {
        const value = payload[column];
        if (typeof value === 'string') payload[column] = base64OfUtf8(value);
      }
      return { payload, baseUpdatedAt };
    });
  }

  /** The local row as a wire payload (for sending it again), or null when there is none. */
  async localRowForPush(localTable: string, guid: string): Promise<JsonMap | null> {
    const definition = this.definition(localTable);
    const { table } = definition;
    const columns = table.columns.map((column) => `"${column.name}"`).join(', ');
    const [row] = await this.executor.select<JsonMap>(
      `SELECT ${columns} FROM "${table.name}" WHERE "guid" = ?`,
      [guid],
    );
    if (row === undefined) return null;
    delete row[table.keyColumn];
    for (const column of LOCAL_ONLY_COLUMNS) delete row[column];
    const payload = await this.translateForPush(localTable, row);
    for (const [key, value] of Object.entries(payload)) {
      if (key.startsWith('rid_') && typeof value !== 'string') delete payload[key];
    }
    return payload;
  }

  /**
   * Records the server's answer on a pushed row: its sync state, the server's time (a null
   * time keeps the stored one) and now as the last sync time.
   */
  async markSyncState(
    localTable: string,
    guid: string,
    state: PushedRowState,
    serverTime: DateTime | null,
  ): Promise<void> {
    await this.markSyncStates(localTable, [{ guid, state, serverTime }]);
  }

  /**
   * `markSyncState` of several rows of one table, with one statement. Each guid is named
   * once (a row named twice would get either of its marks).
   */
  async markSyncStates(localTable: string, marks: readonly PushedRowMark[]): Promise<void> {
    const { table } = this.definition(localTable);
    const tuples = marks.map(({ guid, state, serverTime }) => [
      guid,
      state,
      serverTime?.toUtc().toIso8601String() ?? null,
    ]);
    await this.executor.write(
      this.statements.markSyncState(table.name),
      [this.clock.nowUtc().toIso8601String(), JSON.stringify(tuples)],
      [table.name],
    );
  }

  private readonly definitionOf = (table: string) => this.definition(table);

  private async applyOne(write: SyncWrite): Promise<void> {
    const [outcome] = await this.applyAll([write]);
    if (outcome instanceof Error) throw outcome;
  }

  /** For each table, one query that maps the given keys to a value. */
  private async lookUp<K extends string | number>(
    keys: KeySets<K>,
    statementOf: (table: string) => string,
  ): Promise<Map<string, Map<K, SqlValue>>> {
    const found = new Map<string, Map<K, SqlValue>>();
    await Promise.all(
      [...keys.entries()].map(async ([table, values]) => {
        const rows = await this.executor.select<{ k: K; v: SqlValue }>(statementOf(table), [
          JSON.stringify([...values]),
        ]);
        found.set(table, new Map(rows.map((row) => [row.k, row.v])));
      }),
    );
    return found;
  }
}

/** Sets of keys by table, in the order tables were first named. */
class KeySets<K> {
  private readonly sets = new Map<string, Set<K>>();

  add(table: string, key: K): void {
    let set = this.sets.get(table);
    if (set === undefined) this.sets.set(table, (set = new Set()));
    set.add(key);
  }

  entries(): IterableIterator<[string, Set<K>]> {
    return this.sets.entries();
  }
}

/** How many statement texts a registry keeps. */
const MAX_STATEMENT_TEXTS = 500;

/**
 * The statement texts the registry issues, built once per shape: the engine keeps a
 * prepared statement per text, so an unchanging text is prepared once.
 */
export class StatementTexts {
  private readonly texts = new Map<string, string>();
  private readonly lastInserts = new Map<string, Shape>();
  private readonly lastUpdates = new Map<string, Shape>();

  /**
   * The text last given for the table and kind, when it was for these columns: the rows
   * of one pull mostly share their columns, and comparing them costs less than a key.
   */
  private lastText(
    lastShapes: Map<string, Shape>,
    table: string,
    columns: readonly string[],
  ): string | undefined {
    const last = lastShapes.get(table);
    return last !== undefined && sameColumns(last.columns, columns) ? last.text : undefined;
  }

  /** The text for a column list that is not the table's last one, which it becomes. */
  private newShape(
    lastShapes: Map<string, Shape>,
    kind: string,
    table: string,
    columns: readonly string[],
    build: () => string,
  ): string {
    const text = this.cached(`${kind}:${columns.join(',')}`, build);
    lastShapes.set(table, { columns, text });
    return text;
  }

  private cached(key: string, build: () => string): string {
    let text = this.texts.get(key);
    if (text !== undefined) return text;
    // Column lists and sets of tables come from the server's data: past a bound the texts
    // are made again rather than kept without end.
    if (this.texts.size >= MAX_STATEMENT_TEXTS) this.texts.clear();
    this.texts.set(key, (text = build()));
    return text;
  }

  /** Row id (k) and guid (v) of the rows whose guids are in the bound JSON list. */
  idsOfGuids({ table }: SyncEntityDefinition): string {
    return this.pairs(table, table.keyColumn, 'guid', 'guid');
  }

  /** Row id (k) and guid (v) of the rows whose ids are in the bound JSON list. */
  guidsOfIds({ table }: SyncEntityDefinition): string {
    return this.pairs(table, table.keyColumn, 'guid', table.keyColumn);
  }

  /**
   * One row per table, in the order given: its place (n) and "j", a JSON list of [row id,
   * guid, server time] of its rows whose guids are in the JSON list bound for it (one
   * parameter per table, in the same order); the server time only for a row last written
   * from the server's copy ("synced", with that copy's time as its "updatedat"), else
   * null. One text per table rather than a result row per guid: reading a row's columns
   * out of the engine one call at a time cost four times the lookup, and the pull after
   * every push asks this of each row the account holds. One statement for all the tables
   * of a page, as each statement costs a turn of the engine (in the browser a round trip
   * to the database worker). The guids are joined rather than tested with IN, which
   * builds a temporary index of the list first and cost twice as much.
   */
  versionsOfGuids(definitions: readonly SyncEntityDefinition[]): string {
    const names = definitions.map(({ table }) => table.name);
    return this.cached(`versions:${names.join(',')}`, () =>
      definitions
        .map(
          ({ table }, index) =>
            `SELECT ${index} AS n, json_group_array(json_array(` +
            `stored."${table.keyColumn}", stored."guid", ` +
            `CASE WHEN stored."sync_state" = 'synced' ` +
            `AND stored."updatedat" = stored."server_updatedat" ` +
            `THEN stored."server_updatedat" END)) AS j ` +
            `FROM json_each(?) AS wanted ` +
            `JOIN "${table.name}" AS stored ON stored."guid" = wanted.value`,
        )
        .join(' UNION ALL '),
    );
  }

  /** Guid (k) and server time (v) of the rows whose guids are in the bound JSON list. */
  serverTimesOfGuids({ table }: SyncEntityDefinition): string {
    return this.pairs(table, 'guid', 'server_updatedat', 'guid');
  }

  /** Pairs of two columns of the rows whose `by` column is in the JSON list bound as "?". */
  private pairs(table: TableDefinition, k: string, v: string, by: string): string {
    return this.cached(
      `pairs:${table.name}:${k}:${v}:${by}`,
      () =>
        `SELECT "${k}" AS k, "${v}" AS v FROM "${table.name}" ` +
        `WHERE "${by}" IN (SELECT value FROM json_each(?))`,
    );
  }

  idByNaturalKey(definition: SyncEntityDefinition): string {
    const { name, keyColumn } = definition.table;
    return this.cached(`natural:${name}`, () => {
      const conditions = definition.naturalKeys.map((column) => `"${column}" = ?`).join(' AND ');
      return `SELECT "${keyColumn}" AS id, "guid" AS guid FROM "${name}" WHERE ${conditions}`;
    });
  }

  /** An insert of the columns; `columns` is kept, so it must not change afterwards. */
  insert(table: string, columns: readonly string[]): string {
    return (
      this.lastText(this.lastInserts, table, columns) ??
      this.newShape(this.lastInserts, `insert:${table}`, table, columns, () => {
        const names = columns.map((column) => `"${column}"`).join(', ');
        const marks = columns.map(() => '?').join(', ');
        return `INSERT INTO "${table}" (${names}) VALUES (${marks})`;
      })
    );
  }

  /** An update of the columns; `columns` is kept, so it must not change afterwards. */
  update(table: string, keyColumn: string, columns: readonly string[]): string {
    return (
      this.lastText(this.lastUpdates, table, columns) ??
      this.newShape(this.lastUpdates, `update:${table}`, table, columns, () => {
        const assignments = columns.map((column) => `"${column}" = ?`).join(', ');
        return `UPDATE "${table}" SET ${assignments} WHERE "${keyColumn}" = ?`;
      })
    );
  }

  deleteByGuid(table: string): string {
    return this.cached(`delete:${table}`, () => `DELETE FROM "${table}" WHERE "guid" = ?`);
  }

  /** Binds the time and a JSON list of [guid, state, server time or null]. */
  markSyncState(table: string): string {
    return this.cached(
      `mark:${table}`,
      () =>
        `UPDATE "${table}" SET "sync_state" = mark.value ->> 1, ` +
        `"server_updatedat" = COALESCE(mark.value ->> 2, "server_updatedat"), ` +
        `"last_synced_at" = ? FROM json_each(?) AS mark WHERE "guid" = mark.value ->> 0`,
    );
  }
}

/**
 * The outcome of an issued write, wrapped: an async function that returned the promise
 * itself would make its caller's await wait for the statement.
 */
interface Issued {
  readonly outcome: Promise<unknown>;
}

/**
 * Row id, guid and held server time (`versionsOfGuids`) of the rows with the guids, for
 * each table named, with one statement for all of them.
 */
async function storedVersions(
  executor: Executor,
  statements: StatementTexts,
  wanted: KeySets<string>,
): Promise<Map<string, [id: number, guid: string, version: string | null][]>> {
  const tables = [...wanted.entries()];
  const stored = new Map<string, [number, string, string | null][]>();
  if (tables.length === 0) return stored;
  const definitions = tables.map(([table]) => SyncEntityRegistry.entities.get(table));
  if (definitions.some((definition) => definition === undefined)) {
    throw new ArgumentError(`Unknown sync entity: ${tables.map(([table]) => table).join(', ')}`);
  }
  const found = await executor.select<{ n: number; j: string }>(
    statements.versionsOfGuids(definitions as SyncEntityDefinition[]),
    tables.map(([, guids]) => JSON.stringify([...guids])),
  );
  for (const { n, j } of found) {
    const [table] = tables[n] as [string, Set<string>];
    stored.set(table, JSON.parse(j) as [number, string, string | null][]);
  }
  return stored;
}

/** The outcome of a write that the row already held: written, as far as callers can tell. */
const SKIPPED: Promise<unknown> = Promise.resolve(null);

/** Whether a row's stored server time (none: it holds no server version) is the change's. */
function isSameVersion(held: string | undefined, changedAt: DateTime): boolean {
  if (held === undefined) return false;
  if (held === changedAt.toUtc().toIso8601String()) return true;
  const parsed = DateTime.tryParse(held);
  return parsed !== null && parsed.isAtSameMomentAs(changedAt);
}

/** A statement of the batch that SQLite refused. */
class StatementFailure {
  constructor(readonly error: unknown) {}
}

function primaryCode(failure: StatementFailure): number {
  return failure.error instanceof SqliteError ? failure.error.code & 0xff : -1;
}

/**
 * Where a batch stands on one row: its id, null when there is none, or the pending
 * outcome of an earlier write of this batch.
 */
type RowSlot = number | null | Promise<number | null>;

/**
 * The slot of a row an insert of the batch makes, until a later write asks for its id:
 * most never are, and waiting on every insert for its id cost a promise per row.
 */
class InsertedRow {
  constructor(readonly statement: Promise<SqlWriteResult>) {}

  rowId(): Promise<number | null> {
    return this.statement.then(
      (result) => result.lastInsertRowid,
      () => null,
    );
  }
}

type UpsertWrite = Extract<SyncWrite, { kind: 'upsert' }>;

/** A row to write: its columns and their values, in the same order. */
class Row {
  readonly columns: string[] = [];
  readonly values: SqlValue[] = [];
  /** Reference ids that earlier writes of the batch decide; their places hold null. */
  readonly waits: Promise<void>[] = [];

  /** Adds a column with its value; gives the value's place. */
  add(column: string, value: SqlValue): number {
    this.columns.push(column);
    return this.values.push(value) - 1;
  }
}

/** What a payload key becomes in a row of its table. */
type KeyPlan =
  | { readonly role: 'reference'; readonly kind: PulledValueKind; readonly target: string }
  | { readonly role: 'value' | 'base64' | 'owner'; readonly kind: PulledValueKind };

const keyPlans = new Map<SyncEntityDefinition, ReadonlyMap<string, KeyPlan>>();

/**
 * The plan of each payload key that a pulled row of the table writes, made once per table:
 * the keys of a pull are the same for thousands of rows, and asking each key's questions
 * again for every row cost as much as the insert.
 */
function keyPlansOf(definition: SyncEntityDefinition): ReadonlyMap<string, KeyPlan> {
  let plans = keyPlans.get(definition);
  if (plans !== undefined) return plans;
  const { table, columns, references, valueKinds } = definition;
  const base64Columns = BASE64_COLUMNS[table.name] ?? [];
  const made = new Map<string, KeyPlan>();
  for (const column of columns) {
    if (ENGINE_COLUMNS.has(column) || column === table.keyColumn) continue;
    const kind = valueKinds.get(column) ?? 'free';
    const target = references.get(column);
    if (column === OWNER_COLUMN) made.set(column, { role: 'owner', kind });
    else if (target !== undefined) made.set(column, { role: 'reference', kind, target });
    else if (base64Columns.includes(column)) made.set(column, { role: 'base64', kind });
    else made.set(column, { role: 'value', kind });
  }
  keyPlans.set(definition, (plans = made));
  return plans;
}

/** The rows of one `applyAll`, written on one transaction. */
class WriteBatch {
  private readonly slots = new Map<string, Map<string, RowSlot | InsertedRow>>();
  /**
   * The server time of each row that a write names and that was last written from the
   * server's copy, as it stood when the batch began, until a write of the batch changes it.
   */
  private readonly heldVersions = new Map<string, Map<string, string>>();

  constructor(
    private readonly tx: Executor,
    private readonly statements: StatementTexts,
    private readonly nowText: string,
  ) {}

  /** Reads, with one query, every row the writes name or reference. */
  async prefetch(writes: readonly SyncWrite[]): Promise<void> {
    const wanted = new KeySets<string>();
    for (const write of writes) {
      const definition = SyncEntityRegistry.entities.get(write.table);
      if (definition === undefined) continue;
      wanted.add(definition.localTable, write.guid);
      if (write.kind === 'delete') continue;
      for (const [column, target] of definition.references) {
        const value = write.payload[column];
        if (typeof value === 'string') wanted.add(target, value);
      }
      if (typeof write.ownerProfileGuid === 'string') {
        wanted.add(syncEntities.user_profile.localTable, write.ownerProfileGuid);
      }
    }
    const stored = await storedVersions(this.tx, this.statements, wanted);
    for (const [table, guids] of wanted.entries()) {
      const slots = this.slotsOf(table);
      const versions = new Map<string, string>();
      for (const guid of guids) slots.set(guid, null);
      for (const [id, guid, version] of stored.get(table) ?? []) {
        slots.set(guid, id);
        if (typeof version === 'string') versions.set(guid, version);
      }
      this.heldVersions.set(table, versions);
    }
  }

  /**
   * Whether the row already holds the version an upsert brings, so that the write is
   * skipped: it is "synced" and its server time is the change's. Every push clears the
   * cursor, so the pull after it brings all of the profile's changes again; rewriting
   * the rows that hold them cost as much as the first pull and redrew every list.
   *
   * The row must also have been written from the server's copy (its "updatedat" is that
   * copy's time). A row of this device that a push acknowledged holds the server's
   * version but its own "updatedat"; the next pull rewrites it once, as it always has,
   * so that skipping never leaves a row other than a full rewrite would.
   */
  private holdsVersion(table: string, guid: string, changedAt: DateTime): boolean {
    const held = this.heldVersions.get(table)?.get(guid);
    // A row an earlier write of the batch deleted or renamed has no settled id here.
    if (typeof this.slotsOf(table).get(guid) !== 'number') return false;
    return isSameVersion(held, changedAt);
  }

  /** A write of the batch changes the row: what it held no longer tells anything. */
  private forgetVersion(table: string, guid: string): void {
    this.heldVersions.get(table)?.delete(guid);
  }

  /**
   * Issues the statement of one write. Its outcome settles with null, the error that kept
   * the write from being made, or a `StatementFailure`. Synchronous unless the write has to
   * wait for an earlier one (or look a row up by its natural key), so that a batch without
   * such dependencies is issued in one go.
   */
  issue(
    write: SyncWrite,
    definitionOf: (table: string) => SyncEntityDefinition,
  ): Issued | Promise<Issued> {
    try {
      const definition = definitionOf(write.table);
      const { name } = definition.table;
      if (write.kind === 'delete') {
        this.forgetVersion(name, write.guid);
        return { outcome: this.delete(definition, write.guid) };
      }
      if (this.holdsVersion(name, write.guid, write.changedAt)) return { outcome: SKIPPED };
      this.forgetVersion(name, write.guid);
      const row = this.rowOf(definition, write);
      const id = this.slot(definition.table.name, write.guid);
      if (row instanceof Promise || id instanceof Promise) {
        return this.upsertLater(definition, write, row, id);
      }
      if (id === null && definition.naturalKeys.length > 0) {
        return this.upsertLater(definition, write, row, id);
      }
      return this.upsert(definition, write, row, id, null);
    } catch (error) {
      return { outcome: Promise.resolve(error) };
    }
  }

  private delete(definition: SyncEntityDefinition, guid: string): Promise<unknown> {
    const { name } = definition.table;
    const previous = this.slot(name, guid);
    const statement = this.run(this.statements.deleteByGuid(name), [guid], name);
    this.slotsOf(name).set(
      guid,
      statement.then(
        () => null,
        () => previous,
      ),
    );
    return settled(statement);
  }

  /** An upsert that waits: for earlier writes it depends on, or for its natural-key lookup. */
  private async upsertLater(
    definition: SyncEntityDefinition,
    write: UpsertWrite,
    pendingRow: Row | Promise<Row>,
    pendingId: RowSlot,
  ): Promise<Issued> {
    try {
      const row = await pendingRow;
      const id = await pendingId;
      if (id !== null || definition.naturalKeys.length === 0) {
        return this.upsert(definition, write, row, id, null);
      }
      const keys: SqlValue[] = [];
      for (const column of definition.naturalKeys) {
        const index = row.columns.indexOf(column);
        if (index >= 0) keys.push(row.values[index] as SqlValue);
      }
      if (keys.length < definition.naturalKeys.length) {
        return this.upsert(definition, write, row, null, null);
      }
      // Statements run in the order they were issued, so this sees every earlier write.
      const found = await this.tx.select<{ id: number; guid: string }>(
        this.statements.idByNaturalKey(definition),
        keys,
      );
      if (found.length > 1) {
        throw new StateError(`More than one ${definition.table.name} row has the natural key`);
      }
      return this.upsert(definition, write, row, found[0]?.id ?? null, found[0]?.guid ?? null);
    } catch (error) {
      return { outcome: Promise.resolve(error) };
    }
  }

  /** Issues the insert (no row) or the update of the row with id `id`. */
  private upsert(
    definition: SyncEntityDefinition,
    write: UpsertWrite,
    row: Row,
    id: number | null,
    replacedGuid: string | null,
  ): Issued {
    const { table } = definition;
    const { columns, values } = row;
    const slots = this.slotsOf(table.name);
    if (id === null) {
      const statement = this.run(this.statements.insert(table.name, columns), values, table.name);
      slots.set(write.guid, new InsertedRow(statement));
      return { outcome: settled(statement) };
    }
    // A row the device holds keeps its profile: the owner a pull names is that of the
    // queue it pulled, and no pull may move another profile's row into that one.
    const owner = columns.indexOf(OWNER_COLUMN);
    const kept = owner < 0 ? columns : columns.filter((_, index) => index !== owner);
    const keptValues = owner < 0 ? values : values.filter((_, index) => index !== owner);
    const statement = this.run(
      this.statements.update(table.name, table.keyColumn, kept),
      [...keptValues, id],
      table.name,
    );
    if (replacedGuid !== null && replacedGuid !== write.guid) {
      // The row found by its natural key takes the server's guid (unless the write fails).
      slots.set(
        replacedGuid,
        statement.then(
          () => null,
          () => id,
        ),
      );
      slots.set(
        write.guid,
        statement.then(
          () => id,
          () => null,
        ),
      );
    }
    return { outcome: settled(statement) };
  }

  /**
   * The row to write, in payload order, with references as local row ids; a promise only
   * when a reference waits for an earlier write of the batch.
   */
  private rowOf(definition: SyncEntityDefinition, write: UpsertWrite): Row | Promise<Row> {
    const { table } = definition;
    const plans = keyPlansOf(definition);
    const replaceOwner = write.ownerProfileGuid !== undefined && table.name !== 'user_profile';
    const row = new Row();
    const payload = write.payload;
    let createdat: SqlValue | null = null;
    let hasDisabled = false;
    try {
      for (const key in payload) {
        // Keys that are no column of the table, or that the engine sets, have no plan.
        const plan = plans.get(key);
        if (plan === undefined) continue;
        const value = payload[key];
        if (typeof value === 'string') {
          if (plan.role === 'reference') {
            const slot = this.slot(plan.target, value);
            if (slot === null || slot instanceof Promise) {
              this.setId(row, key, slot, `unresolved reference ${table.name}.${key}=${value}`);
            } else {
              row.add(key, slot);
            }
            continue;
          }
          if (plan.role === 'base64') {
            row.add(key, utf8OfBase64(value));
            continue;
          }
        }
        if (plan.role === 'owner' && replaceOwner) continue;
        if (key === 'disabled') hasDisabled = true;
        row.add(
          key,
          sqlValueOf(
            plan.kind === 'free' ? value : checkedPulledValue(plan.kind, table.name, key, value),
          ),
        );
      }
      if (replaceOwner && definition.columns.has(OWNER_COLUMN)) {
        const owner = write.ownerProfileGuid ?? null;
        const slot = owner === null ? null : this.slot(syncEntities.user_profile.localTable, owner);
        this.setId(row, OWNER_COLUMN, slot, 'missing local profile owner');
      }
      const created = payload.createdat;
      if (created !== null && created !== undefined) {
        createdat = sqlValueOf(checkedPulledValue('time', table.name, 'createdat', created));
      }
    } catch (error) {
      // The row is not written: what it waited for no longer matters.
      for (const wait of row.waits) void wait.catch(() => undefined);
      throw error;
    }
    if (!hasDisabled && definition.columns.has('disabled')) row.add('disabled', 0);
    const changed = write.changedAt.toUtc().toIso8601String();
    row.add('guid', write.guid);
    row.add('server_updatedat', changed);
    row.add('updatedat', changed);
    row.add('createdat', createdat ?? changed);
    row.add('sync_state', 'synced');
    row.add('last_synced_at', this.nowText);
    if (row.waits.length === 0) return row;
    return Promise.all(row.waits).then(() => row);
  }

  /** Puts a row id into the row, or a wait for it; no row (null) is the failure. */
  private setId(row: Row, key: string, slot: RowSlot, failure: string): void {
    if (slot === null) throw new StateError(failure);
    if (!(slot instanceof Promise)) {
      row.add(key, slot);
      return;
    }
    const index = row.add(key, null); // keeps the column's place in the row
    row.waits.push(
      slot.then((id) => {
        if (id === null) throw new StateError(failure);
        row.values[index] = id;
      }),
    );
  }

  /**
   * The row id of a guid as this batch stands: the id, null when there is none, or a
   * promise when an earlier write of the batch decides it (or the row was not read ahead).
   */
  private slot(table: string, guid: string): RowSlot {
    const slots = this.slotsOf(table);
    const known = slots.get(guid);
    if (known instanceof InsertedRow) {
      const id = known.rowId();
      slots.set(guid, id);
      return id;
    }
    if (known !== undefined) return known;
    const definition = SyncEntityRegistry.entities.get(table);
    if (definition === undefined) return null;
    const read = this.tx
      .select<{ k: number; v: string }>(this.statements.idsOfGuids(definition), [
        JSON.stringify([guid]),
      ])
      .then(
        (rows) => rows[0]?.k ?? null,
        // A failed read leaves the transaction failing too: the write's own statement says so.
        () => null,
      );
    slots.set(guid, read);
    return read;
  }

  private slotsOf(table: string): Map<string, RowSlot | InsertedRow> {
    let slots = this.slots.get(table);
    if (slots === undefined)
      this.slots.set(table, (slots = new Map<string, RowSlot | InsertedRow>()));
    return slots;
  }

  private run(sql: string, values: readonly SqlValue[], table: string): Promise<SqlWriteResult> {
    return this.tx.write(sql, values, [table]);
  }
}

interface Shape {
  readonly columns: readonly string[];
  readonly text: string;
}

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) if (a[index] !== b[index]) return false;
  return true;
}

/** Settles with null once the statement succeeded, or with its failure; never rejects. */
function settled(statement: Promise<unknown>): Promise<unknown> {
  return statement.then(
    () => null,
    (error: unknown) => new StatementFailure(error),
  );
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/**
 * A JSON value as SQLite stores it: booleans as 1 and 0, lists and maps as their JSON text.
 */
function sqlValueOf(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return JSON.stringify(value);
}
