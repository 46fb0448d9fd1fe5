import { DateTime } from './date-time';

/** A time of day on the 24-hour clock: hour 0 to 23, minute 0 to 59. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** "YYYY-MM-DD" of the value in its own zone (local for a local value). */
export function formatDateOnly(value: DateTime): string {
  return value.toIso8601String().slice(0, 10);
}

const dateOnlyPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Local midnight at the start of a strict "YYYY-MM-DD" (surrounding spaces allowed); any
 * other text, and a day the month does not have ("2026-02-30"), gives null.
 */
export function parseDateOnly(text: string): DateTime | null {
  const trimmed = text.trim();
  const match = dateOnlyPattern.exec(trimmed);
  if (match === null) return null;
  const midnight = DateTime.local(Number(match[1]), Number(match[2]), Number(match[3]));
  return formatDateOnly(midnight) === trimmed ? midnight : null;
}

/** "YYYY-MM-DDTHH:MM" of the value in its own zone: the text the date-time fields write. */
export function formatDateTimeMinutes(value: DateTime): string {
  return value.toIso8601String().slice(0, 16);
}

/** "HH:MM" on the 24-hour clock. */
export function formatTimeOfDay(time: TimeOfDay): string {
  return `${twoDigits(time.hour)}:${twoDigits(time.minute)}`;
}

const timeOfDayPattern = /^(\d{1,2}):(\d{2})(?::[0-5]\d(?:\.\d+)?)?$/;

/**
 * Reads a time of day on the 24-hour clock: "H:MM" or "HH:MM" (surrounding spaces
 * allowed), with a seconds piece ignored ("08:30:00", as rows from other devices may
 * carry); anything else gives null. The one reader of a time of day: the reminder planner,
 * the timeline and the time fields read a stored or typed time alike, so that a time one
 * of them reads is never unreadable to another.
 */
export function parseTimeOfDay(text: string): TimeOfDay | null {
  const match = timeOfDayPattern.exec(text.trim());
  if (match === null) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute >= 60) return null;
  return { hour, minute };
}

/** `first` when the value is before it, else `last` when the value is after it, else the value. */
export function clamp(value: DateTime, first: DateTime, last: DateTime): DateTime {
  if (value.isBefore(first)) return first;
  if (value.isAfter(last)) return last;
  return value;
}

/** The earliest date a date field offers without its own: 1 January, 120 years back. */
export function defaultFirstDate(now: DateTime): DateTime {
  return DateTime.local(now.year - 120, 1, 1);
}

/**
 * The earliest date a date-time field offers: 1 January, five years back. Entries are
 * logged near the time they happen, so the picker need not reach further.
 */
export function dateTimeFirstDate(now: DateTime): DateTime {
  return DateTime.local(now.year - 5, 1, 1);
}

/**
 * Where a picker opens: the field's text when it reads as an ISO-8601 date or date-time,
 * else now, kept between `first` and `last`.
 */
export function pickerStartValue(
  text: string,
  now: DateTime,
  first: DateTime,
  last: DateTime,
): DateTime {
  return clamp(DateTime.tryParse(text.trim()) ?? now, first, last);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}
