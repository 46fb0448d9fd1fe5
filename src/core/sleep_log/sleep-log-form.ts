import type { SleepLogRow } from '../db/tables/sleep-log';
import type { LogFormRead } from '../health_log/health-log-form';
import { LogFieldReader, optionalStartText, optionalTimeText } from '../health_log/health-log-form';
import type { DateTime } from '../util/date-time';
import { blankToNull } from '../util/form-values';
import { SleepLogSource } from './sleep-log-enums';
import type { SleepLogInput } from './sleep-log-inputs';

/** What the sleep form holds. */
export interface SleepFormValues {
  readonly sleepStart: string;
  readonly sleepEnd: string;
  readonly durationMinutes: string;
  readonly sleepQuality: number | null;
  readonly note: string;
}

/** Which of the sleep values the end↔duration coupling reads and writes. */
export const SLEEP_COUPLING = {
  start: 'sleepStart',
  end: 'sleepEnd',
  duration: 'durationMinutes',
} as const;

/** The form's values for a stored sleep, or a new one's starting `now`. */
export function sleepFormValues(row: SleepLogRow | null, now: DateTime): SleepFormValues {
  return {
    sleepStart: optionalStartText(row !== null, row?.sleep_start ?? null, now),
    sleepEnd: optionalTimeText(row?.sleep_end ?? null, now),
    durationMinutes: row?.duration_minutes == null ? '' : String(row.duration_minutes),
    sleepQuality: row?.sleep_quality ?? null,
    note: row?.note ?? '',
  };
}

/**
 * The sleep the values make, entered by hand, or the first field that does not read:
 * start, end, duration.
 */
export function sleepInputOf(
  values: SleepFormValues,
  opened: SleepFormValues,
  row: SleepLogRow | null,
): LogFormRead<SleepLogInput> {
  const read = new LogFieldReader();
  const sleepStart = read.time('sleepStart', values.sleepStart, {
    stored: row?.sleep_start ?? null,
    text: opened.sleepStart,
  });
  const sleepEnd = read.time('sleepEnd', values.sleepEnd, {
    stored: row?.sleep_end ?? null,
    text: opened.sleepEnd,
  });
  const durationMinutes = read.integer('durationMinutes', values.durationMinutes);
  if (read.failure !== null) return { errors: read.failure };
  return {
    input: {
      sleepStart,
      sleepEnd,
      durationMinutes,
      sleepQuality: values.sleepQuality,
      source: SleepLogSource.manual,
      note: blankToNull(values.note),
    },
  };
}
