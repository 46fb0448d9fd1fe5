import type { Clock } from '../util/clock';
import type { ProfileValidationError } from '../util/field-error';
import { LONG_TEXT_MAX_LENGTH } from '../util/text-limits';
import type { GlucoseLogInput } from './glucose-inputs';

/** The largest value accepted, in either unit: the bound is not converted. */
const MAX_VALUE = 1000;
const MAX_TEXT_LENGTH = LONG_TEXT_MAX_LENGTH;
/** A clock a little behind the meter's is no reason to refuse a reading. */
const FUTURE_TOLERANCE_SECONDS = 60;

/**
 * The field errors of a reading, in check order; empty when it is valid. A value that is
 * not a finite number (an unparsed form text) would reach the NOT NULL column as NULL, so
 * it is refused here with the one value error.
 */
export function validateGlucoseLogInput(
  input: GlucoseLogInput,
  clock: Clock,
): ProfileValidationError[] {
  const errors: ProfileValidationError[] = [];
  if (!Number.isFinite(input.value)) {
    errors.push({ field: 'value', message: 'Enter a number' });
  } else if (input.value <= 0) {
    errors.push({ field: 'value', message: 'Value must be greater than zero' });
  } else if (input.value > MAX_VALUE) {
    errors.push({ field: 'value', message: 'Value must be 1000.0 or less' });
  }
  if (input.measuredAt.isAfter(clock.now().addSeconds(FUTURE_TOLERANCE_SECONDS))) {
    errors.push({ field: 'measuredAt', message: 'Measured time cannot be in the future' });
  }
  if (input.symptoms !== null && input.symptoms.length > MAX_TEXT_LENGTH) {
    errors.push({ field: 'symptoms', message: 'Symptoms must be 2000 characters or fewer' });
  }
  if (input.note !== null && input.note.length > MAX_TEXT_LENGTH) {
    errors.push({ field: 'note', message: 'Note must be 2000 characters or fewer' });
  }
  return errors;
}
