import { LogChecks } from '../health_log/health-log-validation';
import { NOT_A_NUMBER_TEXT } from '../util/amount-text';
import type { Clock } from '../util/clock';
import type { ProfileValidationError } from '../util/field-error';
import type { HydrationLogInput } from './hydration-log-inputs';

/**
 * The field errors of a drink, in check order; empty when it is valid. An amount that is
 * not a finite number has no stored or shown form, so it is "Enter a number".
 */
export function validateHydrationLogInput(
  input: HydrationLogInput,
  clock: Clock,
): ProfileValidationError[] {
  const checks = new LogChecks(clock);
  if (!Number.isFinite(input.amountMl)) checks.add('amountMl', NOT_A_NUMBER_TEXT);
  else if (input.amountMl <= 0) checks.add('amountMl', 'Amount must be greater than zero');
  checks.notFuture(input.loggedAt, 'loggedAt', 'Logged');
  return checks.note(input.note);
}
