import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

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
