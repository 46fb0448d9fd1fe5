import type { DateTime } from '../../../util/date-time';
import { formatTimeOfDay } from '../../../util/date-time-text';
import { LocalDate } from '../../../util/local-date';

/**
 * A draft's number on the review sheet: two decimals, none when they are ".00", else
 * one trailing "0" dropped (8 gives "8", 6.2 "6.2", 7.999 "8", 4.05 "4.05").
 */
export function formatDraftNumber(value: number): string {
  const fixed = value.toFixed(2);
  if (fixed.endsWith('.00')) return value.toFixed(0);
  return fixed.endsWith('0') ? fixed.slice(0, -1) : fixed;
}

/**
 * A draft's time in local time: "Today 07:05" on today's date, else "2025-03-04 21:30".
 * `now` gives today.
 */
export function formatDraftTime(value: DateTime, now: DateTime): string {
  const local = value.toLocal();
  const date = LocalDate.fromDateTime(local);
  const time = formatTimeOfDay(local);
  if (date.equals(LocalDate.fromDateTime(now.toLocal()))) return `Today ${time}`;
  const month = String(local.month).padStart(2, '0');
  const day = String(local.day).padStart(2, '0');
  return `${local.year}-${month}-${day} ${time}`;
}
