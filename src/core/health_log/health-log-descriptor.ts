import type { ListSearchIndex } from '../list/list-search-index';
import type { ListEntry, ListSource } from '../list/list-source';
import type { SyncedRow } from '../sync/row-by-id';

/** The tables of the daily health logs. */
export type HealthLogTableName =
  | 'activity_log'
  | 'hydration_log'
  | 'mood_log'
  | 'pain_log'
  | 'sleep_log'
  | 'symptom_log'
  | 'vital_sign_log';

/** A log's own columns and "note", by SQL name, in the order of its sync payload. */
export type LogColumns = Readonly<Record<string, string | number | null>>;

/** A stored row of one health log. */
export type HealthLogRow<T extends HealthLogTableName> = SyncedRow<T>;

/**
 * What one daily log is beyond what every log shares: its table, its time column, how an
 * input becomes its columns and what a row shows on the list. The repository, the list and
 * the screen are the same for every log and are built from this.
 */
export interface HealthLogDescriptor<T extends HealthLogTableName, I> {
  readonly table: T;
  /** The list's order: newest first by this column's text. */
  readonly timeColumn: keyof HealthLogRow<T> & string;
  /**
   * A column, never NULL, ordering rows of one time, where the log's time index carries it
   * after the time (the vital signs' type).
   */
  readonly tieColumn?: keyof HealthLogRow<T> & string;
  /** Whether the time may be NULL; such rows come after every row with a time. */
  readonly timeNullable: boolean;
  /**
   * The log's own columns and "note" from an input, in the order of its sync payload: the
   * same values are stored and sent (times as their texts, NULL for none).
   */
  columns(input: I): LogColumns;
  /**
   * The sync payload of an input whose server form differs from what is stored (the vital
   * signs send their time in UTC); without it the payload is `columns` itself. Same keys,
   * same order.
   */
  payload?(input: I, columns: LogColumns): LogColumns;
  /**
   * The log's year holds many rows (an import's readings, a day's drinks): its list
   * searches by an index of its texts (`healthLogSearchIndex`).
   */
  readonly indexed?: true;
  /** The row's title and second line in SQL, over the row aliased "t"; they search the list. */
  readonly titleSql: string;
  readonly subtitleSql: string;
  /** The same texts in code; none for a row without a second line. */
  texts(row: HealthLogRow<T>): { readonly title: string; readonly subtitle: string | null };
}

/** The list of a log's rows of one profile, paged and searched in SQL. */
export function healthLogListSource<T extends HealthLogTableName, I>(
  log: HealthLogDescriptor<T, I>,
): ListSource<HealthLogRow<T>> {
  return {
    table: log.table,
    perProfile: true,
    order: {
      column: log.timeColumn,
      nullable: log.timeNullable,
      ...(log.tieColumn === undefined ? {} : { tie: log.tieColumn }),
    },
    titleSql: () => log.titleSql,
    subtitleSql: () => log.subtitleSql,
    toEntry: (row): ListEntry<HealthLogRow<T>> => ({ row, ...log.texts(row) }),
    ...(log.indexed === true ? { searchIndex: healthLogSearchIndex(log) } : {}),
  };
}

/** A log's search index: its rows' titles and second lines, as the list shows them. */
export function healthLogSearchIndex(
  log: Pick<HealthLogDescriptor<HealthLogTableName, never>, 'table' | 'titleSql' | 'subtitleSql'>,
): ListSearchIndex {
  return { table: log.table, texts: () => [log.titleSql, log.subtitleSql] };
}

/**
 * Parts of a row text joined by `separator`, those that are null left out; `fallback`
 * when none is left ("Activity entry"; null for no second line).
 */
export function joinedParts(
  parts: readonly (string | null)[],
  separator: string,
  fallback: string | null,
): string | null {
  const kept = parts.filter((part): part is string => part !== null);
  return kept.length === 0 ? fallback : kept.join(separator);
}

/**
 * `joinedParts` in SQL: each part an expression that is NULL when it is left out. The
 * separator goes in front of every part and the first one is cut off again.
 */
export function sqlJoinedParts(
  parts: readonly string[],
  separator: string,
  fallback: string | null,
): string {
  const quoted = `'${separator.replaceAll("'", "''")}'`;
  const joined = parts.map((part) => `COALESCE(${quoted} || (${part}), '')`).join(' || ');
  const cut = `NULLIF(substr(${joined}, ${separator.length + 1}), '')`;
  return fallback === null ? cut : `COALESCE(${cut}, '${fallback.replaceAll("'", "''")}')`;
}

/** A stored text as a row text part: none when it is NULL or empty. */
export function presentText(text: string | null): string | null {
  return text === null || text === '' ? null : text;
}
