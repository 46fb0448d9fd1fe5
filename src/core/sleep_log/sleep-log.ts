import { localTimeTextSql } from '../db/stored-time-sql';
import type { HealthLogDescriptor } from '../health_log/health-log-descriptor';
import { joinedParts, sqlJoinedParts } from '../health_log/health-log-descriptor';
import { localTimeText } from '../util/stored-time';
import type { SleepLogInput } from './sleep-log-inputs';

/**
 * The sleep log: newest "sleep_start" first by instant (local and imported UTC texts
 * among each other), entries without a start last; listed as "450 min —
 * Quality: 3/5" over "Start … · End …" (local wall times).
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
  subtitleSql: sqlJoinedParts(
    [
      `'Start ' || ${localTimeTextSql('t.sleep_start')}`,
      `'End ' || ${localTimeTextSql('t.sleep_end')}`,
    ],
    ' · ',
    null,
  ),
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
        row.sleep_start === null ? null : `Start ${localTimeText(row.sleep_start)}`,
        row.sleep_end === null ? null : `End ${localTimeText(row.sleep_end)}`,
      ],
      ' · ',
      null,
    ),
  }),
};
