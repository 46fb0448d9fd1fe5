import type { HealthLogDescriptor } from '../health_log/health-log-descriptor';
import { joinedParts, sqlJoinedParts } from '../health_log/health-log-descriptor';
import type { SleepLogInput } from './sleep-log-inputs';

/**
 * The sleep log: newest "sleep_start" first by its text (local and imported UTC texts
 * among each other as text), entries without a start last; listed as "450 min —
 * Quality: 3/5" over "Start … · End …" (the stored texts).
 */
export const sleepLog: HealthLogDescriptor<'sleep_log', SleepLogInput> = {
  table: 'sleep_log',
  timeColumn: 'sleep_start',
  timeNullable: true,
  columns: (input) => ({
    sleep_start: input.sleepStart?.toIso8601String() ?? null,
    sleep_end: input.sleepEnd?.toIso8601String() ?? null,
    duration_minutes: input.durationMinutes,
    sleep_quality: input.sleepQuality,
    source: input.source.code,
    note: input.note,
  }),
  titleSql: sqlJoinedParts(
    ["t.duration_minutes || ' min'", "'Quality: ' || t.sleep_quality || '/5'"],
    ' — ',
    'Sleep entry',
  ),
  subtitleSql: sqlJoinedParts(["'Start ' || t.sleep_start", "'End ' || t.sleep_end"], ' · ', null),
  texts: (row) => ({
    title: joinedParts(
      [
        row.duration_minutes === null ? null : `${row.duration_minutes} min`,
        row.sleep_quality === null ? null : `Quality: ${row.sleep_quality}/5`,
      ],
      ' — ',
      'Sleep entry',
    ) as string,
    subtitle: joinedParts(
      [
        row.sleep_start === null ? null : `Start ${row.sleep_start}`,
        row.sleep_end === null ? null : `End ${row.sleep_end}`,
      ],
      ' · ',
      null,
    ),
  }),
};
