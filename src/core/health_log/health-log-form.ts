import { NOT_A_NUMBER_TEXT, parseDouble, parseInteger } from '../util/amount-text';
import { DateTime } from '../util/date-time';
import { formatDateTimeMinutes } from '../util/date-time-text';
import type { FieldErrors } from '../util/form-values';
import { NOT_A_DATE_TIME_TEXT, storedTimeText, timeFromField } from '../util/form-values';

/** What a log form's texts make: the input, or the one error that stopped reading them. */
export type LogFormRead<I> = { readonly input: I } | { readonly errors: FieldErrors };

/**
 * Reads a log form's fields in the log's order: the first field that does not read sets
 * the only error, and every later read gives none.
 */
export class LogFieldReader {
  failure: FieldErrors | null = null;

  /**
   * A date-and-time field: none when empty and not `required`; while it holds the text it
   * opened with, the stored instant itself (keeping seconds and a pulled UTC form).
   */
  time(
    key: string,
    text: string,
    opened: { readonly stored: string | null; readonly text: string },
    required = false,
  ): DateTime | null {
    if (this.failure !== null || (!required && text.trim() === '')) return null;
    const time = timeFromField(text, opened);
    if (time === null) this.failure = { [key]: NOT_A_DATE_TIME_TEXT };
    return time;
  }

  /**
   * The optional "startedAt" and "endedAt" fields of a log whose row keeps them in
   * "started_at" and "ended_at", the start first.
   */
  startAndEnd(
    values: { readonly startedAt: string; readonly endedAt: string },
    opened: { readonly startedAt: string; readonly endedAt: string },
    row: { readonly started_at: string | null; readonly ended_at: string | null } | null,
  ): { readonly startedAt: DateTime | null; readonly endedAt: DateTime | null } {
    const startedAt = this.time('startedAt', values.startedAt, {
      stored: row?.started_at ?? null,
      text: opened.startedAt,
    });
    const endedAt = this.time('endedAt', values.endedAt, {
      stored: row?.ended_at ?? null,
      text: opened.endedAt,
    });
    return { startedAt, endedAt };
  }

  /** A whole-number field: none when empty and not `required`. */
  integer(key: string, text: string, required = false): number | null {
    return this.read(key, parseInteger(text), required);
  }

  /** A decimal-number field: none when empty and not `required`. */
  number(key: string, text: string, required = false): number | null {
    return this.read(key, parseDouble(text), required);
  }

  private read(key: string, parsed: ReturnType<typeof parseDouble>, required: boolean) {
    if (this.failure !== null) return null;
    if (parsed.kind === 'number') return parsed.value;
    if (parsed.kind === 'invalid' || required) this.failure = { [key]: NOT_A_NUMBER_TEXT };
    return null;
  }
}

/**
 * What an optional start field opens with: now for a new entry, the stored time for an
 * edit, and empty for a stored entry without a start, so that editing its note does not
 * give it one.
 */
export function optionalStartText(editing: boolean, stored: string | null, now: DateTime): string {
  if (!editing) return formatDateTimeMinutes(now);
  return stored === null ? '' : storedTimeText(stored, now);
}

/** What an optional time field other than the start opens with: the stored time or empty. */
export function optionalTimeText(stored: string | null, now: DateTime): string {
  return stored === null ? '' : storedTimeText(stored, now);
}

/**
 * The end a typed duration gives: the start plus that many minutes, to the minute, when
 * both read and the duration is above zero; otherwise none (the end stays as it is).
 */
export function endFromDuration(startText: string, durationText: string): string | null {
  const start = DateTime.tryParse(startText.trim());
  const duration = parseInteger(durationText);
  if (start === null || duration.kind !== 'number' || duration.value <= 0) return null;
  return formatDateTimeMinutes(start.addMinutes(duration.value));
}

/**
 * The duration a typed end gives: the whole minutes from the start, cut down, when both
 * read and the end is after the start; otherwise none (the duration stays as it is).
 */
export function durationFromEnd(startText: string, endText: string): string | null {
  const start = DateTime.tryParse(startText.trim());
  const end = DateTime.tryParse(endText.trim());
  if (start === null || end === null || !end.isAfter(start)) return null;
  return String(Math.trunc(end.differenceMicros(start) / 60_000_000));
}

/** The start, end and duration fields of a form whose end and duration follow each other. */
export interface CoupledFields<K extends string> {
  readonly start: K;
  readonly end: K;
  readonly duration: K;
}

/**
 * The values after the duration was typed: the end follows from the start when both
 * read. Writing the end here does not run `withEnd`, so neither rewrites the other.
 */
export function withDuration<K extends string, V extends Readonly<Record<K, string>>>(
  values: V,
  fields: CoupledFields<K>,
  duration: string,
): V {
  const end = endFromDuration(values[fields.start], duration);
  return { ...values, [fields.duration]: duration, ...(end === null ? {} : { [fields.end]: end }) };
}

/**
 * The values after the duration was typed while the start still holds what the form put
 * there (`openedStart`, the moment a new entry's form opened): the entry ends at the end
 * typed, or at that moment without one, and the start moves back by the duration, so that
 * last night's sleep typed in the morning ends now rather than hours ahead. A duration
 * that gives no minutes puts the start back where it opened.
 */
export function withDurationEndingAt<K extends string, V extends Readonly<Record<K, string>>>(
  values: V,
  fields: CoupledFields<K>,
  duration: string,
  openedStart: string,
): V {
  const minutes = parseInteger(duration);
  const end = DateTime.tryParse(values[fields.end].trim()) ?? DateTime.tryParse(openedStart);
  if (minutes.kind !== 'number' || minutes.value <= 0 || end === null) {
    return { ...values, [fields.duration]: duration, [fields.start]: openedStart };
  }
  return {
    ...values,
    [fields.duration]: duration,
    [fields.start]: formatDateTimeMinutes(end.addMinutes(-minutes.value)),
    [fields.end]: formatDateTimeMinutes(end),
  };
}

/** The values after the end was typed: the duration follows when the end is after the start. */
export function withEnd<K extends string, V extends Readonly<Record<K, string>>>(
  values: V,
  fields: CoupledFields<K>,
  end: string,
): V {
  const duration = durationFromEnd(values[fields.start], end);
  return {
    ...values,
    [fields.end]: end,
    ...(duration === null ? {} : { [fields.duration]: duration }),
  };
}

/**
 * The required "loggedAt" field of a log whose row keeps it in "logged_at": the time, or
 * "Enter a valid date/time" as the only error.
 */
export function loggedAtOf(
  values: { readonly loggedAt: string },
  opened: { readonly loggedAt: string },
  row: { readonly logged_at: string } | null,
): LogFormRead<DateTime> {
  const read = new LogFieldReader();
  const loggedAt = read.time(
    'loggedAt',
    values.loggedAt,
    { stored: row?.logged_at ?? null, text: opened.loggedAt },
    true,
  );
  return read.failure !== null || loggedAt === null
    ? { errors: read.failure ?? {} }
    : { input: loggedAt };
}
