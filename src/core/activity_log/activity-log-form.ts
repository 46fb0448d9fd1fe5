import type { ActivityLogRow } from '../db/tables/activity-log';
import type { LogFormRead } from '../health_log/health-log-form';
import { LogFieldReader, optionalStartText, optionalTimeText } from '../health_log/health-log-form';
import type { DateTime } from '../util/date-time';
import { blankToNull } from '../util/form-values';
import type { ActivityLogInput } from './activity-log-inputs';

/** What the activity form holds. */
export interface ActivityFormValues {
  readonly activityType: string | null;
  readonly startedAt: string;
  readonly endedAt: string;
  readonly durationMinutes: string;
  readonly intensity: string | null;
  readonly note: string;
}

/** The form's values for a stored session, or a new one's starting `now`. */
export function activityFormValues(row: ActivityLogRow | null, now: DateTime): ActivityFormValues {
  return {
    activityType: row?.activity_type ?? null,
    startedAt: optionalStartText(row !== null, row?.started_at ?? null, now),
    endedAt: optionalTimeText(row?.ended_at ?? null, now),
    durationMinutes: row?.duration_minutes == null ? '' : String(row.duration_minutes),
    intensity: row?.intensity ?? null,
    note: row?.note ?? '',
  };
}

/** Which of an activity's values the end↔duration coupling reads and writes. */
export const ACTIVITY_COUPLING = {
  start: 'startedAt',
  end: 'endedAt',
  duration: 'durationMinutes',
} as const;

/** The session the values make, or the first field that does not read: start, end, duration. */
export function activityInputOf(
  values: ActivityFormValues,
  opened: ActivityFormValues,
  row: ActivityLogRow | null,
): LogFormRead<ActivityLogInput> {
  const read = new LogFieldReader();
  const { startedAt, endedAt } = read.startAndEnd(values, opened, row);
  const durationMinutes = read.integer('durationMinutes', values.durationMinutes);
  if (read.failure !== null) return { errors: read.failure };
  return {
    input: {
      startedAt,
      endedAt,
      activityType: values.activityType,
      durationMinutes,
      intensity: values.intensity,
      note: blankToNull(values.note),
    },
  };
}
