import { NOT_A_NUMBER_TEXT, parseDouble } from './amount-text';
import { DateTime } from './date-time';
import { formatDateTimeMinutes } from './date-time-text';
import type { ProfileValidationError } from './field-error';

/** The field errors of a form: field key to message. */
export type FieldErrors = Readonly<Record<string, string>>;

/** A validator's errors by field key, a later message for a key replacing an earlier one. */
export function fieldErrorMap(errors: readonly ProfileValidationError[]): FieldErrors {
  const map: Record<string, string> = {};
  for (const error of errors) map[error.field] = error.message;
  return map;
}

/** Under a date field whose text does not read as a date. */
export const NOT_A_DATE_TEXT = 'Enter the date as YYYY-MM-DD';
/** Under a date-and-time field whose text does not read as one. */
export const NOT_A_DATE_TIME_TEXT = 'Enter a valid date/time';

// ISO 8601's basic form: 20260305, optionally T0830, T083015, T083015.250 and a zone.
const BASIC_DATE_TIME =
  /^([+-]?\d{4})(\d{2})(\d{2})(?:[T ](\d{2})(?:(\d{2})(?:(\d{2})([.,]\d{1,9})?)?)?)?(Z|z|[+-]\d{2}(?:\d{2})?)?$/;

/**
 * A date field's text trimmed and read as an ISO-8601 date or date-time, in the extended
 * ("2026-03-05") or the basic form ("20260305"), with an optional time and zone: none when
 * empty, "invalid" when it does not read. A date the calendar does not have ("2024-02-30")
 * does not read, rather than becoming 1 March.
 */
export function readDateField(text: string): DateTime | null | 'invalid' {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return DateTime.tryParse(extendedForm(trimmed)) ?? 'invalid';
}

function extendedForm(text: string): string {
  const basic = BASIC_DATE_TIME.exec(text);
  if (basic === null) return text;
  const [, year, month, day, hour, minute, second, fraction, zone] = basic;
  let extended = `${year}-${month}-${day}`;
  if (hour !== undefined) {
    extended += `T${hour}:${minute ?? '00'}`;
    if (second !== undefined) extended += `:${second}${fraction ?? ''}`;
  }
  if (zone !== undefined) {
    extended += zone.length === 5 ? `${zone.slice(0, 3)}:${zone.slice(3)}` : zone;
  }
  return extended;
}

/** A trimmed text, or null when nothing is left. */
export function blankToNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * Reads a form's number fields by field key: an empty text gives none, and a text that
 * does not read ("12,5", "NaN", "1e3") is "Enter a number" under its field instead of
 * silently nothing.
 */
export function readNumbers<K extends string>(
  texts: Readonly<Record<K, string>>,
): {
  readonly values: Record<K, number | null>;
  readonly errors: FieldErrors | null;
} {
  const values = {} as Record<K, number | null>;
  const errors: Record<string, string> = {};
  for (const [key, text] of Object.entries(texts) as [K, string][]) {
    const parsed = parseDouble(text);
    if (parsed.kind === 'invalid') errors[key] = NOT_A_NUMBER_TEXT;
    values[key] = parsed.kind === 'number' ? parsed.value : null;
  }
  return { values, errors: Object.keys(errors).length > 0 ? errors : null };
}

/**
 * The text a date-and-time field opens with for a stored time: its local wall time to
 * the minute (a pulled UTC time opens as the local time it was), or `now` without one.
 * A stored text that does not read opens as its first 16 characters.
 */
export function storedTimeText(stored: string | null, now: DateTime): string {
  if (stored === null) return formatDateTimeMinutes(now.toLocal());
  const parsed = DateTime.tryParse(stored);
  return parsed === null ? stored.slice(0, 16) : formatDateTimeMinutes(parsed.toLocal());
}

/**
 * The time a date-and-time field gives on save: the stored instant itself while the field
 * still holds the text it opened with (so an unchanged save keeps the seconds and the UTC
 * form of a pulled time), else the text read as a time; null when it does not read.
 */
export function timeFromField(
  text: string,
  opened: { readonly stored: string | null; readonly text: string },
): DateTime | null {
  if (opened.stored !== null && text === opened.text) {
    const stored = DateTime.tryParse(opened.stored);
    if (stored !== null) return stored;
  }
  return DateTime.tryParse(text.trim());
}

/**
 * The values a form shows after its save was refused because the row changed elsewhere:
 * the newest stored values, except in the fields the user changed since the form opened,
 * which keep what was typed.
 */
export function rebasedValues<V extends object>(opened: V, typed: V, newest: V): V {
  const rebased = { ...newest };
  for (const key of Object.keys(typed) as (keyof V)[]) {
    if (!Object.is(typed[key], opened[key])) rebased[key] = typed[key];
  }
  return rebased;
}

/** Recent-value chips offer at most this many values. */
export const RECENT_VALUES_LIMIT = 5;

/** The distinct texts in their order (newest first), none skipped, at most five: the chips. */
export function recentValueTexts(texts: Iterable<string | null>): string[] {
  const kept: string[] = [];
  for (const text of texts) {
    if (text === null || kept.includes(text)) continue;
    kept.push(text);
    if (kept.length === RECENT_VALUES_LIMIT) break;
  }
  return kept;
}
