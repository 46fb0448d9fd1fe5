import { DateTime } from '../util/date-time';
import type { OffsetSpan } from '../util/stored-time';
import { instantOf, localOffsetSpans } from '../util/stored-time';
import type { IndexDefinition } from './table-definition';
import { index } from './table-definition';

/**
 * Stored times in SQL, by SQLite's own functions alone, so that a file stays readable and
 * writable by a plain SQLite and an index may hold them.
 *
 * A time text is local (the device's rows) or zoned (a pull's "Z" texts, an offset). Each
 * side has an order key that sorts as its instants do: the text in one form,
 * "YYYY-MM-DDTHH:MM:SS.ffffff", UTC for a zoned text and as written for a local one (with
 * six fraction digits, so that ".714" and ".714003" compare as numbers, and without the
 * "Z" that sorted ".714Z" after ".714003Z"). Which instant a local text is depends on the
 * device's time zone, which no index can hold; so a list reads each side in key order
 * from one index, (…, zoned, key, …), and merges the two by instant in code: local keys
 * are read in the device's zone there (`instantOfTimeKey`).
 */

/** The fraction digits after the seconds' point, as far as they go (all of it is text). */
function parts(column: string) {
  const afterPoint = `substr(${column}, 21)`;
  const rest = `ltrim(${afterPoint}, '0123456789')`;
  const hasFraction = `substr(${column}, 20, 1) = '.'`;
  const digits = `substr(${afterPoint}, 1, length(${afterPoint}) - length(${rest}))`;
  return {
    // The text without its fraction: SQLite reads a fraction to the millisecond and rounds
    // ".9996" up into the next second.
    whole: `CASE WHEN ${hasFraction} THEN substr(${column}, 1, 19) || ${rest} ELSE ${column} END`,
    fraction6: `substr(CASE WHEN ${hasFraction} THEN ${digits} ELSE '' END || '000000', 1, 6)`,
  };
}

/** 1 when the time text carries "Z" or an offset, 0 when it is local, NULL for NULL. */
export function zonedTimeSql(column: string): string {
  return `(substr(${column}, 11) GLOB '*[-+Zz]*')`;
}

/**
 * The order key of a time text (see above); a text SQLite does not read as a time is its
 * own key, so that it still sorts and pages somewhere; NULL for NULL.
 */
export function timeKeySql(column: string): string {
  const { whole, fraction6 } = parts(column);
  return `COALESCE(strftime('%Y-%m-%dT%H:%M:%S', ${whole}) || '.' || ${fraction6}, ${column})`;
}

/**
 * The UTC order key of a time text, "YYYY-MM-DDTHH:MM:SS.ffffff", local texts read in the
 * device's zone: it sorts as the instants do across both forms, for a short list that
 * sorts its rows in SQL. Not for an index: the zone is the device's now.
 */
export function instantKeySql(column: string): string {
  const key = timeKeySql(column);
  return (
    `CASE WHEN ${zonedTimeSql(column)} THEN ${key} ` +
    `ELSE COALESCE(strftime('%Y-%m-%dT%H:%M:%S', substr(${key}, 1, 19), 'utc') || substr(${key}, 20), ${key}) END`
  );
}

const KEY_GLOB = `'${'[0-9]'.repeat(4)}-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9].${'[0-9]'.repeat(6)}'`;

/** The years whose offsets `localTimeTextSql` writes out; others ask SQLite's clock. */
const OFFSET_YEARS = [2010, 2041] as const;

/**
 * The device zone's offsets as an SQL modifier ("-300 minutes") of the UTC minute `minute`
 * ("YYYY-MM-DDTHH:MM"), a tree of its changes; 'localtime' outside `OFFSET_YEARS`. A fixed
 * shift costs half of what asking SQLite's clock for local time does, per row of a search.
 * One entry, the device's zone: its offsets are a pure function of it.
 */
const offsetsOfZone: { zone: string; sql: (minute: string) => string }[] = [];

