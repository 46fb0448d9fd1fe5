import type { SqlResult, SqlValue } from '../../platform/sqlite-engine';
import type { SchemaMigrator } from './database-schema';

/**
 * The search index of one list's table: a trigram index (SQLite's FTS5) of the texts its
 * rows show, local to this device, beside the table and never synced. What it holds:
 *
 * - "<table>_search": the index itself, contentless (trigrams and row ids only), so it
 *   holds no second copy of the texts;
 * - "<table>_search_texts": a view of each row's texts, as the index takes them;
 * - "<table>_search_pending": the ids of rows written since the index last took their
 *   texts. Triggers on the table put every insert, delete and change of a shown column
 *   there, in the writing statement's transaction; the transaction takes their texts
 *   into the index in one statement before it commits (`searchIndexFlushStatements`).
 *   FTS5 writes out what it holds at the end of every statement that may need undoing,
 *   which a trigger's statement always may, so taking each row's texts in its own write
 *   cost five times what taking them together does (320 against 60 µs a row in Node).
 *
 * A search reads the rows the index names together with the pending ones, so it names
 * every row it should whenever it runs.
 */
export interface SearchIndexDefinition {
  readonly table: string;
  /** SQL over the row aliased "t": the texts the index takes for it. */
  readonly texts: string;
}

/**
 * Gives the search indexes the database makes, as they are now (their texts in the
 * device's zone of the moment). The texts are the features' own, so the database names
 * none: whoever opens it hands it the app's, and a file's indexes are made only when this
 * is called (a new file, an upgrade, a changed zone), so a start on a current file in an
 * unchanged zone never loads them.
 */
export type SearchIndexLoader = () => Promise<readonly SearchIndexDefinition[]>;

export function searchTableOf(table: string): string {
  return `${table}_search`;
}

export function pendingTableOf(table: string): string {
  return `${table}_search_pending`;
}

function textsViewOf(table: string): string {
  return `${table}_search_texts`;
}

/** The table holding the time zone the indexes' texts were taken in. */
export const SEARCH_INDEX_ZONE_TABLE = 'search_index_zone';
/** The statement making the zone table. */
export const SEARCH_INDEX_ZONE_TABLE_SQL = `CREATE TABLE IF NOT EXISTS "${SEARCH_INDEX_ZONE_TABLE}" (zone TEXT NOT NULL)`;

/** The columns whose change leaves every row text as it was: sync bookkeeping. */
const BOOKKEEPING = new Set(['sync_state', 'last_synced_at', 'server_updatedat', 'updatedat']);

/** The statements that make the index, its view, its pending ids and the triggers. */
export function searchIndexStatements(
  index: SearchIndexDefinition,
  columns: readonly string[],
): string[] {
  const { table } = index;
  const key = `"id_${table}"`;
  const pending = `"${pendingTableOf(table)}"`;
  const shown = columns.filter((column) => !BOOKKEEPING.has(column)).map((c) => `"${c}"`);
  const trigger = (event: string) => `"${searchTableOf(table)}_${event}"`;
  const note = (row: 'NEW' | 'OLD') =>
    `INSERT OR IGNORE INTO ${pending} (id) VALUES (${row}.${key})`;
  return [
    `CREATE VIRTUAL TABLE "${searchTableOf(table)}" USING fts5(texts, content='', ` +
      `contentless_delete=1, detail=none, tokenize='trigram case_sensitive 1')`,
    `CREATE TABLE ${pending} (id INTEGER NOT NULL, PRIMARY KEY (id))`,
    `CREATE VIEW "${textsViewOf(table)}" AS SELECT t.${key} AS id, ${index.texts} AS texts ` +
      `FROM "${table}" AS t`,
    `CREATE TRIGGER ${trigger('insert')} AFTER INSERT ON "${table}" BEGIN ${note('NEW')}; END`,
    // A change of sync bookkeeping alone (a push marking a year of rows synced) leaves the
    // texts as they were.
    `CREATE TRIGGER ${trigger('update')} AFTER UPDATE OF ${shown.join(', ')} ON "${table}" ` +
      `BEGIN ${note('OLD')}; ${note('NEW')}; END`,
    `CREATE TRIGGER ${trigger('delete')} AFTER DELETE ON "${table}" BEGIN ${note('OLD')}; END`,
  ];
}

/**
 * Takes the texts of the table's pending rows into its index, in the caller's transaction:
 * what the index held for them goes, the texts of those still there come in. Names only,
 * so that any connection can run it for the indexes its file has.
 */
export function searchIndexFlushStatements(table: string): string[] {
  const search = `"${searchTableOf(table)}"`;
  const pending = `SELECT id FROM "${pendingTableOf(table)}"`;
  return [
    `DELETE FROM ${search} WHERE rowid IN (${pending})`,
    `INSERT INTO ${search} (rowid, texts) SELECT id, texts FROM "${textsViewOf(table)}" ` +
      `WHERE id IN (${pending})`,
    `DELETE FROM "${pendingTableOf(table)}"`,
  ];
}

