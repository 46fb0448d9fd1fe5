import { DateTime } from './date-time';

/**
 * Stored times come in more than one form: the device writes local texts without an offset
 * ("2025-03-07T12:34:56.789"), a pull writes the server's UTC texts ("…56.789Z", or six
 * fraction digits), and a server may send an offset ("…-05:00"). Compared as text they sort
 * wrongly among each other, and shown as stored the same moment reads as another time
 * after a sync. These helpers compare them as instants and show each as local wall time.
 */

/**
 * The forms of a time SQLite reads, as the SQL of the same texts (stored-time-sql.ts) reads
 * them: a date, a time to the minute at least, and "Z" or a "±HH:MM" offset when not
 * local. A time in any other form is shown as stored, by both, so that a search in SQL
 * finds what the screen shows.
 */
const READ_FORM =
  /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?([Zz]|[+-]\d{2}:\d{2})?$/;

/**
 * A stored time as the local wall time of its instant, in the form of a local row
 * ("2025-03-07T07:34:56.789", six fraction digits when the microseconds are not zero),
 * whether it was stored as a local text, a UTC text or with an offset. A local text keeps
 * its wall time as written (one in a gap of a change of clocks included). A text that is
 * no such time is given back as it is.
 */
export function localTimeText(stored: string): string {
  const match = READ_FORM.exec(stored);
  if (match === null) return stored;
  const parsed = DateTime.tryParse(stored);
  if (parsed === null) return stored;
  const [, date, hour = '00', minute = '00', second = '00', digits = '', zone] = match;
  if (zone !== undefined) return parsed.toLocal().toIso8601String();
  const fraction = digits.padEnd(6, '0').slice(0, 6);
  return `${date}T${hour}:${minute}:${second}.${fraction.endsWith('000') ? fraction.slice(0, 3) : fraction}`;
}

/** `localTimeText` of an optional stored time. */
export function localTimeTextOrNull(stored: string | null | undefined): string | null {
  return stored === null || stored === undefined ? null : localTimeText(stored);
}

/**
 * The instant of a stored time in microseconds since the epoch; a text that reads as no
 * time sorts before every time (-Infinity).
 */
export function instantOf(stored: string | null | undefined): number {
  if (stored === null || stored === undefined) return Number.NEGATIVE_INFINITY;
  const parsed = DateTime.tryParse(stored);
  return parsed === null ? Number.NEGATIVE_INFINITY : parsed.epochMicros;
}

/** Newest instant first: a comparator over stored times, rows without one last. */
export function newestInstantFirst(
  a: string | null | undefined,
  b: string | null | undefined,
): number {
  const [left, right] = [instantOf(a), instantOf(b)];
  if (left === right) return 0;
  return left < right ? 1 : -1;
}

/** Oldest instant first: a comparator over stored times, rows without one first. */
export function oldestInstantFirst(
  a: string | null | undefined,
  b: string | null | undefined,
): number {
  return -newestInstantFirst(a, b);
}

/** The newest of some stored times by instant (its text as stored); none for none. */
export function newestStoredTime(times: Iterable<string | null | undefined>): string | null {
  let newest: string | null = null;
  for (const time of times) {
    if (time === null || time === undefined) continue;
    if (newest === null || instantOf(time) > instantOf(newest)) newest = time;
  }
  return newest;
}

/** From `fromUtcMillis` on (until the next span), local time is UTC plus `offsetMinutes`. */
export interface OffsetSpan {
  readonly fromUtcMillis: number;
  readonly offsetMinutes: number;
}

const WEEK_MILLIS = 7 * 24 * 3600 * 1000;

function offsetAt(utcMillis: number): number {
  return -new Date(utcMillis).getTimezoneOffset();
}

/**
 * The device zone's offsets from the start of `fromYear` (UTC) to the start of `toYear`:
 * the first span starts there, each further one at a change of offset (found to the
 * minute; zones change on whole minutes, and at most once a week).
 */
export function localOffsetSpans(fromYear: number, toYear: number): OffsetSpan[] {
  const start = Date.UTC(fromYear, 0, 1);
  const end = Date.UTC(toYear, 0, 1);
  const spans: OffsetSpan[] = [{ fromUtcMillis: start, offsetMinutes: offsetAt(start) }];
  for (let before = start; before < end;) {
    const after = Math.min(before + WEEK_MILLIS, end);
    const offset = offsetAt(after);
    if (offset !== (spans.at(-1) as OffsetSpan).offsetMinutes) {
      // The first minute with the new offset.
      let [low, high] = [before, after];
      while (high - low > 60_000) {
        const middle = low + Math.floor((high - low) / 120_000) * 60_000;
        if (offsetAt(middle) === offset) high = middle;
        else low = middle;
      }
      spans.push({ fromUtcMillis: high, offsetMinutes: offset });
    }
    before = after;
  }
  return spans;
}
