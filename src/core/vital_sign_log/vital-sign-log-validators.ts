import { LogChecks } from '../health_log/health-log-validation';
import type { Clock } from '../util/clock';
import type { ProfileValidationError } from '../util/field-error';
import { holdsTextValue } from './vital-sign-log-enums';
import type { VitalSignLogInput } from './vital-sign-log-inputs';

/**
 * The field errors of a reading, in check order; empty when it is valid. Only the value
 * of the type's own column is checked; no type has a range.
 */
export function validateVitalSignLogInput(
  input: VitalSignLogInput,
  clock: Clock,
): ProfileValidationError[] {
  const checks = new LogChecks(clock);
  checks.notFuture(input.measuredAt, 'measuredAt', 'Measured');
  if (holdsTextValue(input.vitalType)) {
    if ((input.valueText ?? '').trim() === '') checks.add('valueText', 'Value is required');
  } else if (input.valueNumeric === null) {
    checks.add('valueNumeric', 'Value is required');
  } else if (!(input.valueNumeric > 0)) {
    checks.add('valueNumeric', 'Value must be greater than zero');
  }
  return checks.note(input.note);
}
