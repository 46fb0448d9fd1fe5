import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import { defineTable, index, integer, text } from '../table-definition';

/**
 * The pull cursor and last pull and push times of one sync queue; "entity_table" holds the
 * queue's key ("__global__" for the user's own queue), not a table name. Device-local, never
 * synced; times are UTC.
 */
export interface SyncWatermarkTable {
  createdat: string;
  entity_table: string;
  id_sync_watermark: Generated<number>;
  last_pulled_at: string | null;
  last_pushed_at: string | null;
  server_cursor: string | null;
  updatedat: string;
}

export type SyncWatermarkRow = Selectable<SyncWatermarkTable>;
export type NewSyncWatermark = Insertable<SyncWatermarkTable>;
export type SyncWatermarkUpdate = Updateable<SyncWatermarkTable>;

export const syncWatermarkTable = defineTable(
  'sync_watermark',
  [
    text('createdat'),
    text('entity_table'),
    integer('id_sync_watermark'),
    text('last_pulled_at', true),
    text('last_pushed_at', true),
    text('server_cursor', true),
    text('updatedat'),
  ],
  [index('CREATE UNIQUE INDEX uidx_sync_watermark_entity_table ON sync_watermark (entity_table)')],
);
