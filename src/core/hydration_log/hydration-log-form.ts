import type { HydrationLogRow } from '../db/tables/hydration-log';
import type { LogFormRead } from '../health_log/health-log-form';
import { LogFieldReader } from '../health_log/health-log-form';
import { formatAmount } from '../util/amount-text';
import type { DateTime } from '../util/date-time';
import { blankToNull, storedTimeText } from '../util/form-values';
import type { HydrationLogInput } from './hydration-log-inputs';

/** What the hydration form holds. */
export interface HydrationFormValues {
  readonly loggedAt: string;
  readonly amountMl: string;
  readonly hydrationType: string | null;
  readonly note: string;
}

/** The form's values for a stored drink, or a new one's at `now`. */
export function hydrationFormValues(
  row: HydrationLogRow | null,
  now: DateTime,
): HydrationFormValues {
  return {
    loggedAt: storedTimeText(row?.logged_at ?? null, now),
    amountMl: row === null ? '' : formatAmount(row.amount_ml),
    hydrationType: row?.hydration_type ?? null,
    note: row?.note ?? '',
  };
}

/** The drink the values make, or the first field that does not read: the time, the amount. */
export function hydrationInputOf(
  values: HydrationFormValues,
  opened: { readonly stored: string | null; readonly text: string },
): LogFormRead<HydrationLogInput> {
  const read = new LogFieldReader();
  const loggedAt = read.time('loggedAt', values.loggedAt, opened, true);
  const amountMl = read.number('amountMl', values.amountMl, true);
  if (read.failure !== null || loggedAt === null || amountMl === null) {
    return { errors: read.failure ?? {} };
  }
  return {
    input: {
      loggedAt,
      amountMl,
      hydrationType: values.hydrationType,
      note: blankToNull(values.note),
    },
  };
}
