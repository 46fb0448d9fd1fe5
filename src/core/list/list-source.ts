import type { SqlValue } from '../db/database-executor';
import { pendingTableOf, searchTableOf } from '../db/search-index';
import {
  instantOfTimeKey,
  timeKeyOfInstant,
  timeKeySql,
  zonedTimeSql,
} from '../db/stored-time-sql';
import type { SyncedTableName } from '../sync/sync-entities';
import type { ListSearchIndex } from './list-search-index';
import { asciiFold, trigramMatch } from './list-search-index';

/**
 * One row of a record list as the screen shows it: its title and second line (both
 * searched), and the record its menu acts on.
 */
export interface ListEntry<R> {
  readonly row: R;
  readonly title: string;
  /** None: the row has no second line (and is searched by its title alone). */
  readonly subtitle: string | null;
}

/** What every listed row carries: its key and its last local change. */
export interface ListRow {
  readonly guid: string;
  readonly updatedat: string;
}

/**
 * How a list is ordered. With a time column: newest instant first, whatever form each
 * text has (local, "Z", an offset, three or six fraction digits), rows of one instant by
 * newest row id, and rows without a time (when the column may be NULL) after all the
 * others, newest row id first; a column of calendar dates ("YYYY-MM-DD", `dates`) compares
 * as text. With `ascending` (a rank such as a priority, never NULL): lowest first, rows of
 * one rank in the order they were added. Without a column: oldest row id first, the order
 * rows were added in.
 */
export type ListOrder =
  | {
      readonly column: string | null;
      readonly nullable?: boolean;
      readonly ascending?: false;
      /** The column holds calendar dates, which compare as text. */
      readonly dates?: boolean;
      /**
       * A second column, never NULL, that orders rows of one time: for a table whose
       * order index carries one more column, which the pages then follow without sorting.
       */
      readonly tie?: string;
    }
  | { readonly column: string; readonly ascending: true; readonly nullable?: false };

/**
 * Everything the list kit needs to know of one record list, without React: the table,
 * whether its rows belong to a profile, the order, an optional join, the SQL of the texts
 * a row shows (for the search in SQL) and `toEntry`, the same texts in code. The two must
 * agree for every row: test/support/list-source-contract.ts holds them equal.
 *
 * The table, columns and SQL texts are the code's own, never input; `C` is what the texts
 * depend on beyond the row (the glucose log's target range), loaded once per list.
 */
export interface ListSource<R extends ListRow, C = null> {
  readonly table: SyncedTableName;
  /** Rows carry "rid_user_profile" and the list shows one profile's. */
  readonly perProfile: boolean;
  readonly order: ListOrder;
  /** Joined to the table (aliased "t"): the clause, its selected columns and its tables. */
  readonly join?: {
    readonly clause: string;
    readonly columns: string;
    readonly tables: readonly string[];
  };
  /** The SQL expression of a row's title, over "t" (and the join). */
  titleSql(context: C): string;
  /** The SQL expression of a row's second line; NULL for none. */
  subtitleSql(context: C): string;
  /** What the texts need beyond the row; none when absent. */
  loadContext?(profileId: number | null): Promise<C>;
  toEntry(row: R, context: C): ListEntry<R>;
  /**
   * The trigram index of the rows' texts, for a list that grows without bound (a year of
   * readings): a search then reads the rows it names rather than every row's texts.
   */
  readonly searchIndex?: ListSearchIndex;
}

/**
 * Where a list stands: after the row with this time or rank (when ordered by one) and id.
 * Ordered by the instant of a time, `time` is the row's order key and `zoned` its side
 * (stored-time-sql.ts); null for a row without a time.
 */
export interface ListCursor {
  readonly time: string | number | null;
  readonly zoned?: boolean;
  /** The row's value of the order's `tie` column, when it has one. */
  readonly tie?: SqlValue;
  readonly id: number;
}

/** One statement and its parameters. */
export interface ListStatement {
  readonly sql: string;
  readonly parameters: readonly SqlValue[];
}

/**
 * How a search reads a list that has a search index, chosen by how many rows the index
 * names for the query (`ListQueries.candidatesOf`):
 * - "scan": the rows in list order, each matched by its texts (a query the index cannot
 *   narrow, or one it names most rows for, whose first page is soon found);
 * - "named": only the rows the index names, looked up by id and put in order;
 * - "namedInOrder": the rows in list order, matched by their texts only where the index
 *   names them (too many to sort, too few to meet soon).
 */
