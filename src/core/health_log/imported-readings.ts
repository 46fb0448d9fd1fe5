import type { DatabaseExecutor, SqlValue } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';

/** The logs an import writes into, and the columns that name an imported reading there. */
type ImportedLog =
  | { readonly table: 'vital_sign_log'; readonly time: 'measured_at'; readonly kind: 'vital_type' }
  | { readonly table: 'blood_glucose_log'; readonly time: 'measured_at'; readonly kind: null }
  | { readonly table: 'sleep_log'; readonly time: 'sleep_start'; readonly kind: null };

/** A reading as the lookup takes it: its time's exact text, and its kind where the log has one. */
export interface ImportedReadingKey {
  readonly time: string;
  readonly kind?: string;
}

/**
 * For each reading, whether the profile holds a row of it that an import stored (the
 * source's code) and that is not removed, matched on the exact time text (and kind): one
 * statement for a whole page of readings, the texts handed in as one JSON array, each
 * looked up through the log's index on the profile and time.
 */
export async function importedBefore(
  database: DatabaseExecutor<AppDatabaseTables>,
  log: ImportedLog,
  profileId: number,
  source: string,
  readings: readonly ImportedReadingKey[],
): Promise<boolean[]> {
  if (readings.length === 0) return [];
  const times = [...new Set(readings.map((reading) => reading.time))];
  const kind = log.kind === null ? "''" : log.kind;
  const parameters: SqlValue[] = [profileId, source, JSON.stringify(times)];
  const rows = await database.select<{ time: string; kind: string }>(
    `SELECT ${log.time} AS time, ${kind} AS kind FROM ${log.table} ` +
      `WHERE rid_user_profile = ? AND source = ? AND disabled = 0 ` +
      `AND ${log.time} IN (SELECT value FROM json_each(?))`,
    parameters,
  );
  const stored = new Set(rows.map((row) => keyOf(row.time, row.kind)));
  return readings.map((reading) => stored.has(keyOf(reading.time, reading.kind ?? '')));
}

function keyOf(time: string, kind: string): string {
  return `${kind}\u0000${time}`;
}
