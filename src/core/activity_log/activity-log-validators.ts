import { LogChecks } from '../health_log/health-log-validation';
import type { Clock } from '../util/clock';
import type { ProfileValidationError } from '../util/field-error';
import type { ActivityLogInput } from './activity-log-inputs';

const isBlank = (text: string | null) => text === null || text.trim() === '';

/**
 * The field errors of an activity, in check order; empty when it is valid. The duration
 * is not compared with the two times: they may disagree.
 */
export function validateActivityLogInput(
  input: ActivityLogInput,
  clock: Clock,
): ProfileValidationError[] {
  const checks = new LogChecks(clock);
  if (
    input.startedAt === null &&
    input.endedAt === null &&
    input.durationMinutes === null &&
    isBlank(input.activityType) &&
    isBlank(input.intensity)
  ) {
    checks.add('startedAt', 'Enter an activity type, time, duration, or intensity');
  }
  checks.notFuture(input.startedAt, 'startedAt', 'Start');
  checks.notFuture(input.endedAt, 'endedAt', 'End');
  checks.endNotBeforeStart(input.startedAt, input.endedAt, 'endedAt');
  if (input.durationMinutes !== null && input.durationMinutes < 1) {
    checks.add('durationMinutes', 'Duration must be greater than zero');
  }
  return checks.note(input.note);
}
