import type { PainLogRow } from '../db/tables/pain-log';
import type { LogFormRead } from '../health_log/health-log-form';
import { loggedAtOf } from '../health_log/health-log-form';
import type { DateTime } from '../util/date-time';
import { blankToNull, storedTimeText } from '../util/form-values';
import type { PainLogInput } from './pain-log-inputs';

/** What the pain form holds. */
export interface PainFormValues {
  readonly loggedAt: string;
  readonly painScore: number | null;
  readonly bodyArea: string | null;
  readonly note: string;
}

/** Under the stars when none is chosen. */
export const NO_PAIN_SCORE_TEXT = 'Select a pain score';

/** The form's values for a stored entry, or a new one's at `now`. */
export function painFormValues(row: PainLogRow | null, now: DateTime): PainFormValues {
  return {
    loggedAt: storedTimeText(row?.logged_at ?? null, now),
    painScore: row?.pain_score ?? null,
    bodyArea: row?.body_area ?? null,
    note: row?.note ?? '',
  };
}

/**
 * The entry the values make, or the one error that stops it: a time that does not read,
 * then a score not chosen (only once the time reads).
 */
export function painInputOf(
  values: PainFormValues,
  opened: PainFormValues,
  row: PainLogRow | null,
): LogFormRead<PainLogInput> {
  const time = loggedAtOf(values, opened, row);
  if ('errors' in time) return time;
  const loggedAt = time.input;
  if (values.painScore === null) return { errors: { painScore: NO_PAIN_SCORE_TEXT } };
  return {
    input: {
      loggedAt,
      painScore: values.painScore,
      bodyArea: values.bodyArea,
      note: blankToNull(values.note),
    },
  };
}
