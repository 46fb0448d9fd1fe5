import { localTimeTextSql } from '../db/stored-time-sql';
import type { HealthLogDescriptor } from '../health_log/health-log-descriptor';
import { joinedParts, presentText, sqlJoinedParts } from '../health_log/health-log-descriptor';
import { localTimeText } from '../util/stored-time';
import type { ActivityLogInput } from './activity-log-inputs';

/**
 * The activity log: newest "started_at" first, sessions without a start last; listed as
 * "Running — 90 min — Vigorous" over "Started … · Ended …" (local wall times).
 */
export const activityLog: HealthLogDescriptor<'activity_log', ActivityLogInput> = {
  table: 'activity_log',
  timeColumn: 'started_at',
  timeNullable: true,
  columns: (input) => ({
    started_at: input.startedAt?.toIso8601String() ?? null,
    ended_at: input.endedAt?.toIso8601String() ?? null,
    activity_type: input.activityType,
    duration_minutes: input.durationMinutes,
    intensity: input.intensity,
    note: input.note,
  }),
  titleSql: sqlJoinedParts(
    ["NULLIF(t.activity_type, '')", "t.duration_minutes || ' min'", "NULLIF(t.intensity, '')"],
    ' — ',
    'Activity entry',
  ),
  subtitleSql: sqlJoinedParts(
    [
      `'Started ' || ${localTimeTextSql('t.started_at')}`,
      `'Ended ' || ${localTimeTextSql('t.ended_at')}`,
    ],
    ' · ',
    null,
  ),
  texts: (row) => ({
    title: joinedParts(
      [
        presentText(row.activity_type),
        row.duration_minutes === null ? null : `${row.duration_minutes} min`,
        presentText(row.intensity),
      ],
      ' — ',
      'Activity entry',
    ) as string,
    subtitle: joinedParts(
      [
        row.started_at === null ? null : `Started ${localTimeText(row.started_at)}`,
        row.ended_at === null ? null : `Ended ${localTimeText(row.ended_at)}`,
      ],
      ' · ',
      null,
    ),
  }),
};
