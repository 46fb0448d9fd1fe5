import type { InsulinDoseLogRow } from '../db/tables/insulin-dose-log';
import { formatAmount } from '../util/amount-text';
import type { DateTime } from '../util/date-time';
import type { FieldErrors } from '../util/form-values';
import {
  blankToNull,
  NOT_A_DATE_TIME_TEXT,
  readNumbers,
  storedTimeText,
  timeFromField,
} from '../util/form-values';
import { DoseType, InsulinDoseStatus } from './insulin-dose-enums';
import type { InsulinDoseLogInput } from './insulin-dose-inputs';

/** What the dose form holds: its texts and its choices. */
export interface InsulinDoseFormValues {
  readonly status: InsulinDoseStatus;
  readonly administeredAt: string;
  readonly units: string;
  readonly doseType: DoseType | null;
  readonly planId: number | null;
  readonly carbs: string;
  readonly glucose: string;
  readonly site: string | null;
  readonly note: string;
}

const amountText = (value: number | null) => (value === null ? '' : formatAmount(value));

/** The form's values for a stored dose, or a new dose's at `now` with `initialUnits`. */
export function insulinDoseFormValues(
  dose: InsulinDoseLogRow | null,
  now: DateTime,
  initialUnits: string,
): InsulinDoseFormValues {
  return {
    status: dose === null ? InsulinDoseStatus.taken : InsulinDoseStatus.fromCode(dose.status),
    administeredAt: storedTimeText(dose?.administered_at ?? null, now),
    units: dose === null ? initialUnits : amountText(dose.dose_units),
    doseType: DoseType.fromCode(dose?.dose_type),
    planId: dose?.rid_insulin_plan ?? null,
    carbs: amountText(dose?.carbs_grams ?? null),
    glucose: amountText(dose?.glucose_at_dose_mgdl ?? null),
    site: dose?.injection_site ?? null,
    note: dose?.note ?? '',
  };
}

/**
 * The dose the form's values make, or the errors that stop it: a time that does not read,
 * then any number field that does not read. A missed or skipped dose has neither time nor
 * units, whatever the hidden fields hold; an unchanged time keeps the stored instant.
 */
export function insulinDoseInputOf(
  values: InsulinDoseFormValues,
  opened: { readonly stored: string | null; readonly text: string },
): { readonly input: InsulinDoseLogInput } | { readonly errors: FieldErrors } {
  const exempt = values.status.isDoseExempt;
  let administeredAt: DateTime | null = null;
  if (!exempt) {
    administeredAt = timeFromField(values.administeredAt, opened);
    if (administeredAt === null) return { errors: { administeredAt: NOT_A_DATE_TIME_TEXT } };
  }
  const read = readNumbers({
    doseUnits: exempt ? '' : values.units,
    carbsGrams: values.carbs,
    glucoseAtDoseMgdl: values.glucose,
  });
  if (read.errors !== null) return { errors: read.errors };
  return {
    input: {
      status: values.status,
      administeredAt,
      doseUnits: read.values.doseUnits,
      doseType: values.doseType,
      carbsGrams: read.values.carbsGrams,
      glucoseAtDoseMgdl: read.values.glucoseAtDoseMgdl,
      injectionSite: values.site,
      ridInsulinPlan: values.planId,
      note: blankToNull(values.note),
    },
  };
}
