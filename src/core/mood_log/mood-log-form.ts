import type { MoodLogRow } from '../db/tables/mood-log';
import type { LogFormRead } from '../health_log/health-log-form';
import { loggedAtOf } from '../health_log/health-log-form';
import type { DateTime } from '../util/date-time';
import { blankToNull, storedTimeText } from '../util/form-values';
import type { MoodLogInput } from './mood-log-inputs';

/** What the mood form holds. */
export interface MoodFormValues {
  readonly loggedAt: string;
  readonly mood: string | null;
  readonly stressLevel: number | null;
  readonly note: string;
}

/** The form's values for a stored entry, or a new one's at `now`. */
export function moodFormValues(row: MoodLogRow | null, now: DateTime): MoodFormValues {
  return {
    loggedAt: storedTimeText(row?.logged_at ?? null, now),
    mood: row?.mood ?? null,
    stressLevel: row?.stress_level ?? null,
    note: row?.note ?? '',
  };
}

/** The entry the values make, or the error of a time that does not read. */
export function moodInputOf(
  values: MoodFormValues,
  opened: MoodFormValues,
  row: MoodLogRow | null,
): LogFormRead<MoodLogInput> {
  const time = loggedAtOf(values, opened, row);
  if ('errors' in time) return time;
  const loggedAt = time.input;
  return {
    input: {
      loggedAt,
      mood: values.mood,
      stressLevel: values.stressLevel,
      note: blankToNull(values.note),
    },
  };
}
