import type { SqlValue } from '../db/database-executor';
import type { SyncedTableName } from '../sync/sync-entities';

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
 * How a list is ordered. With a time column: newest time first, rows of one time by
 * newest row id, and rows without a time (when the column may be NULL) after all the
 * others, newest row id first. With `ascending` (a rank such as a priority, never NULL):
 * lowest first, rows of one rank in the order they were added. Without a column: oldest
 * row id first, the order rows were added in.
 */
export type ListOrder =
  | {
      readonly column: string | null;
      readonly nullable?: boolean;
      readonly ascending?: false;
      /**
       * A second column, never NULL, that orders rows of one time: for a table whose
       * (profile, time) index carries one more column, which the pages then follow
       * without sorting.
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
}

/** Where a list stands: after the row with this time or rank (when ordered by one) and id. */
export interface ListCursor {
  readonly time: string | number | null;
  /** The row's value of the order's `tie` column, when it has one. */
  readonly tie?: SqlValue;
  readonly id: number;
}

/** One statement and its parameters. */
export interface ListStatement {
  readonly sql: string;
  readonly parameters: readonly SqlValue[];
}

/** Which rows of the table a list shows: the profile's and those matching the query. */
export interface ListFilter {
  readonly profileId: number | null;
  /** The search text exactly as typed; "" lists every row. */
  readonly query: string;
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
 * A text lower-cased as far as a query of ASCII characters alone can tell, by SQLite's
 * own functions, many times cheaper per row than a call into JavaScript. JavaScript turns
 * an ASCII letter into its ASCII lower case as SQLite's lower() does; every other
 * character into characters that are not ASCII, which such a query never matches,
 * except the dotted capital I ("i" and a combining dot) and the Kelvin sign ("k"),
 * replaced first.
 */
function asciiFold(expression: string): string {
  return `lower(replace(replace(${expression}, '\u0130', 'i\u0307'), '\u212A', 'k'))`;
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

/**
 * The statements of a list's rows: one page after a cursor (keyset, in the row-value
 * form that the (profile, time) indexes serve without sorting) and the loaded window.
 */
export class ListQueries<R extends ListRow, C> {
  private readonly id: string;
  private readonly time: string | null;
  private readonly tie: string | null;

  constructor(
    private readonly source: ListSource<R, C>,
    private readonly context: C,
  ) {
    this.id = `t."${idColumnOf(source.table)}"`;
    this.time = source.order.column === null ? null : `t."${source.order.column}"`;
    const tie = source.order.ascending === true ? undefined : source.order.tie;
    this.tie = tie === undefined ? null : `t."${tie}"`;
  }

  /** The key of timed rows: time, the tie column when there is one, id. */
  private get timedKey(): string {
    return [this.time, this.tie, this.id].filter((part) => part !== null).join(', ');
  }

  /** Newest first by that key. */
  private get descending(): string {
    return [this.time, this.tie, this.id]
      .filter((part) => part !== null)
      .map((part) => `${String(part)} DESC`)
      .join(', ');
  }

  /** The cursor after `row`. */
  cursorOf(row: R): ListCursor {
    const values = row as unknown as Record<string, SqlValue>;
    const time = this.source.order.column === null ? null : values[this.source.order.column];
    const order = this.source.order;
    const tie =
      order.ascending === true || order.tie === undefined ? {} : { tie: values[order.tie] };
    return {
      time: typeof time === 'string' || typeof time === 'number' ? time : null,
      ...tie,
      id: values[idColumnOf(this.source.table)] as number,
    };
  }

  /**
   * The first `limit` rows after `after` (from the top when null), in list order. With
   * a nullable time column a page may take two statements: the rest of the timed rows,
   * then the first untimed ones; run them in order and join what they give.
   */
  pageAfter(filter: ListFilter, after: ListCursor | null, limit: number): ListStatement[] {
    const { id, time } = this;
    if (time !== null && this.source.order.ascending === true) {
      return [
        this.statement(
          filter,
          after === null
            ? null
            : { sql: `(${time}, ${id}) > (?, ?)`, parameters: [after.time, after.id] },
          `${time} ASC, ${id} ASC`,
          limit,
        ),
      ];
    }
    if (time === null) {
      return [
        this.statement(
          filter,
          after === null ? null : { sql: `${id} > ?`, parameters: [after.id] },
          `${id} ASC`,
          limit,
        ),
      ];
    }
    const untimed = (cursorId: number | null) =>
      this.statement(
        filter,
        cursorId === null
          ? { sql: `${time} IS NULL`, parameters: [] }
          : { sql: `${time} IS NULL AND ${id} < ?`, parameters: [cursorId] },
        `${id} DESC`,
        limit,
      );
    if (after !== null && after.time === null) return [untimed(after.id)];
    const timed = this.statement(
      filter,
      after === null
        ? this.source.order.nullable === true
          ? { sql: `${time} IS NOT NULL`, parameters: [] }
          : null
        : this.tie === null
          ? { sql: `(${time}, ${id}) < (?, ?)`, parameters: [after.time, after.id] }
          : {
              sql: `(${this.timedKey}) < (?, ?, ?)`,
              parameters: [after.time, after.tie ?? null, after.id],
            },
      this.descending,
      limit,
    );
    return this.source.order.nullable === true ? [timed, untimed(null)] : [timed];
  }

  /** The first `limit` rows in list order: the window a list keeps loaded and watches. */
  window(filter: ListFilter, limit: number): ListStatement {
    const order =
      this.time === null
        ? `${this.id} ASC`
        : this.source.order.ascending === true
          ? `${this.time} ASC, ${this.id} ASC`
          : this.descending;
    return this.statement(filter, null, order, limit);
  }

  /** The tables whose writes can change what the list shows. */
  get tables(): readonly string[] {
    return [this.source.table, ...(this.source.join?.tables ?? [])];
  }

  private statement(
    filter: ListFilter,
    range: { sql: string; parameters: readonly SqlValue[] } | null,
    order: string,
    limit: number,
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
        `SELECT ${columns} FROM "${source.table}" AS t${join} ` +
        `WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ?`,
      parameters,
    };
  }
}