function offsetModifierSql(minute: string): string {
  const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
  let entry = offsetsOfZone.find((candidate) => candidate.zone === zone);
  if (entry === undefined) {
    const spans = localOffsetSpans(...OFFSET_YEARS);
    const at = (millis: number) =>
      `'${DateTime.fromEpochMillis(millis, { utc: true }).toIso8601String().slice(0, 16)}'`;
    const first = at((spans[0] as OffsetSpan).fromUtcMillis);
    const end = at(Date.UTC(OFFSET_YEARS[1], 0, 1));
    const tree = (low: number, high: number, of: string): string => {
      if (high - low === 1) {
        const minutes = (spans[low] as OffsetSpan).offsetMinutes;
        return `'${minutes < 0 ? '' : '+'}${minutes} minutes'`;
      }
      const middle = (low + high) >> 1;
      const boundary = at((spans[middle] as OffsetSpan).fromUtcMillis);
      return `CASE WHEN ${of} < ${boundary} THEN ${tree(low, middle, of)} ELSE ${tree(middle, high, of)} END`;
    };
    entry = {
      zone,
      sql: (of) =>
        `CASE WHEN ${of} < ${first} OR ${of} >= ${end} THEN 'localtime' ` +
        `ELSE ${tree(0, spans.length, of)} END`,
    };
    offsetsOfZone.splice(0, offsetsOfZone.length, entry);
  }
  return entry.sql(minute);
}

/**
 * Whether `column` holds a time in the form the device (`zone` '') or the server (`zone`
 * 'Z') writes: date, "T", time with three fraction digits, or six when the last three are
 * not zero, then the zone.
 */
function writerFormSql(column: string, zone: '' | 'Z'): string {
  const short = 23 + zone.length;
  return (
    `(length(${column}) = ${short} OR (length(${column}) = ${short + 3} AND substr(${column}, 24, 3) <> '000')) ` +
    `AND substr(${column}, 11, 1) = 'T' AND substr(${column}, 20, 1) = '.'` +
    (zone === '' ? ` AND substr(${column}, -1) GLOB '[0-9]'` : ` AND substr(${column}, -1) = 'Z'`)
  );
}

/**
 * The text `localTimeText` shows for a stored time, in SQL: the local wall time of its
 * instant, three fraction digits or six; a text SQLite does not read as a time as it is.
 * The device's and the server's own forms take short ways, as a search over a year of
 * rows turns each into this text. Not for an index: the zone is the device's now.
 */
export function localTimeTextSql(column: string): string {
  const key = timeKeySql(column);
  const fraction = `CASE WHEN substr(${key}, 24) = '000' THEN substr(${key}, 21, 3) ELSE substr(${key}, 21) END`;
  const wall =
    `CASE WHEN ${zonedTimeSql(column)} ` +
    `THEN strftime('%Y-%m-%dT%H:%M:%S', substr(${key}, 1, 19), 'localtime') ` +
    `ELSE substr(${key}, 1, 19) END`;
  const shifted =
    `strftime('%Y-%m-%dT%H:%M:%S', substr(${column}, 1, 19), ${offsetModifierSql(`substr(${column}, 1, 16)`)}) ` +
    `|| substr(${column}, 20, length(${column}) - 20)`;
  return (
    `CASE WHEN ${writerFormSql(column, '')} THEN ${column} ` +
    `WHEN ${writerFormSql(column, 'Z')} THEN COALESCE(${shifted}, ${column}) ` +
    `WHEN ${key} GLOB ${KEY_GLOB} THEN ${wall} || '.' || ${fraction} ELSE ${column} END`
  );
}

/**
 * The index that serves a list of a profile's rows newest instant first:
 * (rid_user_profile, zoned, key, [tie,] id, [further columns a search reads]).
 */
export function instantOrderIndex(
  name: string,
  table: string,
  column: string,
  options: { readonly tie?: string; readonly covering?: readonly string[] } = {},
): IndexDefinition {
  const columns = [
    'rid_user_profile',
    zonedTimeSql(column),
    timeKeySql(column),
    ...(options.tie === undefined ? [] : [options.tie]),
    `id_${table}`,
    ...(options.covering ?? []),
  ];
  return index(`CREATE INDEX ${name} ON ${table} (${columns.join(', ')})`);
}

