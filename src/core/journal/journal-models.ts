import { DateTime } from '../util/date-time';

const two = (value: number) => String(value).padStart(2, '0');

/** The local calendar day of a date-time: "2024-03-05" (the year without leading zeros). */
export function localJournalDate(dateTime: DateTime): string {
  const local = dateTime.toLocal();
  return `${local.year}-${two(local.month)}-${two(local.day)}`;
}

/**
 * A list row's date and time: the entry's day with the local time of day it was written,
 * "2024-03-05 14:07", or the day alone when that is not known (never the time of an import
 * or of a sync). The day is the entry date read as a local date (never as UTC).
 */
export function journalEntryDisplayDateTime(writtenAt: string | null, entryDate: string): string {
  const [year = '', month = '', day = ''] = entryDate.split('-');
  const written = writtenAt === null ? null : (DateTime.tryParse(writtenAt)?.toLocal() ?? null);
  const date = `${year.padStart(4, '0')}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`;
  return written === null ? date : `${date} ${two(written.hour)}:${two(written.minute)}`;
}

const TITLE_FROM_BODY_LENGTH = 20;

/** The title to show: the title, else the start of the body, else "Untitled entry". */
export function journalEntryDisplayTitle(title: string, body: string): string {
  const trimmedTitle = title.trim();
  if (trimmedTitle !== '') return trimmedTitle;
  const text = body.trim().replace(/\s+/g, ' ');
  if (text === '') return 'Untitled entry';
  return text.length > TITLE_FROM_BODY_LENGTH
    ? `${text.slice(0, TITLE_FROM_BODY_LENGTH)}...`
    : text;
}
