import type { ProfileValidationError } from '../util/field-error';
import { LONG_TEXT_MAX_LENGTH, NAME_MAX_LENGTH } from '../util/text-limits';
import type { InsulinPlanInput } from './insulin-plan-inputs';

const MAX_NAME_LENGTH = NAME_MAX_LENGTH;
const MAX_TEXT_LENGTH = LONG_TEXT_MAX_LENGTH;

/**
 * The field errors of a plan, in check order; empty when it is valid. The dose checks are
 * independent, so a usual dose can get two errors under "defaultDoseUnits".
 */
export function validateInsulinPlanInput(input: InsulinPlanInput): ProfileValidationError[] {
  const errors: ProfileValidationError[] = [];
  const name = input.name.trim();
  if (name.length === 0) {
    errors.push({ field: 'name', message: 'Name is required' });
  } else if (name.length > MAX_NAME_LENGTH) {
    errors.push({ field: 'name', message: 'Name must be 100 characters or fewer' });
  }
  const usual = input.defaultDoseUnits;
  const largest = input.maxSingleDoseUnits;
  if (usual !== null && !(usual > 0)) {
    errors.push({ field: 'defaultDoseUnits', message: 'Default dose must be greater than zero' });
  }
  if (largest !== null && !(largest > 0)) {
    errors.push({
      field: 'maxSingleDoseUnits',
      message: 'Maximum single dose must be greater than zero',
    });
  }
  if (usual !== null && largest !== null && usual > largest) {
    errors.push({
      field: 'defaultDoseUnits',
      message: 'Default dose cannot exceed the maximum single dose',
    });
  }
  if (input.activeTo !== null && input.activeTo.isBefore(input.activeFrom)) {
    errors.push({ field: 'activeTo', message: 'End date cannot be before the start date' });
  }
  if (input.instructions !== null && input.instructions.length > MAX_TEXT_LENGTH) {
    errors.push({
      field: 'instructions',
      message: 'Instructions must be 2000 characters or fewer',
    });
  }
  if (input.note !== null && input.note.length > MAX_TEXT_LENGTH) {
    errors.push({ field: 'note', message: 'Note must be 2000 characters or fewer' });
  }
  return errors;
}
