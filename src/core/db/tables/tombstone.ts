import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import type { SqlBool } from '../table-definition';
import { boolean, defineTable, index, integer, text } from '../table-definition';

/**
 * A record of one journal entry or journal attachment that the user removed, written with the
 * removal. Device-local; nothing reads it back.
 */
export interface TombstoneTable {
  createdat: string;
  deleted_at: string;
  entity_guid: string;
  entity_table: string;
  guid: string;
  id_tombstone: Generated<number>;
  is_synced: SqlBool;
}

export type TombstoneRow = Selectable<TombstoneTable>;
export type NewTombstone = Insertable<TombstoneTable>;
export type TombstoneUpdate = Updateable<TombstoneTable>;

export const tombstoneTable = defineTable(
  'tombstone',
  [
    text('createdat'),
    text('deleted_at'),
    text('entity_guid'),
    text('entity_table'),
    text('guid'),
    integer('id_tombstone'),
    boolean('is_synced'),
  ],
  [
    index('CREATE INDEX idx_tombstone_synced ON tombstone (is_synced)'),
    index('CREATE UNIQUE INDEX uidx_tombstone_entity ON tombstone (entity_table, entity_guid)'),
    index('CREATE UNIQUE INDEX uidx_tombstone_guid ON tombstone (guid)'),
  ],
);
