import type { InsulinPlanRow } from '../db/tables/insulin-plan';
import { formatAmount } from '../util/amount-text';
import { DateTime } from '../util/date-time';
import { formatDateOnly } from '../util/date-time-text';
import type { FieldErrors } from '../util/form-values';
import { blankToNull, NOT_A_DATE_TEXT, readNumbers } from '../util/form-values';
import { DoseRuleType, InsulinRole } from './insulin-plan-enums';
import type { InsulinPlanInput } from './insulin-plan-inputs';

/** What the plan form holds. */
export interface InsulinPlanFormValues {
  readonly name: string;
  readonly role: InsulinRole;
  readonly medicationId: number | null;
  readonly defaultDose: string;
  readonly maxDose: string;
  readonly activeFrom: string;
  readonly activeTo: string;
  readonly instructions: string;
  readonly note: string;
}

export const NAME_REQUIRED_TEXT = 'Name is required';

const amountText = (value: number | null) => (value === null ? '' : formatAmount(value));

/** The form's values for a stored plan, or a new plan's. */
export function insulinPlanFormValues(plan: InsulinPlanRow | null): InsulinPlanFormValues {
  return {
    name: plan?.name ?? '',
    role: InsulinRole.fromCode(plan?.insulin_role) ?? InsulinRole.basal,
    medicationId: plan?.rid_medication ?? null,
    defaultDose: amountText(plan?.default_dose_units ?? null),
    maxDose: amountText(plan?.max_single_dose_units ?? null),
    activeFrom: plan?.active_from ?? '',
    activeTo: plan?.active_to ?? '',
    instructions: plan?.instructions ?? '',
    note: plan?.note ?? '',
  };
}

/**
 * A typed calendar date, "YYYY-MM-DD" optionally followed by a time; a one-digit month or
 * day and a day the month does not have ("2024-02-31") do not read.
 */
export function parsePlanDate(text: string): DateTime | null {
  const trimmed = text.trim();
  const parsed = DateTime.tryParse(trimmed);
  if (parsed === null || formatDateOnly(parsed) !== trimmed.slice(0, 10)) return null;
  return parsed;
}

/**
 * The plan the form's values make, or the first error that stops it, in the form's order:
 * the name, the first day, the last day, the doses. An edit keeps the plan's own
 * insulin-profile link, which the form does not show.
 */
export function insulinPlanInputOf(
  values: InsulinPlanFormValues,
  plan: InsulinPlanRow | null,
): { readonly input: InsulinPlanInput } | { readonly errors: FieldErrors } {
  if (values.name.trim() === '') return { errors: { name: NAME_REQUIRED_TEXT } };
  const first = parsePlanDate(values.activeFrom);
  if (first === null) return { errors: { activeFrom: NOT_A_DATE_TEXT } };
  const last = values.activeTo.trim() === '' ? null : parsePlanDate(values.activeTo);
  if (values.activeTo.trim() !== '' && last === null) {
    return { errors: { activeTo: NOT_A_DATE_TEXT } };
  }
  const read = readNumbers({
    defaultDoseUnits: values.defaultDose,
    maxSingleDoseUnits: values.maxDose,
  });
  if (read.errors !== null) return { errors: read.errors };
  return {
    input: {
      name: values.name.trim(),
      insulinRole: values.role,
      doseRuleType: DoseRuleType.fixed,
      defaultDoseUnits: read.values.defaultDoseUnits,
      maxSingleDoseUnits: read.values.maxSingleDoseUnits,
      activeFrom: first,
      activeTo: last,
      ridMedication: values.medicationId,
      ridInsulinProfile: plan?.rid_insulin_profile ?? null,
      instructions: blankToNull(values.instructions),
      note: blankToNull(values.note),
    },
  };
}
