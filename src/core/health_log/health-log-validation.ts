import type { Clock } from '../util/clock';
import type { DateTime } from '../util/date-time';
import type { ProfileValidationError } from '../util/field-error';
import { LONG_TEXT_MAX_LENGTH } from '../util/text-limits';

/** A device clock a little behind another's is no reason to refuse a time. */
const FUTURE_TOLERANCE_SECONDS = 60;
const MAX_NOTE_LENGTH = LONG_TEXT_MAX_LENGTH;

/** The latest time a log accepts: now plus a minute, read once per validation. */
export function futureLimit(clock: Clock): DateTime {
  return clock.now().addSeconds(FUTURE_TOLERANCE_SECONDS);
}

/** The checks every log ends with: its times not in the future, then the note's length. */
export class LogChecks {
  readonly errors: ProfileValidationError[] = [];
  private readonly limit: DateTime;

  constructor(clock: Clock) {
    this.limit = futureLimit(clock);
  }

  add(field: string, message: string): void {
    this.errors.push({ field, message });
  }

  /** "<what> time cannot be in the future" under `field` when `time` is past the limit. */
  notFuture(time: DateTime | null, field: string, what: string): void {
    if (time !== null && time.isAfter(this.limit)) {
      this.add(field, `${what} time cannot be in the future`);
    }
  }

  /** An end before its start (both given); an end equal to the start passes. */
  endNotBeforeStart(start: DateTime | null, end: DateTime | null, field: string): void {
    if (start !== null && end !== null && end.isBefore(start)) {
      this.add(field, 'End time cannot be before start time');
    }
  }

  note(note: string | null): ProfileValidationError[] {
    if (note !== null && note.length > MAX_NOTE_LENGTH) {
      this.add('note', 'Note must be 2000 characters or fewer');
    }
    return this.errors;
  }
}
