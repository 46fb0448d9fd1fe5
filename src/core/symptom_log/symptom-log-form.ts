import type { SymptomLogRow } from '../db/tables/symptom-log';
import type { LogFormRead } from '../health_log/health-log-form';
import { LogFieldReader, optionalStartText, optionalTimeText } from '../health_log/health-log-form';
import type { DateTime } from '../util/date-time';
import { blankToNull } from '../util/form-values';
import type { SymptomLogInput } from './symptom-log-inputs';

/** What the symptom form holds. */
export interface SymptomFormValues {
  readonly symptomName: string | null;
  readonly severity: number | null;
  readonly startedAt: string;
  readonly endedAt: string;
  readonly note: string;
}

/** The form's values for a stored symptom, or a new one's starting `now`. */
export function symptomFormValues(row: SymptomLogRow | null, now: DateTime): SymptomFormValues {
  return {
    symptomName: row?.symptom_name ?? null,
    severity: row?.severity ?? null,
    startedAt: optionalStartText(row !== null, row?.started_at ?? null, now),
    endedAt: optionalTimeText(row?.ended_at ?? null, now),
    note: row?.note ?? '',
  };
}

/** The symptom the values make (its name trimmed), or the first time that does not read. */
export function symptomInputOf(
  values: SymptomFormValues,
  opened: SymptomFormValues,
  row: SymptomLogRow | null,
): LogFormRead<SymptomLogInput> {
  const read = new LogFieldReader();
  const { startedAt, endedAt } = read.startAndEnd(values, opened, row);
  if (read.failure !== null) return { errors: read.failure };
  return {
    input: {
      symptomName: (values.symptomName ?? '').trim(),
      severity: values.severity,
      startedAt,
      endedAt,
      note: blankToNull(values.note),
    },
  };
}
