import type { ProfileValidationError } from '../util/field-error';
import { LONG_TEXT_MAX_LENGTH } from '../util/text-limits';
import type { MedicationLogInput } from './medication-log-inputs';

const maxNoteLength = LONG_TEXT_MAX_LENGTH;

/**
 * The errors of a dose, in the order taken time, dose amount, note. The medication, the
 * schedule, the due time and the unit are not checked.
 */
export function validateMedicationLogInput(input: MedicationLogInput): ProfileValidationError[] {
  const errors: ProfileValidationError[] = [];
  if (!input.status.hasTakenTime && input.takenAt !== null) {
    errors.push({
      field: 'takenAt',
      message: 'Taken time must be left blank for a missed or skipped dose',
    });
  }
  if (input.status.hasTakenTime && input.takenAt === null) {
    errors.push({ field: 'takenAt', message: 'Taken time is required for this status' });
  }
  if (input.doseAmount !== null && input.doseAmount <= 0) {
    errors.push({ field: 'doseAmount', message: 'Dose amount must be greater than zero' });
  }
  if (input.note !== null && input.note.length > maxNoteLength) {
    errors.push({ field: 'note', message: 'Note must be 2000 characters or fewer' });
  }
  return errors;
}
