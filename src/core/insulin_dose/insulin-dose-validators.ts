import { NOT_A_NUMBER_TEXT } from '../util/amount-text';
import type { ProfileValidationError } from '../util/field-error';
import { LONG_TEXT_MAX_LENGTH } from '../util/text-limits';
import type { InsulinDoseLogInput } from './insulin-dose-inputs';

const MAX_NOTE_LENGTH = LONG_TEXT_MAX_LENGTH;

/**
 * The field errors of a dose, in check order; empty when it is valid. Every check runs. A
 * dose given in the future is accepted.
 */
export function validateInsulinDoseLogInput(input: InsulinDoseLogInput): ProfileValidationError[] {
  const errors: ProfileValidationError[] = [];
  if (input.status.isDoseExempt) {
    // Any value counts as given, zero included.
    if (input.doseUnits !== null) {
      errors.push({
        field: 'doseUnits',
        message: 'Dose units must be left blank for a missed or skipped dose',
      });
    }
    if (input.administeredAt !== null) {
      errors.push({
        field: 'administeredAt',
        message: 'Administered time must be left blank for a missed or skipped dose',
      });
    }
  } else {
    if (input.doseUnits === null || !(input.doseUnits > 0)) {
      errors.push({
        field: 'doseUnits',
        message: 'Dose units are required and must be greater than zero for this status',
      });
    }
    if (input.administeredAt === null) {
      errors.push({
        field: 'administeredAt',
        message: 'Administered time is required for this status',
      });
    }
  }
  if (input.carbsGrams !== null && !Number.isFinite(input.carbsGrams)) {
    // NaN passes every comparison below and would be stored as NULL without a word.
    errors.push({ field: 'carbsGrams', message: NOT_A_NUMBER_TEXT });
  } else if (input.carbsGrams !== null && input.carbsGrams < 0) {
    errors.push({ field: 'carbsGrams', message: 'Carbs cannot be negative' });
  }
  if (input.glucoseAtDoseMgdl !== null && !(input.glucoseAtDoseMgdl > 0)) {
    errors.push({
      field: 'glucoseAtDoseMgdl',
      message: 'Glucose at dose must be greater than zero',
    });
  }
  if (input.note !== null && input.note.length > MAX_NOTE_LENGTH) {
    errors.push({ field: 'note', message: 'Note must be 2000 characters or fewer' });
  }
  return errors;
}
