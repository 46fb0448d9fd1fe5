import type { AppDatabaseTables } from '../db/schema';
import type { TableDefinition } from '../db/table-definition';
import { DateTime } from '../util/date-time';
import { StateError } from '../util/errors';
import { LABEL_MAX_LENGTH, LONG_TEXT_MAX_LENGTH, NAME_MAX_LENGTH } from '../util/text-limits';

/** A text column that a form fills: a pulled text is held to what that form takes. */
export interface PulledTextLimit {
  readonly maxLength: number;
}

/** How a pulled value is checked before it is written into its column. */
export type PulledValueKind = 'number' | 'time' | 'free' | PulledTextLimit;

const NOTE = { note: LONG_TEXT_MAX_LENGTH };
const NAMED = { name: NAME_MAX_LENGTH, instructions: LONG_TEXT_MAX_LENGTH, ...NOTE };

/**
 * The text columns a form fills, with the longest text that form takes. A pulled text
 * longer than that would be stored and drawn whole (a title of 400,000 characters was),
 * though no one could have typed it here; texts that no form limits are left as they
 * come.
 */
export const PULLED_TEXT_LIMITS: {
  readonly [Table in keyof AppDatabaseTables]?: { readonly [column: string]: number };
} = {
  activity_log: NOTE,
  blood_glucose_log: { symptoms: LONG_TEXT_MAX_LENGTH, ...NOTE },
  document: { title: LABEL_MAX_LENGTH, ...NOTE },
  hydration_log: NOTE,
  insulin_dose_log: NOTE,
  insulin_plan: NAMED,
  insulin_profile: { name: NAME_MAX_LENGTH, ...NOTE },
  medical_profile: NOTE,
  medication: {
    name: LABEL_MAX_LENGTH,
    generic_name: LABEL_MAX_LENGTH,
    brand_name: LABEL_MAX_LENGTH,
    strength: LABEL_MAX_LENGTH,
    unit: LABEL_MAX_LENGTH,
    manufacturer: LABEL_MAX_LENGTH,
  },
  medication_log: NOTE,
  medication_schedule: NAMED,
  mood_log: NOTE,
  pain_log: NOTE,
  prescription: NOTE,
  sleep_log: NOTE,
  symptom_log: NOTE,
  vital_sign_log: NOTE,
};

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
  const limits: { readonly [column: string]: number | undefined } =
    PULLED_TEXT_LIMITS[table.name as keyof AppDatabaseTables] ?? {};
  return new Map(
    table.columns.map((column): [string, PulledValueKind] => {
      if (column.type === 'INTEGER' || column.type === 'REAL') return [column.name, 'number'];
      if (column.type === 'TEXT' && isTimeColumn(column.name)) return [column.name, 'time'];
      const maxLength = column.type === 'TEXT' ? limits[column.name] : undefined;
      return [column.name, maxLength === undefined ? 'free' : { maxLength }];
    }),
  );
}

function isTimeColumn(name: string): boolean {
  return TIME_COLUMNS.has(name) || /_(?:at|on|date)$/.test(name);
}

/**
 * A pulled value as its column may hold it: a number column takes a finite number (a
 * text that reads as one is taken as that number), a time column a text the strict time
 * parser reads, a text column that a form fills a text no longer than that form takes;
 * null passes (the column's own NOT NULL decides). Booleans and other texts are left to
 * the database, whose checks already refuse what does not fit. Throws a state error
 * naming the table, the column and the reason, never the value: pulled values are
 * health data, and the error is logged and shown.
 */
export function checkedPulledValue(
  kind: PulledValueKind,
  table: string,
  column: string,
  value: unknown,
): unknown {
  if (value === null || value === undefined || kind === 'free') return value;
  if (typeof kind === 'object') {
    if (typeof value !== 'string' || value.length <= kind.maxLength) return value;
    throw new StateError(
      `invalid value ${table}.${column}: longer than ${kind.maxLength} characters`,
    );
  }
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
