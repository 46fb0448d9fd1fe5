import { DateTime } from '../util/date-time';
import type { TimeOfDay } from '../util/date-time-text';
import { parseTimeOfDay as readTimeOfDay } from '../util/date-time-text';
import type { QuietHours } from './quiet-hours';
import { NIGHT_QUIET_HOURS } from './quiet-hours';

/** Thrown for a time of day that is not two whole numbers "H:M" within a day. */
export class TimeOfDayFormatError extends Error {
  override readonly name = 'TimeOfDayFormatError';
}

/**
 * Hour and minute of a stored time of day, as every reader of one reads it
 * (`readTimeOfDay`); anything it does not read throws `TimeOfDayFormatError`.
 */
export function parseTimeOfDay(text: string): TimeOfDay {
  const time = readTimeOfDay(text);
  if (time === null) throw new TimeOfDayFormatError(`Not a time of day: ${text}`);
  return time;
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

const hhmm = (minuteOfDay: number) =>
  `${String(Math.floor(minuteOfDay / 60)).padStart(2, '0')}:${String(minuteOfDay % 60).padStart(2, '0')}`;

/** Whether a time-of-day text falls inside the quiet hours; false for text that does not read. */
function inQuietHours(timeOfDay: string, quietHours: QuietHours): boolean {
  let time: { hour: number; minute: number };
  try {
    time = parseTimeOfDay(timeOfDay);
  } catch (error) {
    if (error instanceof TimeOfDayFormatError) return false;
    throw error;
  }
  return quietHours.contains(DateTime.local(2000, 1, 1, time.hour, time.minute));
}

/**
 * What a schedule form says under a time inside the quiet hours, whose reminder comes at
 * their end; null for any other time (or text that does not read as one).
 */
export function quietHoursNote(
  timeOfDay: string,
  quietHours: QuietHours = NIGHT_QUIET_HOURS,
): string | null {
  if (!inQuietHours(timeOfDay, quietHours)) return null;
  const { startMinute, endMinute } = quietHours;
  return `Reminders for times from ${hhmm(startMinute)} to ${hhmm(endMinute)} come at ${hhmm(endMinute)}.`;
}

/**
 * The body of a reminder's notification: its message, led by the time it was due when
 * the quiet hours moved it, so that a 22:30 dose reminded at 07:00 says so.
 */
export function reminderBody(
  message: string | null,
  dueTimeOfDay: string | null,
  quietHours: QuietHours = NIGHT_QUIET_HOURS,
): string | null {
  if (dueTimeOfDay === null || !inQuietHours(dueTimeOfDay, quietHours)) return message;
  const { hour, minute } = parseTimeOfDay(dueTimeOfDay);
  const due = `Due at ${hhmm(hour * 60 + minute)}, reminded after the quiet hours.`;
  return message === null || message.trim() === '' ? due : `${due} ${message}`;
}
