import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import { instantOrderIndex } from '../stored-time-sql';
import type { SqlBool } from '../table-definition';
import { boolean, defineTable, index, integer, text } from '../table-definition';

/**
 * One document of a profile (a prescription, lab result, referral and so on), one file each.
 * Its "sync_state" is "pending_upload" until the file reaches the server; times are UTC.
 */
export interface DocumentTable {
  byte_size: number | null;
  captured_at: string;
  content_type: string | null;
  createdat: string;
  disabled: SqlBool;
  document_type: string;
  filename: string | null;
  guid: string;
  id_document: Generated<number>;
  last_synced_at: string | null;
  local_path: string | null;
  note: string | null;
  rid_user_profile: number;
  server_updatedat: string | null;
  sync_state: string;
  title: string;
  updatedat: string;
}

export type DocumentRow = Selectable<DocumentTable>;
export type NewDocument = Insertable<DocumentTable>;
export type DocumentUpdate = Updateable<DocumentTable>;

export const documentTable = defineTable(
  'document',
  [
    integer('byte_size', true),
    text('captured_at'),
    text('content_type', true),
    text('createdat'),
    boolean('disabled'),
    text('document_type'),
    text('filename', true),
    text('guid'),
    integer('id_document'),
    text('last_synced_at', true),
    text('local_path', true),
    text('note', true),
    integer('rid_user_profile'),
    text('server_updatedat', true),
    text('sync_state'),
    text('title'),
    text('updatedat'),
  ],
  [
    index('CREATE INDEX idx_document_user_captured ON document (rid_user_profile, captured_at)'),
    // The list's order by instant.
    instantOrderIndex('idx_document_user_captured_instant', 'document', 'captured_at'),
    index('CREATE UNIQUE INDEX uidx_document_guid ON document (guid)'),
  ],
);
