import { LogChecks } from '../health_log/health-log-validation';
import type { Clock } from '../util/clock';
import type { ProfileValidationError } from '../util/field-error';
import type { MoodLogInput } from './mood-log-inputs';

/** The field errors of a mood entry, in check order; empty when it is valid. */
export function validateMoodLogInput(input: MoodLogInput, clock: Clock): ProfileValidationError[] {
  const checks = new LogChecks(clock);
  // A note alone says nothing about the mood.
  if ((input.mood ?? '').trim() === '' && input.stressLevel === null) {
    checks.add('mood', 'Enter a mood or a stress level');
  }
  if (input.stressLevel !== null && (input.stressLevel < 0 || input.stressLevel > 10)) {
    checks.add('stressLevel', 'Stress level must be between 0 and 10');
  }
  checks.notFuture(input.loggedAt, 'loggedAt', 'Logged');
  return checks.note(input.note);
}
