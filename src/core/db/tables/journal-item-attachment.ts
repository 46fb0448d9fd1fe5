import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import type { SqlBool } from '../table-definition';
import { boolean, defineTable, index, integer, text } from '../table-definition';

/**
 * One attachment of a journal entry with its sealed bytes, synced so the user's other devices
 * can open it; "journal_guid" is the owning entry's guid. Times are UTC.
 */
export interface JournalItemAttachmentTable {
  byte_size: number;
  createdat: string;
  disabled: SqlBool;
  encrypted_payload: string | null;
  guid: string;
  id_journal_item_attachment: Generated<number>;
  journal_guid: string;
  last_synced_at: string | null;
  local_path: string | null;
  mime_type: string;
  rid_filepointer: number | null;
  rid_user_profile: number;
  server_updatedat: string | null;
  sync_state: string;
  updatedat: string;
}

export type JournalItemAttachmentRow = Selectable<JournalItemAttachmentTable>;
export type NewJournalItemAttachment = Insertable<JournalItemAttachmentTable>;
export type JournalItemAttachmentUpdate = Updateable<JournalItemAttachmentTable>;

export const journalItemAttachmentTable = defineTable(
  'journal_item_attachment',
  [
    integer('byte_size'),
    text('createdat'),
    boolean('disabled'),
    text('encrypted_payload', true),
    text('guid'),
    integer('id_journal_item_attachment'),
    text('journal_guid'),
    text('last_synced_at', true),
    text('local_path', true),
    text('mime_type'),
    integer('rid_filepointer', true),
    integer('rid_user_profile'),
    text('server_updatedat', true),
    text('sync_state'),
    text('updatedat'),
  ],
  [
    index(
      'CREATE INDEX idx_journal_item_attachment_owner_journal ON journal_item_attachment (rid_user_profile, journal_guid)',
    ),
    index(
      'CREATE UNIQUE INDEX uidx_journal_item_attachment_guid ON journal_item_attachment (guid)',
    ),
  ],
);
