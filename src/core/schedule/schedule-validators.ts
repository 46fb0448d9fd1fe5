import type { ProfileValidationError } from '../util/field-error';
import { LocalDate } from '../util/local-date';
import { LONG_TEXT_MAX_LENGTH, NAME_MAX_LENGTH } from '../util/text-limits';
import type { MedicationScheduleInput } from './schedule-inputs';

const maxNameLength = NAME_MAX_LENGTH;
const maxTextLength = LONG_TEXT_MAX_LENGTH;
const timeOfDayPattern = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * The errors of a schedule, in the order name, target, time zone, end date, dose, times,
 * instructions, note. Dates compare by calendar day, so an end on the start day passes.
 */
export function validateMedicationScheduleInput(
  input: MedicationScheduleInput,
): ProfileValidationError[] {
  const errors: ProfileValidationError[] = [];
  if (input.name.trim() === '') {
    errors.push({ field: 'name', message: 'Name is required' });
  } else if (input.name.length > maxNameLength) {
    errors.push({ field: 'name', message: 'Name must be 100 characters or fewer' });
  }
  if (input.medicationId === null && input.insulinPlanId === null) {
    errors.push({
      field: 'target',
      message: 'A schedule must be linked to a medication or an insulin plan',
    });
  }
  if (input.timezone.trim() === '') {
    errors.push({ field: 'timezone', message: 'Timezone is required' });
  }
  if (
    input.endDate !== null &&
    LocalDate.fromDateTime(input.endDate).compareTo(LocalDate.fromDateTime(input.startDate)) < 0
  ) {
    errors.push({ field: 'endDate', message: 'End date cannot be before the start date' });
  }
  if (input.doseAmount !== null && input.doseAmount <= 0) {
    errors.push({ field: 'doseAmount', message: 'Dose must be greater than zero' });
  }
  errors.push(...timeErrors(input.times.map((time) => time.timeOfDay)));
  if (input.instructions !== null && input.instructions.length > maxTextLength) {
    errors.push({
      field: 'instructions',
      message: 'Instructions must be 2000 characters or fewer',
    });
  }
  if (input.note !== null && input.note.length > maxTextLength) {
    errors.push({ field: 'note', message: 'Note must be 2000 characters or fewer' });
  }
  return errors;
}

/** One error per malformed time and per repeat of a well-formed one. */
function timeErrors(times: readonly string[]): ProfileValidationError[] {
  if (times.length === 0) {
    return [{ field: 'times', message: 'At least one daily time is required' }];
  }
  const errors: ProfileValidationError[] = [];
  const seen = new Set<string>();
  for (const time of times) {
    if (!timeOfDayPattern.test(time)) {
      errors.push({ field: 'times', message: 'Times must be in HH:MM 24-hour format' });
    } else if (seen.has(time)) {
      errors.push({ field: 'times', message: `Duplicate time: ${time}` });
    } else {
      seen.add(time);
    }
  }
  return errors;
}
