import type { BloodGlucoseLogRow } from '../db/tables/blood-glucose-log';
import { GlucoseUnit } from '../profile/profile-enums';
import { formatAmount, NOT_A_NUMBER_TEXT, parseDouble } from '../util/amount-text';
import type { DateTime } from '../util/date-time';
import type { FieldErrors } from '../util/form-values';
import {
  blankToNull,
  NOT_A_DATE_TIME_TEXT,
  storedTimeText,
  timeFromField,
} from '../util/form-values';
import { GlucoseReadingContext, GlucoseSource, MealContext } from './glucose-enums';
import type { GlucoseLogInput } from './glucose-inputs';

/** What the glucose form holds: its texts and its choices. */
export interface GlucoseFormValues {
  readonly measuredAt: string;
  readonly value: string;
  readonly unit: GlucoseUnit;
  readonly context: GlucoseReadingContext | null;
  readonly mealContext: MealContext | null;
  readonly source: GlucoseSource;
  readonly symptoms: string;
  readonly note: string;
}

export const VALUE_REQUIRED_TEXT = 'Value is required';

/** The form's values for a stored reading, or a new reading's at `now` in `defaultUnit`. */
export function glucoseFormValues(
  reading: BloodGlucoseLogRow | null,
  now: DateTime,
  defaultUnit: GlucoseUnit,
): GlucoseFormValues {
  return {
    measuredAt: storedTimeText(reading?.measured_at ?? null, now),
    value: reading === null ? '' : formatAmount(reading.glucose_value),
    unit: reading === null ? defaultUnit : GlucoseUnit.fromCode(reading.glucose_unit),
    context: GlucoseReadingContext.fromCode(reading?.context),
    mealContext: MealContext.fromCode(reading?.meal_context),
    source: GlucoseSource.fromCode(reading?.source) ?? GlucoseSource.manual,
    symptoms: reading?.symptoms ?? '',
    note: reading?.note ?? '',
  };
}

/**
 * The reading the form's values make, or the one error that stops it, in the order the
 * form checks: the value is there, the time reads, the value reads. An unchanged time
 * keeps the stored instant (`storedAt`).
 */
export function glucoseInputOf(
  values: GlucoseFormValues,
  opened: { readonly stored: string | null; readonly text: string },
): { readonly input: GlucoseLogInput } | { readonly errors: FieldErrors } {
  if (values.value.trim() === '') return { errors: { value: VALUE_REQUIRED_TEXT } };
  const measuredAt = timeFromField(values.measuredAt, opened);
  if (measuredAt === null) return { errors: { measuredAt: NOT_A_DATE_TIME_TEXT } };
  const value = parseDouble(values.value);
  if (value.kind !== 'number') return { errors: { value: NOT_A_NUMBER_TEXT } };
  return {
    input: {
      measuredAt,
      value: value.value,
      unit: values.unit,
      context: values.context,
      mealContext: values.mealContext,
      source: values.source,
      symptoms: blankToNull(values.symptoms),
      note: blankToNull(values.note),
    },
  };
}

/** A reading as its chip: the value and a unit code the form knows ("mmol/L" otherwise). */
export function glucoseChipText(
  reading: Pick<BloodGlucoseLogRow, 'glucose_value' | 'glucose_unit'>,
): string {
  const unit = reading.glucose_unit === GlucoseUnit.mgPerDl.code ? GlucoseUnit.mgPerDl : null;
  return `${formatAmount(reading.glucose_value)} ${(unit ?? GlucoseUnit.mmolPerL).code}`;
}

/** What choosing a chip changes: its first word is the value, the rest, when any, the unit. */
export function withChip(values: GlucoseFormValues, chip: string): GlucoseFormValues {
  const [first, ...rest] = chip.split(' ');
  return {
    ...values,
    value: first ?? '',
    unit: rest.length > 0 ? GlucoseUnit.fromCode(rest.join(' ')) : values.unit,
  };
}
