import { LogChecks } from '../health_log/health-log-validation';
import type { Clock } from '../util/clock';
import type { ProfileValidationError } from '../util/field-error';
import type { PainLogInput } from './pain-log-inputs';

/** The field errors of a pain entry, in check order; empty when it is valid. */
export function validatePainLogInput(input: PainLogInput, clock: Clock): ProfileValidationError[] {
  const checks = new LogChecks(clock);
  // 0 is valid here although the stars start at 1: another device may have stored it.
  if (input.painScore < 0 || input.painScore > 10) {
    checks.add('painScore', 'Pain score must be between 0 and 10');
  }
  checks.notFuture(input.loggedAt, 'loggedAt', 'Logged');
  return checks.note(input.note);
}
