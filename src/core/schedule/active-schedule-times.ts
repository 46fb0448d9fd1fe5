import type { DatabaseExecutor, SqlRow } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import type { MedicationScheduleRow } from '../db/tables/medication-schedule';
import type { ScheduleTimeRow } from '../db/tables/schedule-time';
import { scheduleTimeTable } from '../db/tables/schedule-time';

/** One time of day of a schedule, with the schedule it belongs to. */
export interface SchedulePair {
  readonly schedule: MedicationScheduleRow;
  readonly time: ScheduleTimeRow;
}

/** A plain query and what it reads, for a one-off select or a watched query. */
export interface ActiveScheduleTimesQuery {
  readonly sql: string;
  readonly parameters: readonly [number, string, string];
  readonly tables: readonly string[];
}

// The time's columns come under a prefix, since both tables share most column names.
const TIME_PREFIX = 'time.';
const ACTIVE_SQL =
  'SELECT s.*, ' +
  scheduleTimeTable.columns
    .map((column) => `t."${column.name}" AS "${TIME_PREFIX}${column.name}"`)
    .join(', ') +
  ' FROM medication_schedule s' +
  ' JOIN schedule_time t ON t.rid_medication_schedule = s.id_medication_schedule' +
  ' WHERE s.rid_user_profile = ? AND s.disabled = 0 AND t.disabled = 0' +
  ' AND s.start_date <= ? AND (s.end_date IS NULL OR s.end_date >= ?)';

/**
 * The pairs of a profile's schedules and their times that are active on `day`
 * ("YYYY-MM-DD"): neither row disabled, and the day within the schedule's first and last
 * day. The dates are compared as text, which orders zero-padded ISO dates by date. No
 * order is applied. Today's timeline watches this query; the reminder planning runs it.
 */
export function activeScheduleTimesQuery(profileId: number, day: string): ActiveScheduleTimesQuery {
  return {
    sql: ACTIVE_SQL,
    parameters: [profileId, day, day],
    tables: ['medication_schedule', 'schedule_time'],
  };
}

/** The rows of `activeScheduleTimesQuery` as pairs. */
export function toSchedulePairs(rows: readonly SqlRow[]): SchedulePair[] {
  return rows.map((row) => {
    const schedule: SqlRow = {};
    const time: SqlRow = {};
    for (const [key, value] of Object.entries(row)) {
      if (key.startsWith(TIME_PREFIX)) time[key.slice(TIME_PREFIX.length)] = value;
      else schedule[key] = value;
    }
    return {
      schedule: schedule as unknown as MedicationScheduleRow,
      time: time as unknown as ScheduleTimeRow,
    };
  });
}

/** The pairs active on `day`, read once. */
export async function activeScheduleTimes(
  executor: DatabaseExecutor<AppDatabaseTables>,
  profileId: number,
  day: string,
): Promise<SchedulePair[]> {
  const query = activeScheduleTimesQuery(profileId, day);
  return toSchedulePairs(await executor.select(query.sql, query.parameters));
}