/** Whether an index statement orders by an expression rather than by columns alone. */
export function isExpressionIndex(statement: string): boolean {
  const open = statement.indexOf('(');
  return open >= 0 && statement.indexOf('(', open + 1) >= 0;
}

/** The order key on one side (local or zoned) of the instant `micros`. */
export function timeKeyOfInstant(micros: number, zoned: boolean): string {
  const text = DateTime.fromEpochMicros(micros, { utc: zoned }).toIso8601String();
  const bare = zoned ? text.slice(0, -1) : text;
  return bare.length === 23 ? `${bare}000` : bare;
}

/**
 * The instant in microseconds of an order key read with its side; a key that is a stored
 * text SQLite could not read is read as it is, and one that reads as no time sorts last.
 */
export function instantOfTimeKey(key: string, zoned: boolean): number {
  if (key.length === 26 && key.charCodeAt(19) === 46 && key.charCodeAt(10) === 84) {
    return instantOf(zoned ? `${key}Z` : key);
  }
  return instantOf(key);
}

/** What `newestByInstantSql` selects beside a row's columns, and `newestByInstant` drops. */
const NEWEST_KEY = 'newest_time_key';
const NEWEST_ZONED = 'newest_time_zoned';

/**
 * The statement of the newest rows by the instant of `column`, in two parts joined by
 * UNION ALL: the local texts and the zoned texts, each newest key first (then newest
 * `id`), at most the limit each, which an index by instant of the table serves without
 * sorting. `select` is "SELECT … FROM … WHERE …" without ORDER BY or LIMIT; the parameters
 * are its own, then the limit, given once for each part (`newestByInstantParameters`).
 * Put the parts together with `newestByInstant`. Names are the code's own, never input.
 */
export function newestByInstantSql(select: string, column: string, id: string): string {
  const [head, ...rest] = select.split(' FROM ');
  const key = timeKeySql(column);
  const part = (zoned: 0 | 1) =>
    `SELECT * FROM (${head as string}, ${key} AS ${NEWEST_KEY}, ${zoned} AS ${NEWEST_ZONED} ` +
    `FROM ${rest.join(' FROM ')} AND ${zonedTimeSql(column)} = ${zoned} ` +
    `ORDER BY ${key} DESC, ${id} DESC LIMIT ?)`;
  return `${part(0)} UNION ALL ${part(1)}`;
}

/** The parameters of a `newestByInstantSql` statement. */
export function newestByInstantParameters<P>(
  parameters: readonly P[],
  limit: number,
): (P | number)[] {
  return [...parameters, limit, ...parameters, limit];
}

/**
 * The first `limit` rows of a `newestByInstantSql` statement's, newest instant first (rows
 * of one instant by newest `idOf`), without what it selected beside their columns.
 */
export function newestByInstant<R extends object>(
  read: readonly R[],
  limit: number,
  idOf: (row: R) => number,
): R[] {
  const keyed = read.map((row) => {
    const values = row as Record<string, unknown>;
    const instant = instantOfTimeKey(String(values[NEWEST_KEY]), values[NEWEST_ZONED] === 1);
    const bare: Record<string, unknown> = {};
    for (const name in values) {
      if (name !== NEWEST_KEY && name !== NEWEST_ZONED) bare[name] = values[name];
    }
    return { row: bare as R, instant, id: idOf(row) };
  });
  keyed.sort((a, b) => (a.instant === b.instant ? b.id - a.id : a.instant < b.instant ? 1 : -1));
  return keyed.slice(0, limit).map(({ row }) => row);
}

/**
 * Rows newest instant of `time` first (rows of one instant, and rows without one, by
 * newest `idOf`), whatever form each text has: for a list read whole.
 */
export function byNewestInstant<R>(
  rows: readonly R[],
  time: (row: R) => string | null | undefined,
  idOf: (row: R) => number,
): R[] {
  const keyed = rows.map((row) => ({ row, instant: instantOf(time(row)), id: idOf(row) }));
  keyed.sort((a, b) => (a.instant === b.instant ? b.id - a.id : a.instant < b.instant ? 1 : -1));
  return keyed.map(({ row }) => row);
}
