import { LogChecks } from '../health_log/health-log-validation';
import type { Clock } from '../util/clock';
import type { ProfileValidationError } from '../util/field-error';
import type { SleepLogInput } from './sleep-log-inputs';

/**
 * The field errors of a sleep, in check order; empty when it is valid. Times compare as
 * instants, local or UTC; the duration is not compared with them.
 */
export function validateSleepLogInput(
  input: SleepLogInput,
  clock: Clock,
): ProfileValidationError[] {
  const checks = new LogChecks(clock);
  if (
    input.sleepStart === null &&
    input.sleepEnd === null &&
    input.durationMinutes === null &&
    input.sleepQuality === null
  ) {
    checks.add('sleepStart', 'Enter a start/end time, duration, or quality');
  }
  checks.notFuture(input.sleepStart, 'sleepStart', 'Start');
  checks.notFuture(input.sleepEnd, 'sleepEnd', 'End');
  checks.endNotBeforeStart(input.sleepStart, input.sleepEnd, 'sleepEnd');
  if (input.durationMinutes !== null && input.durationMinutes < 1) {
    checks.add('durationMinutes', 'Duration must be greater than zero');
  }
  if (input.sleepQuality !== null && (input.sleepQuality < 1 || input.sleepQuality > 5)) {
    checks.add('sleepQuality', 'Quality must be between 1 and 5');
  }
  return checks.note(input.note);
}
