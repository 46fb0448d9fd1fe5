import { localTimeTextSql } from '../db/stored-time-sql';
import type { HealthLogDescriptor } from '../health_log/health-log-descriptor';
import { joinedParts, sqlJoinedParts } from '../health_log/health-log-descriptor';
import { localTimeText } from '../util/stored-time';
import type { SymptomLogInput } from './symptom-log-inputs';

/**
 * The symptom log: newest "started_at" first, symptoms without a start last; listed as
 * "Headache (severity 6)" over "Started … · Ended …", or "· Ongoing" without an end.
 */
export const symptomLog: HealthLogDescriptor<'symptom_log', SymptomLogInput> = {
  table: 'symptom_log',
  timeColumn: 'started_at',
  timeNullable: true,
  columns: (input) => ({
    symptom_name: input.symptomName,
    severity: input.severity,
    started_at: input.startedAt?.toIso8601String() ?? null,
    ended_at: input.endedAt?.toIso8601String() ?? null,
    note: input.note,
  }),
  titleSql: "t.symptom_name || COALESCE(' (severity ' || t.severity || ')', '')",
  subtitleSql: sqlJoinedParts(
    [
      `'Started ' || ${localTimeTextSql('t.started_at')}`,
      `COALESCE('Ended ' || ${localTimeTextSql('t.ended_at')}, 'Ongoing')`,
    ],
    ' · ',
    null,
  ),
  texts: (row) => ({
    title:
      row.severity === null ? row.symptom_name : `${row.symptom_name} (severity ${row.severity})`,
    subtitle: joinedParts(
      [
        row.started_at === null ? null : `Started ${localTimeText(row.started_at)}`,
        row.ended_at === null ? 'Ongoing' : `Ended ${localTimeText(row.ended_at)}`,
      ],
      ' · ',
      null,
    ),
  }),
};