/** The tables of the file that have a search index, by the pending tables it holds. */
const INDEXED_TABLES_SQL =
  "SELECT substr(name, 1, length(name) - 15) AS name FROM sqlite_master WHERE type = 'table' " +
  "AND name GLOB '*_search_pending'";

/**
 * Takes the pending rows' texts into the indexes of the tables a transaction wrote, just
 * before it commits. Which tables have an index is read from the file the first time.
 */
export class SearchIndexFlush {
  private indexed: Promise<ReadonlySet<string>> | null = null;

  async flush(
    written: ReadonlySet<string>,
    run: (sql: string) => Promise<SqlResult>,
  ): Promise<void> {
    this.indexed ??= run(INDEXED_TABLES_SQL).then(
      (result) => new Set(result.rows.map((row) => String(row[0]))),
      (error: unknown) => {
        this.indexed = null;
        throw error;
      },
    );
    const indexed = await this.indexed;
    for (const table of written) {
      if (!indexed.has(table)) continue;
      for (const statement of searchIndexFlushStatements(table)) await run(statement);
    }
  }
}

/** What the wipe runs its statements on. */
interface Statements {
  select<R extends object>(sql: string, parameters?: readonly SqlValue[]): Promise<R[]>;
  execute(sql: string, parameters?: readonly SqlValue[]): Promise<void>;
}

/** Drops the search indexes' triggers (the wipe makes them again from their stored SQL). */
export async function dropSearchTriggers(on: Statements): Promise<void> {
  const triggers = await on.select<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name GLOB '*_search_*'",
  );
  for (const { name } of triggers) await on.execute(`DROP TRIGGER "${name.replaceAll('"', '""')}"`);
}

/** Empties every search index of the file and its pending ids. */
export async function emptySearchIndexes(on: Statements): Promise<void> {
  const indexed = await on.select<{ name: string }>(INDEXED_TABLES_SQL);
  for (const { name } of indexed) {
    const search = `"${searchTableOf(name)}"`;
    await on.execute(`INSERT INTO ${search} (${search}) VALUES ('delete-all')`);
    await on.execute(`DELETE FROM "${pendingTableOf(name)}"`);
  }
}

/** Rows taken into an index per statement while it is built, between progress reports. */
const FILL_STEP = 5000;

/**
 * Builds the indexes again from their tables' rows: each emptied, then filled in runs of
 * row ids with `progress` told the rows done of all, and the zone noted (`zone`). Each run
 * is its own statement outside a transaction, as the upgrade steps run; a build cut short
 * leaves the zone unnoted, so the next open builds again.
 */
export async function buildSearchIndexes(
  migrator: SchemaMigrator,
  indexes: readonly SearchIndexDefinition[],
  zone: string,
  progress: (done: number, total: number) => void,
): Promise<void> {
  const counts: number[] = [];
  for (const { table } of indexes) {
    const [row] = await migrator.select(`SELECT count(*) AS n FROM "${table}"`);
    counts.push(Number(row?.['n'] ?? 0));
  }
  const total = counts.reduce((sum, count) => sum + count, 0);
  let done = 0;
  progress(done, total);
  await migrator.execute(SEARCH_INDEX_ZONE_TABLE_SQL);
  await migrator.execute(`DELETE FROM "${SEARCH_INDEX_ZONE_TABLE}"`);
  for (const [position, { table }] of indexes.entries()) {
    const search = `"${searchTableOf(table)}"`;
    await migrator.execute(`INSERT INTO ${search} (${search}) VALUES ('delete-all')`);
    await migrator.execute(`DELETE FROM "${pendingTableOf(table)}"`);
    const key = `"id_${table}"`;
    let after: SqlValue = -1;
    for (;;) {
      const [run] = await migrator.select(
        `SELECT max(id) AS last, count(*) AS n FROM (SELECT ${key} AS id FROM "${table}" ` +
          `WHERE ${key} > ? ORDER BY ${key} LIMIT ${FILL_STEP})`,
        [after],
      );
      const end = run?.['last'];
      if (end === null || end === undefined) break;
      await migrator.execute(
        `INSERT INTO ${search} (rowid, texts) SELECT id, texts FROM "${textsViewOf(table)}" ` +
          'WHERE id > ? AND id <= ?',
        [after, end],
      );
      done += Number(run?.['n'] ?? 0);
      progress(Math.min(done, total), total);
      after = end;
    }
    done = counts.slice(0, position + 1).reduce((sum, count) => sum + count, 0);
  }
  await migrator.execute(`INSERT INTO "${SEARCH_INDEX_ZONE_TABLE}" (zone) VALUES (?)`, [zone]);
  progress(total, total);
}

/** The zone the indexes' texts were taken in; null when none is noted (a build cut short). */
export async function searchIndexZone(migrator: SchemaMigrator): Promise<string | null> {
  if (!(await migrator.hasTable(SEARCH_INDEX_ZONE_TABLE))) return null;
  const [row] = await migrator.select(`SELECT zone FROM "${SEARCH_INDEX_ZONE_TABLE}"`);
  const zone = row?.['zone'];
  return typeof zone === 'string' ? zone : null;
}
