import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import type {
  JournalAttachmentInput,
  JournalAttachmentView,
} from '../../journal/journal-attachments';
import type { DateTime } from '../../util/date-time';
import type { SqlBool } from '../table-definition';
import { boolean, defineTable, index, integer, real, text } from '../table-definition';

/**
 * One journal entry of a profile, its title and body sealed in AES-GCM envelopes with the
 * entry's own data key; "guid" names that key. Times are UTC.
 */
export interface JournalEntryTable {
  attachment_metadata: string | null;
  createdat: string;
  disabled: SqlBool;
  encrypted_body: string;
  encrypted_title: string;
  entry_date: string;
  gps_latitude: number | null;
  gps_longitude: number | null;
  guid: string;
  id_journal_entry: Generated<number>;
  last_synced_at: string | null;
  rid_user_profile: number;
  server_updatedat: string | null;
  sync_state: string;
  updatedat: string;
}

export type JournalEntryRow = Selectable<JournalEntryTable>;
export type NewJournalEntry = Insertable<JournalEntryTable>;
export type JournalEntryUpdate = Updateable<JournalEntryTable>;

export const journalEntryTable = defineTable(
  'journal_entry',
  [
    text('attachment_metadata', true),
    text('createdat'),
    boolean('disabled'),
    text('encrypted_body'),
    text('encrypted_title'),
    text('entry_date'),
    real('gps_latitude', true),
    real('gps_longitude', true),
    text('guid'),
    integer('id_journal_entry'),
    text('last_synced_at', true),
    integer('rid_user_profile'),
    text('server_updatedat', true),
    text('sync_state'),
    text('updatedat'),
  ],
  [
    index(
      'CREATE INDEX idx_journal_entry_user_date ON journal_entry (rid_user_profile, entry_date)',
    ),
    index('CREATE UNIQUE INDEX uidx_journal_entry_guid ON journal_entry (guid)'),
  ],
);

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