export type SearchPlan = 'scan' | 'named' | 'namedInOrder';

/** Which rows of the table a list shows: the profile's and those matching the query. */
export interface ListFilter {
  readonly profileId: number | null;
  /** The search text exactly as typed; "" lists every row. */
  readonly query: string;
  /** How the search reads the rows; "scan" when absent. */
  readonly plan?: SearchPlan;
}

/** The key column of a synced table: "id_" and its name. */
export function idColumnOf(table: string): string {
  return `id_${table}`;
}

/** A number written into SQL as a literal; only finite numbers, so never anything else. */
export function sqlNumber(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError('Only a finite number is written into SQL');
  return String(value);
}

/** A text of the code's own written into SQL as a literal, quotes doubled. */
export function sqlText(value: string): string {
  return `'${value.replaceAll("'", "''")}'`;
}

/**
 * `CASE <expression> WHEN <code> THEN <label> … ELSE <fallback> END`: a stored code's label
 * in SQL, from the code's own table of codes and labels.
 */
export function sqlLabelOf(
  expression: string,
  labels: readonly { readonly code: string; readonly label: string }[],
  fallback: string,
): string {
  const cases = labels.map(({ code, label }) => `WHEN ${sqlText(code)} THEN ${sqlText(label)}`);
  return `CASE ${expression} ${cases.join(' ')} ELSE ${sqlText(fallback)} END`;
}

/**
 * Whether SQLite's own text of the number `expression` is the one JavaScript writes: a
 * REAL whose text has no exponent and at most 15 characters. SQLite writes the 15-digit
 * rounding when it reads back the same number, else 17 digits; a number whose shortest
 * text has at most 15 digits has that as its 15-digit rounding, which is what
 * JavaScript writes, so the two agree. Zero, whose sign SQLite may keep, is left to
 * JavaScript, as is every other number.
 */
function sqliteTextIsShortest(expression: string): string {
  const text = `CAST(${expression} AS TEXT)`;
  return (
    `typeof(${expression}) = 'real' AND ${expression} <> 0 AND abs(${expression}) < 1e15 ` +
    `AND length(${text}) <= 15 AND instr(${text}, 'e') = 0`
  );
}

/** The shortest text of a number, as `String` writes it (2 for 2.0), in SQL. */
export function sqlAmountText(expression: string): string {
  // SQLite's text where it is the same (a REAL's ".0" dropped), so a search over a year of
  // rows calls into JavaScript only for the rare number it writes otherwise.
  const text = `CAST(${expression} AS TEXT)`;
  return (
    `CASE WHEN ${sqliteTextIsShortest(expression)} THEN ` +
    `CASE WHEN ${text} LIKE '%.0' THEN substr(${text}, 1, length(${text}) - 2) ELSE ${text} END ` +
    `ELSE number_text(${expression}) END`
  );
}

/** A number always with a point, as list titles write one (120 gives "120.0"), in SQL. */
export function sqlRealText(expression: string): string {
  const text = `number_text(${expression})`;
  return (
    `CASE WHEN ${sqliteTextIsShortest(expression)} THEN CAST(${expression} AS TEXT) ` +
    `ELSE ${text} || CASE WHEN ${text} GLOB '*[.eEN]*' THEN '' ELSE '.0' END END`
  );
}

function isAscii(text: string): boolean {
  for (let index = 0; index < text.length; index++) if (text.charCodeAt(index) > 0x7f) return false;
  return true;
}

/** A text lower-cased as JavaScript does it, by the app's own SQL function: a call per row. */
function unicodeFold(expression: string): string {
  return `unicode_lower(${expression})`;
}

/**
 * A text as it is, for a query of ASCII characters that holds no letter: what the folds
 * change becomes letters (or, for the dotted capital I, a letter and a character that is
 * not ASCII), none of which such a query holds, so it matches the text where it matches
 * the folded one, without the cost of folding every row.
 */
function noFold(expression: string): string {
  return expression;
}

const ASCII_LETTER = /[a-z]/i;

/** What a list statement selects beside a row's columns, and drops again. */
const TIME_KEY = 'list_time_key';
/** The rows the search index names, as a list statement reads them. */
const NAMED = 'list_named';
const TIME_ZONED = 'list_time_zoned';
const PART = 'list_part';

/** The parts of a list statement: the two sides of a time, and the rows without one. */
const LOCAL_PART = 0;
const ZONED_PART = 1;
const UNTIMED_PART = 2;

