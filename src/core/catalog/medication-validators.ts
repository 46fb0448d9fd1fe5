import type { ProfileValidationError } from '../util/field-error';
import type { MedicationInput } from './medication-inputs';

const maxNameLength = 200;

/**
 * The errors of a catalogue entry in the order name, insulin category. The type and the
 * insulin flag are independent: an entry of type insulin that is not flagged is valid.
 */
export function validateMedicationInput(input: MedicationInput): ProfileValidationError[] {
  const errors: ProfileValidationError[] = [];
  if (input.name.trim() === '') {
    errors.push({ field: 'name', message: 'Name is required' });
  } else if (input.name.length > maxNameLength) {
    errors.push({ field: 'name', message: 'Name must be 200 characters or fewer' });
  }
  if (input.isInsulin && input.insulinCategory === null) {
    errors.push({
      field: 'insulinCategory',
      message: 'Insulin category is required for insulin medications',
    });
  }
  if (!input.isInsulin && input.insulinCategory !== null) {
    errors.push({
      field: 'insulinCategory',
      message: 'Only insulin medications can have an insulin category',
    });
  }
  return errors;
}
