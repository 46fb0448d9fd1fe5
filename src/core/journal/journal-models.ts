import { DateTime } from '../util/date-time';
import type { JournalAttachmentInput, JournalAttachmentView } from './journal-attachments';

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

/** What the editor and the import hand the journal to save (title and body in the clear). */
export interface JournalEntryDraft {
  /** The day the entry belongs to; only its local calendar day is kept. */
  readonly entryDate: DateTime;
  readonly title: string;
  readonly body: string;
  /** Mood tags as chosen; repeats are dropped on save. */
  readonly moods: readonly string[];
  readonly latitude?: number | null;
  readonly longitude?: number | null;
  /** Latitude and longitude are kept only when this is set. */
  readonly hasLocation: boolean;
  /** Sealed attachments saved with a new entry (an update leaves attachments alone). */
  readonly attachments: readonly JournalAttachmentInput[];
  /**
   * When the entry was written, sealed with its body: a new entry's is now unless given (an
   * imported entry's own moment); an update keeps the entry's.
   */
  readonly writtenAt?: DateTime;
}

/** One opened entry. */
export interface JournalEntryView {
  readonly id: number;
  readonly guid: string;
  /** "YYYY-MM-DD" as stored. */
  readonly entryDate: string;
  /** As stored: UTC with "Z". */
  readonly createdAt: string;
  /** The row's last change, which an edit of it saves against. */
  readonly updatedAt: string;
  /**
   * When the entry was written (UTC "Z" text), as sealed with its body; none for an entry
   * sealed without it, whose time of day is not known (the row's creation time is that of
   * an import or of its arrival from the server, not of its writing).
   */
  readonly writtenAt: string | null;
  readonly title: string;
  readonly body: string;
  readonly moods: readonly string[];
  /** The attachments added on this device, oldest first. */
  readonly attachments: readonly JournalAttachmentView[];
}