/** A row as a list reads it, with the cursor after it. */
export interface ListedRow<R> {
  readonly row: R;
  readonly cursor: ListCursor;
}

interface Range {
  readonly sql: string;
  readonly parameters: readonly SqlValue[];
}

/**
 * The statement of a list's rows: one page after a cursor, or the loaded window (the first
 * rows), each keyset-paged in the row-value form that the order index serves without
 * sorting. Ordered by a time, one statement reads, as parts joined by UNION ALL, the local
 * texts and the zoned texts each newest key first (at most the limit of each) and the
 * rows without a time; `rowsOf` merges the two sides by instant and puts the untimed rows
 * after them.
 */
export class ListQueries<R extends ListRow, C> {
  private readonly id: string;
  private readonly time: string | null;
  private readonly tie: string | null;
  /** Ordered newest instant first (not by a rank, a date or the row id). */
  private readonly byInstant: boolean;

  constructor(
    private readonly source: ListSource<R, C>,
    private readonly context: C,
  ) {
    const { order } = source;
    this.id = `t."${idColumnOf(source.table)}"`;
    this.time = order.column === null ? null : `t."${order.column}"`;
    const tie = order.ascending === true ? undefined : order.tie;
    this.tie = tie === undefined ? null : `t."${tie}"`;
    this.byInstant = this.time !== null && order.ascending !== true && order.dates !== true;
  }

  /**
   * The first `limit` rows after `after` (from the top when null), in list order, once
   * `rowsOf` has put together what the statement gives.
   */
  page(filter: ListFilter, after: ListCursor | null, limit: number): ListStatement {
    const statement = this.unnamedPage(filter, after, limit);
    const named = this.named(filter);
    if (named === null) return statement;
    // The rows the index names, read once for every part of the statement.
    return {
      sql: `WITH ${NAMED} AS MATERIALIZED (${named.sql}) ${statement.sql}`,
      parameters: [...named.parameters, ...statement.parameters],
    };
  }

  /**
   * The statement counting the rows the search index names for `query`, up to `most` (and
   * one more, to tell "more than `most`"); null when the list has no index or the query
   * is too short for it.
   */
  candidatesOf(query: string, most: number): ListStatement | null {
    const named = this.named({ profileId: null, query, plan: 'named' });
    if (named === null) return null;
    return {
      sql: `SELECT count(*) AS named FROM (${named.sql} LIMIT ?)`,
      parameters: [...named.parameters, most + 1],
    };
  }

  /** The search index's rows for the filter's query, when its plan reads them. */
  private named(filter: ListFilter): ListStatement | null {
    const index = this.source.searchIndex;
    if (index === undefined || filter.query === '' || (filter.plan ?? 'scan') === 'scan') {
      return null;
    }
    const match = trigramMatch(filter.query.toLowerCase(), index.contextTexts ?? []);
    if (match === null) return null;
    const table = `"${searchTableOf(index.table)}"`;
    // With the rows written since the index last took their texts.
    return {
      sql:
        `SELECT rowid AS id FROM ${table} WHERE ${table} MATCH ? ` +
        `UNION SELECT id FROM "${pendingTableOf(index.table)}"`,
      parameters: [match],
    };
  }

  private unnamedPage(filter: ListFilter, after: ListCursor | null, limit: number): ListStatement {
    const { id, time, source } = this;
    if (time !== null && source.order.ascending === true) {
      return this.statement(
        filter,
        after === null
          ? null
          : { sql: `(${time}, ${id}) > (?, ?)`, parameters: [after.time, after.id] },
        `${time} ASC, ${id} ASC`,
        limit,
      );
    }
    if (time === null) {
      return this.statement(
        filter,
        after === null ? null : { sql: `${id} > ?`, parameters: [after.id] },
        `${id} ASC`,
        limit,
      );
    }
    const parts: ListStatement[] = [];
    if (after === null || after.time !== null) {
      if (this.byInstant) {
        parts.push(this.timedPart(filter, after, false, limit));
        parts.push(this.timedPart(filter, after, true, limit));
      } else {
        parts.push(this.timedPart(filter, after, null, limit));
      }
    }
    if (source.order.nullable === true) {
      parts.push(
        this.part(
          filter,
          after === null || after.time !== null
            ? { sql: `${time} IS NULL`, parameters: [] }
            : { sql: `${time} IS NULL AND ${id} < ?`, parameters: [after.id] },
          `${id} DESC`,
          limit,
          UNTIMED_PART,
        ),
      );
    }
    return {
      sql: parts.map((part) => `SELECT * FROM (${part.sql})`).join(' UNION ALL '),
      parameters: parts.flatMap((part) => part.parameters),
    };
  }

