import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import type { SqlBool } from '../table-definition';
import { boolean, defineTable, index, integer, text } from '../table-definition';

/**
 * The journal PIN of one profile, kept as a salted PBKDF2 verifier; at most one per profile.
 * Times are UTC.
 */
export interface JournalLockTable {
  createdat: string;
  disabled: SqlBool;
  guid: string;
  id_journal_lock: Generated<number>;
  kdf: string;
  kdf_iterations: number;
  last_synced_at: string | null;
  rid_user_profile: number;
  salt: string;
  server_updatedat: string | null;
  sync_state: string;
  updatedat: string;
  verifier_hash: string;
}

export type JournalLockRow = Selectable<JournalLockTable>;
export type NewJournalLock = Insertable<JournalLockTable>;
export type JournalLockUpdate = Updateable<JournalLockTable>;

export const journalLockTable = defineTable(
  'journal_lock',
  [
    text('createdat'),
    boolean('disabled'),
    text('guid'),
    integer('id_journal_lock'),
    text('kdf'),
    integer('kdf_iterations'),
    text('last_synced_at', true),
    integer('rid_user_profile'),
    text('salt'),
    text('server_updatedat', true),
    text('sync_state'),
    text('updatedat'),
    text('verifier_hash'),
  ],
  [
    index('CREATE UNIQUE INDEX uidx_journal_lock_guid ON journal_lock (guid)'),
    index('CREATE UNIQUE INDEX uidx_journal_lock_owner ON journal_lock (rid_user_profile)'),
  ],
);
