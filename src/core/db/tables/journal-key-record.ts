import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import type { SqlBool } from '../table-definition';
import { boolean, defineTable, index, integer, text } from '../table-definition';

/**
 * The data key of one journal entry, wrapped under a key derived from the writing device's
 * recovery password, so the user's other devices can import it. At most one per profile and
 * journal guid. Times are UTC.
 */
export interface JournalKeyRecordTable {
  createdat: string;
  disabled: SqlBool;
  guid: string;
  id_journal_key_record: Generated<number>;
  journal_guid: string;
  kdf: string;
  kdf_iterations: number;
  key_version: number;
  last_synced_at: string | null;
  mac: string;
  nonce: string;
  recovery_password: string;
  rid_user_profile: number;
  salt: string;
  server_updatedat: string | null;
  sync_state: string;
  updatedat: string;
  wrapped_key: string;
}

export type JournalKeyRecordRow = Selectable<JournalKeyRecordTable>;
export type NewJournalKeyRecord = Insertable<JournalKeyRecordTable>;
export type JournalKeyRecordUpdate = Updateable<JournalKeyRecordTable>;

export const journalKeyRecordTable = defineTable(
  'journal_key_record',
  [
    text('createdat'),
    boolean('disabled'),
    text('guid'),
    integer('id_journal_key_record'),
    text('journal_guid'),
    text('kdf'),
    integer('kdf_iterations'),
    integer('key_version'),
    text('last_synced_at', true),
    text('mac'),
    text('nonce'),
    text('recovery_password'),
    integer('rid_user_profile'),
    text('salt'),
    text('server_updatedat', true),
    text('sync_state'),
    text('updatedat'),
    text('wrapped_key'),
  ],
  [
    index('CREATE UNIQUE INDEX uidx_journal_key_record_guid ON journal_key_record (guid)'),
    index(
      'CREATE UNIQUE INDEX uidx_journal_key_record_owner_journal ON journal_key_record (rid_user_profile, journal_guid)',
    ),
  ],
);