  /** The first `limit` rows in list order: the window a list keeps loaded and watches. */
  window(filter: ListFilter, limit: number): ListStatement {
    return this.page(filter, null, limit);
  }

  /**
   * The first `limit` rows of what a statement of `page` or `window` gave, in list order,
   * each with the cursor after it. Each side of a time comes in its own key order; the
   * two are merged by instant (rows of one instant by tie, then newest id), and the rows
   * without a time follow. Each part read at most `limit` rows, so the first `limit`
   * merged are the list's.
   */
  rowsOf(read: readonly R[], limit: number): ListedRow<R>[] {
    const listed = read.map((row) => this.listed(row));
    if (!this.byInstant) return listed.slice(0, limit);
    const local: ListedRow<R>[] = [];
    const zoned: ListedRow<R>[] = [];
    const untimed: ListedRow<R>[] = [];
    listed.forEach((entry, index) => {
      const part = (read[index] as unknown as Record<string, unknown>)[PART];
      (part === LOCAL_PART ? local : part === ZONED_PART ? zoned : untimed).push(entry);
    });
    if (local.length === 0 || zoned.length === 0) {
      return [...local, ...zoned, ...untimed].slice(0, limit);
    }
    const instants = new Map<ListedRow<R>, number>();
    const instant = (entry: ListedRow<R>) => {
      let value = instants.get(entry);
      if (value === undefined) {
        value = instantOfTimeKey(String(entry.cursor.time), entry.cursor.zoned === true);
        instants.set(entry, value);
      }
      return value;
    };
    const merged: ListedRow<R>[] = [];
    let [l, z] = [0, 0];
    while (merged.length < limit && (l < local.length || z < zoned.length)) {
      const a = local[l];
      const b = zoned[z];
      if (b === undefined || (a !== undefined && this.precedes(a, b, instant))) {
        merged.push(a as ListedRow<R>);
        l++;
      } else {
        merged.push(b);
        z++;
      }
    }
    return [...merged, ...untimed].slice(0, limit);
  }

  /** The tables whose writes can change what the list shows. */
  get tables(): readonly string[] {
    return [this.source.table, ...(this.source.join?.tables ?? [])];
  }

  /** Whether row `a` (of one side) is listed before row `b` (of the other). */
  private precedes(
    a: ListedRow<R>,
    b: ListedRow<R>,
    instant: (entry: ListedRow<R>) => number,
  ): boolean {
    const [ia, ib] = [instant(a), instant(b)];
    if (ia !== ib) return ia > ib;
    const tie = compareSqlValues(a.cursor.tie ?? null, b.cursor.tie ?? null);
    if (tie !== 0) return tie > 0;
    return a.cursor.id > b.cursor.id;
  }

  /** The row without what the statement selected beside it, and its cursor. */
  private listed(read: R): ListedRow<R> {
    const values = read as unknown as Record<string, SqlValue>;
    const order = this.source.order;
    const id = values[idColumnOf(this.source.table)] as number;
    const tie =
      order.ascending === true || order.tie === undefined ? {} : { tie: values[order.tie] };
    let cursor: ListCursor;
    if (order.column === null) cursor = { time: null, id };
    else if (this.byInstant) {
      const key = values[TIME_KEY];
      cursor =
        values[PART] === UNTIMED_PART || typeof key !== 'string'
          ? { time: null, id }
          : { time: key, zoned: values[TIME_ZONED] === 1, ...tie, id };
    } else {
      const time = values[order.column];
      cursor = {
        time: typeof time === 'string' || typeof time === 'number' ? time : null,
        ...tie,
        id,
      };
    }
    if (!this.byInstant) return { row: read, cursor };
    const row: Record<string, SqlValue> = {};
    for (const name in values) {
      if (name !== TIME_KEY && name !== TIME_ZONED && name !== PART)
        row[name] = values[name] as SqlValue;
    }
    return { row: row as unknown as R, cursor };
  }

