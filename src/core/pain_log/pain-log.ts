import { localTimeTextSql } from '../db/stored-time-sql';
import type { HealthLogDescriptor } from '../health_log/health-log-descriptor';
import { joinedParts, presentText, sqlJoinedParts } from '../health_log/health-log-descriptor';
import { localTimeText } from '../util/stored-time';
import type { PainLogInput } from './pain-log-inputs';

/**
 * The pain log: newest "logged_at" first; listed as "Pain: 7/10 — Lower back" (the body
 * area left out when there is none) over its local wall time.
 */
export const painLog: HealthLogDescriptor<'pain_log', PainLogInput> = {
  table: 'pain_log',
  timeColumn: 'logged_at',
  timeNullable: false,
  columns: (input) => ({
    logged_at: input.loggedAt.toIso8601String(),
    pain_score: input.painScore,
    body_area: input.bodyArea,
    note: input.note,
  }),
  titleSql: sqlJoinedParts(
    ["'Pain: ' || t.pain_score || '/10'", "NULLIF(t.body_area, '')"],
    ' — ',
    null,
  ),
  subtitleSql: localTimeTextSql('t.logged_at'),
  texts: (row) => ({
    title: joinedParts(
      [`Pain: ${row.pain_score}/10`, presentText(row.body_area)],
      ' — ',
      null,
    ) as string,
    subtitle: localTimeText(row.logged_at),
  }),
};
