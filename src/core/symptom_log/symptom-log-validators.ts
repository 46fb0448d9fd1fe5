import { LogChecks } from '../health_log/health-log-validation';
import type { Clock } from '../util/clock';
import type { ProfileValidationError } from '../util/field-error';
import type { SymptomLogInput } from './symptom-log-inputs';

/** The field errors of a symptom, in check order; empty when it is valid. */
export function validateSymptomLogInput(
  input: SymptomLogInput,
  clock: Clock,
): ProfileValidationError[] {
  const checks = new LogChecks(clock);
  if (input.symptomName.trim() === '') checks.add('symptomName', 'Symptom name is required');
  if (input.severity !== null && (input.severity < 1 || input.severity > 10)) {
    checks.add('severity', 'Severity must be between 1 and 10');
  }
  checks.notFuture(input.startedAt, 'startedAt', 'Start');
  checks.notFuture(input.endedAt, 'endedAt', 'End');
  checks.endNotBeforeStart(input.startedAt, input.endedAt, 'endedAt');
  return checks.note(input.note);
}