  /**
   * The rows with a time after `after`, newest first: on one side of the instant (local
   * when `zoned` is false, zoned when true), or, ordered by the text itself, all of them.
   */
  private timedPart(
    filter: ListFilter,
    after: ListCursor | null,
    zoned: boolean | null,
    limit: number,
  ): ListStatement {
    const column = this.time as string;
    const key = zoned === null ? column : timeKeySql(column);
    const terms = [key, this.tie, this.id].filter((term): term is string => term !== null);
    const ranges: Range[] = [];
    if (zoned !== null) {
      ranges.push({ sql: `${zonedTimeSql(column)} = ?`, parameters: [zoned ? 1 : 0] });
    } else if (this.source.order.nullable === true) {
      ranges.push({ sql: `${column} IS NOT NULL`, parameters: [] });
    }
    if (after !== null) {
      const bound =
        zoned === null || after.zoned === zoned
          ? after.time
          : timeKeyOfInstant(instantOfTimeKey(String(after.time), after.zoned === true), zoned);
      const values = this.tie === null ? [bound, after.id] : [bound, after.tie ?? null, after.id];
      // The key's own bound first: the planner ranges an index over an expression by a
      // plain comparison, not by a row value.
      if (zoned !== null) ranges.push({ sql: `${key} <= ?`, parameters: [bound] });
      ranges.push({
        sql: `(${terms.join(', ')}) < (${values.map(() => '?').join(', ')})`,
        parameters: values,
      });
    }
    const range =
      ranges.length === 0
        ? null
        : {
            sql: ranges.map((part) => part.sql).join(' AND '),
            parameters: ranges.flatMap((part) => part.parameters),
          };
    const order = terms.map((term) => `${term} DESC`).join(', ');
    return this.part(filter, range, order, limit, zoned === true ? ZONED_PART : LOCAL_PART);
  }

  /** One part of a statement ordered by a time, tagged with its part. */
  private part(
    filter: ListFilter,
    range: Range | null,
    order: string,
    limit: number,
    part: number,
  ): ListStatement {
    const column = this.time as string;
    const extra = this.byInstant
      ? `, ${timeKeySql(column)} AS ${TIME_KEY}, ${zonedTimeSql(column)} AS ${TIME_ZONED}, ` +
        `${part} AS ${PART}`
      : '';
    return this.statement(filter, range, order, limit, extra);
  }

  private statement(
    filter: ListFilter,
    range: Range | null,
    order: string,
    limit: number,
    extraColumns = '',
  ): ListStatement {
    const { source } = this;
    const where = ['t.disabled = 0'];
    const parameters: SqlValue[] = [];
    if (source.perProfile) {
      where.push('t.rid_user_profile = ?');
      parameters.push(filter.profileId);
    }
    if (range !== null) {
      where.push(range.sql);
      parameters.push(...range.parameters);
    }
    let from = `"${source.table}" AS t`;
    if (this.named(filter) !== null) {
      where.push(`${this.id} IN (SELECT id FROM ${NAMED})`);
      // Few rows named: looked up by their ids and sorted, rather than found in the order
      // index among all the profile's rows.
      if (filter.plan === 'named') from += ' NOT INDEXED';
    }
    if (filter.query !== '') {
      const needle = filter.query.toLowerCase();
      const fold = !isAscii(needle) ? unicodeFold : ASCII_LETTER.test(needle) ? asciiFold : noFold;
      // instr, not LIKE: "%", "_" and quotes in the query are plain characters.
      where.push(
        `(instr(${fold(source.titleSql(this.context))}, ?) > 0 OR ` +
          `instr(${fold(`COALESCE(${source.subtitleSql(this.context)}, '')`)}, ?) > 0)`,
      );
      parameters.push(needle, needle);
    }
    const join = source.join === undefined ? '' : ` ${source.join.clause}`;
    const columns = source.join === undefined ? 't.*' : `t.*, ${source.join.columns}`;
    parameters.push(limit);
    return {
      sql:
        `SELECT ${columns}${extraColumns} FROM ${from}${join} ` +
        `WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ?`,
      parameters,
    };
  }
}

/** SQLite's order of two values of one column: NULL, then numbers, then texts. */
function compareSqlValues(a: SqlValue, b: SqlValue): number {
  const rank = (value: SqlValue) =>
    value === null ? 0 : typeof value === 'number' ? 1 : typeof value === 'string' ? 2 : 3;
  if (rank(a) !== rank(b)) return rank(a) - rank(b);
  if (a === b || a === null) return 0;
  return (a as number | string) < (b as number | string) ? -1 : 1;
}
