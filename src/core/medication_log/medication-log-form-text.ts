import type { MedicationLogRow } from '../db/tables/medication-log';
import { DateTime } from '../util/date-time';
import { formatDateTimeMinutes } from '../util/date-time-text';

/**
 * The taken time a dose form starts from: the stored one in local time, to the minute
 * (a pulled row holds UTC "Z" text, which would otherwise open hours off); now for a new
 * dose and for one without a taken time.
 */
export function initialTakenAtText(log: MedicationLogRow | null, now: DateTime): string {
  const stored = log?.taken_at == null ? null : DateTime.tryParse(log.taken_at);
  return formatDateTimeMinutes((stored ?? now).toLocal());
}
