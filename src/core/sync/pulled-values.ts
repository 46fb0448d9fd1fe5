import type { TableDefinition } from '../db/table-definition';
import { DateTime } from '../util/date-time';
import { StateError } from '../util/errors';

/** How a pulled value is checked before it is written into its column. */
export type PulledValueKind = 'number' | 'time' | 'free';

/**
 * Text columns that hold a time or a calendar date: every name ending in "_at", "_on" or
 * "_date", and these. "time_of_day" ("HH:MM") is a clock reading, not a point in time.
 */
const TIME_COLUMNS: ReadonlySet<string> = new Set([
  'createdat',
  'updatedat',
  'date_of_birth',
  'scheduled_for',
  'sleep_start',
  'sleep_end',
  'valid_until',
  'active_from',
  'active_to',
]);

/** A JSON number as text, with nothing around it ("0x10", "Infinity" and "" are not). */
const NUMBER_TEXT = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/** Each column of a table with the check its pulled values get. */
export function pulledValueKinds(table: TableDefinition): ReadonlyMap<string, PulledValueKind> {
  return new Map(
    table.columns.map((column) => {
      if (column.type === 'INTEGER' || column.type === 'REAL') return [column.name, 'number'];
      if (column.type === 'TEXT' && isTimeColumn(column.name)) return [column.name, 'time'];
      return [column.name, 'free'];
    }),
  );
}

function isTimeColumn(name: string): boolean {
  return TIME_COLUMNS.has(name) || /_(?:at|on|date)$/.test(name);
}

/**
 * A pulled value as its column may hold it: a number column takes a finite number (a
 * text that reads as one is taken as that number), a time column a text the strict time
 * parser reads; null passes (the column's own NOT NULL decides). Booleans and other texts
 * are left to the database, whose checks already refuse what does not fit. Throws a state
 * error naming the table, the column and the reason, never the value: pulled values are
 * health data, and the error is logged and shown.
 */
export function checkedPulledValue(
  kind: PulledValueKind,
  table: string,
  column: string,
  value: unknown,
): unknown {
  if (value === null || value === undefined || kind === 'free') return value;
  if (kind === 'number') {
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    if (typeof value === 'string' && NUMBER_TEXT.test(value)) {
      const number = Number(value);
      if (Number.isFinite(number)) return number;
    }
    throw new StateError(`invalid value ${table}.${column}: not a finite number`);
  }
  if (typeof value === 'string' && DateTime.isParsable(value)) return value;
  throw new StateError(`invalid value ${table}.${column}: not an ISO-8601 time or date`);
}
