import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import { defineTable, index, integer, text } from '../../table-definition';

/**
 * The outbox of the sync engine: one row per local change of a synced row that the server has
 * not yet accepted, in queue order of "id_sync_operation", and the records of server changes
 * that failed to apply ("operation_type" "pull_apply"). It never syncs itself.
 */
export interface SyncOperationTable {
  acting_profile_guid: string;
  createdat: string;
  entity_guid: string;
  entity_table: string;
  guid: string;
  id_sync_operation: Generated<number>;
  last_attempted_at: string | null;
  last_error_message: string | null;
  operation_type: string;
  payload: string | null;
  retry_count: number;
  status: string;
  updatedat: string;
}

export type SyncOperationRow = Selectable<SyncOperationTable>;
export type NewSyncOperation = Insertable<SyncOperationTable>;
export type SyncOperationUpdate = Updateable<SyncOperationTable>;

export const syncOperationTable = defineTable(
  'sync_operation',
  [
    text('acting_profile_guid'),
    text('createdat'),
    text('entity_guid'),
    text('entity_table'),
    text('guid'),
    integer('id_sync_operation'),
    text('last_attempted_at', true),
    text('last_error_message', true),
    text('operation_type'),
    text('payload', true),
    integer('retry_count'),
    text('status'),
    text('updatedat'),
  ],
  [
    index(
      'CREATE INDEX idx_sync_operation_acting_status ON sync_operation (acting_profile_guid, status, id_sync_operation)',
    ),
    index('CREATE INDEX idx_sync_operation_entity ON sync_operation (entity_table, entity_guid)'),
    index('CREATE INDEX idx_sync_operation_status_created ON sync_operation (status, createdat)'),
    index('CREATE UNIQUE INDEX uidx_sync_operation_guid ON sync_operation (guid)'),
  ],
);
