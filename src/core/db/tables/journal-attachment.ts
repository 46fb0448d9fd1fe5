import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import { defineTable, index, integer, text } from '../table-definition';

/**
 * The device-local index of one sealed attachment file of a journal entry, kept in the
 * attachment folder under "relative_path". Never synced; "createdat" is UTC.
 */
export interface JournalAttachmentTable {
  byte_size: number;
  createdat: string;
  guid: string;
  id_journal_attachment: Generated<number>;
  mime_type: string;
  relative_path: string;
  rid_journal_entry: number;
  sha256: string | null;
}

export type JournalAttachmentRow = Selectable<JournalAttachmentTable>;
export type NewJournalAttachment = Insertable<JournalAttachmentTable>;
export type JournalAttachmentUpdate = Updateable<JournalAttachmentTable>;

export const journalAttachmentTable = defineTable(
  'journal_attachment',
  [
    integer('byte_size'),
    text('createdat'),
    text('guid'),
    integer('id_journal_attachment'),
    text('mime_type'),
    text('relative_path'),
    integer('rid_journal_entry'),
    text('sha256', true),
  ],
  [
    index('CREATE INDEX idx_journal_attachment_entry ON journal_attachment (rid_journal_entry)'),
    index('CREATE UNIQUE INDEX uidx_journal_attachment_guid ON journal_attachment (guid)'),
  ],
);
