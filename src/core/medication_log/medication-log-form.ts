import type { MedicationRow } from '../db/tables/medication';
import type { MedicationLogRow } from '../db/tables/medication-log';
import { formatAmount, NOT_A_NUMBER_TEXT, parseDouble } from '../util/amount-text';
import { DateTime } from '../util/date-time';
import type { FieldErrors } from '../util/form-values';
import {
  blankToNull,
  NOT_A_DATE_TIME_TEXT,
  storedTimeText,
  timeFromField,
} from '../util/form-values';
import { AdherenceOutcome, AdherenceOutcomeLabel } from './medication-log-enums';
import type { MedicationLogInput } from './medication-log-inputs';

/** What the dose form holds: its texts and its choices. */
export interface MedicationLogFormValues {
  readonly ridMedication: number;
  readonly status: AdherenceOutcome;
  readonly takenAt: string;
  readonly doseAmount: string;
  readonly doseUnit: string;
  readonly note: string;
}

/**
 * The form's values for a stored dose, or a new dose's (the first medication, taken now).
 * The taken time opens as local minutes: a pulled row holds UTC "Z" text.
 */
export function medicationLogFormValues(
  log: MedicationLogRow | null,
  medications: readonly MedicationRow[],
  now: DateTime,
): MedicationLogFormValues {
  return {
    ridMedication: log?.rid_medication ?? medications[0]?.id_medication ?? 0,
    status: log === null ? AdherenceOutcome.taken : AdherenceOutcomeLabel.fromCode(log.status),
    takenAt: storedTimeText(log?.taken_at ?? null, now),
    doseAmount: log?.dose_amount == null ? '' : formatAmount(log.dose_amount),
    doseUnit: log?.dose_unit ?? '',
    note: log?.note ?? '',
  };
}

/**
 * The dose the form's values make, or the error that stops it: a taken time that does
 * not read (none for a missed or skipped dose), then an amount that does not read. An
 * edit keeps the dose's schedule and due time, so the timeline still finds it; an
 * unchanged taken time keeps the stored instant.
 */
export function medicationLogInputOf(
  values: MedicationLogFormValues,
  log: MedicationLogRow | null,
  openedTakenAt: string,
): { readonly input: MedicationLogInput } | { readonly errors: FieldErrors } {
  let takenAt: DateTime | null = null;
  if (values.status.hasTakenTime) {
    takenAt = timeFromField(values.takenAt, {
      stored: log?.taken_at ?? null,
      text: openedTakenAt,
    });
    if (takenAt === null) return { errors: { takenAt: NOT_A_DATE_TIME_TEXT } };
  }
  const dose = parseDouble(values.doseAmount);
  if (dose.kind === 'invalid') return { errors: { doseAmount: NOT_A_NUMBER_TEXT } };
  return {
    input: {
      ridMedication: values.ridMedication,
      status: values.status,
      takenAt,
      doseAmount: dose.kind === 'number' ? dose.value : null,
      doseUnit: blankToNull(values.doseUnit),
      note: blankToNull(values.note),
      ridMedicationSchedule: log?.rid_medication_schedule ?? null,
      scheduledFor: log?.scheduled_for == null ? null : DateTime.tryParse(log.scheduled_for),
    },
  };
}
