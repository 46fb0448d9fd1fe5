import type { Clock } from '../util/clock';
import type { ProfileValidationError } from '../util/field-error';
import { LONG_TEXT_MAX_LENGTH, NAME_MAX_LENGTH } from '../util/text-limits';
import type { InsulinProfileInput, MedicalProfileInput } from './profile-inputs';

const maxNoteLength = LONG_TEXT_MAX_LENGTH;
const maxInsulinProfileNameLength = NAME_MAX_LENGTH;

/**
 * The errors of a medical profile, in the order weight, height, date of birth, note;
 * the date of birth is compared with the clock's current local time.
 */
export function validateMedicalProfileInput(
  input: MedicalProfileInput,
  clock: Clock,
): ProfileValidationError[] {
  const errors: ProfileValidationError[] = [];
  if (input.weightKg !== null && input.weightKg <= 0) {
    errors.push({ field: 'weightKg', message: 'Weight must be greater than zero' });
  }
  if (input.heightCm !== null && input.heightCm <= 0) {
    errors.push({ field: 'heightCm', message: 'Height must be greater than zero' });
  }
  if (input.dateOfBirth !== null && input.dateOfBirth.isAfter(clock.now())) {
    errors.push({ field: 'dateOfBirth', message: 'Date of birth cannot be in the future' });
  }
  if (input.note !== null && input.note.length > maxNoteLength) {
    errors.push({ field: 'note', message: 'Note must be 2000 characters or fewer' });
  }
  return errors;
}

/** The errors of an insulin profile, in the order name, target range, carb ratio, correction factor, note. */
export function validateInsulinProfileInput(input: InsulinProfileInput): ProfileValidationError[] {
  const errors: ProfileValidationError[] = [];
  if (input.name.trim() === '') {
    errors.push({ field: 'name', message: 'Name is required' });
  } else if (input.name.length > maxInsulinProfileNameLength) {
    errors.push({ field: 'name', message: 'Name must be 100 characters or fewer' });
  }
  const { targetGlucoseMinMgdl: min, targetGlucoseMaxMgdl: max } = input;
  if (min !== null && max !== null && min > max) {
    errors.push({
      field: 'targetGlucoseMinMgdl',
      message: 'Minimum target must not exceed maximum target',
    });
  }
  if (input.carbRatioGramsPerUnit !== null && input.carbRatioGramsPerUnit <= 0) {
    errors.push({
      field: 'carbRatioGramsPerUnit',
      message: 'Carb ratio must be greater than zero',
    });
  }
  if (input.correctionFactorMgdlPerUnit !== null && input.correctionFactorMgdlPerUnit <= 0) {
    errors.push({
      field: 'correctionFactorMgdlPerUnit',
      message: 'Correction factor must be greater than zero',
    });
  }
  if (input.note !== null && input.note.length > maxNoteLength) {
    errors.push({ field: 'note', message: 'Note must be 2000 characters or fewer' });
  }
  return errors;
}
