import { DateTime } from '../util/date-time';
import type { QuietHours } from './quiet-hours';
import { NIGHT_QUIET_HOURS } from './quiet-hours';

/** Thrown for a time of day that is not two whole numbers "H:M" within a day. */
export class TimeOfDayFormatError extends Error {
  override readonly name = 'TimeOfDayFormatError';
}

const TIME_OF_DAY = /^(\d{1,2}):(\d{1,2})(?::\d{1,2}(?:\.\d+)?)?$/;

/**
 * Hour and minute of a stored time of day ("08:30"; a seconds piece, as rows from other
 * devices may carry, is ignored). Anything else, or an hour past 23 or a minute past 59,
 * throws `TimeOfDayFormatError`.
 */
export function parseTimeOfDay(text: string): { hour: number; minute: number } {
  const match = TIME_OF_DAY.exec(text.trim());
  const hour = Number(match?.[1]);
  const minute = Number(match?.[2]);
  if (match === null || hour > 23 || minute > 59) {
    throw new TimeOfDayFormatError(`Not a time of day: ${text}`);
  }
  return { hour, minute };
}

/** When the next reminder of a daily time of day fires, in the device's local wall time. */
export class ReminderPlanner {
  constructor(readonly quietHours: QuietHours) {}

  /**
   * The next local date-time at the time of day strictly after `now`, moved out of the
   * quiet hours. Once today's time has passed (or is now), it is tomorrow's by the
   * calendar, so a clock change overnight keeps the wall time. A wall time that does not
   * exist that day (in a spring-forward gap) rolls forward by the gap.
   */
  nextOccurrence(now: DateTime, timeOfDay: string): DateTime {
    const { hour, minute } = parseTimeOfDay(timeOfDay);
    const local = now.toLocal();
    const on = (dayOffset: number) =>
      DateTime.local(local.year, local.month, local.day + dayOffset, hour, minute);
    const today = on(0);
    return this.quietHours.shiftPastQuietHours(today.isAfter(now) ? today : on(1));
  }
}

export const NIGHT_REMINDER_PLANNER = new ReminderPlanner(NIGHT_QUIET_HOURS);
