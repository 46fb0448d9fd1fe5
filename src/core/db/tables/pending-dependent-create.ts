import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import { defineTable, index, integer, text } from '../table-definition';

/**
 * The outbox of dependant profiles created offline: one row per creation waiting for the
 * background sync to send it to the server, deleted once the server accepts it. Device-local,
 * never synced.
 */
export interface PendingDependentCreateTable {
  createdat: string;
  display_name: string | null;
  email: string | null;
  first_name: string | null;
  id_pending_dependent_create: Generated<number>;
  last_attempted_at: string | null;
  last_error_message: string | null;
  last_name: string | null;
  operation_guid: string;
  relationship: string | null;
  retry_count: number;
  status: string;
  updatedat: string;
}

export type PendingDependentCreateRow = Selectable<PendingDependentCreateTable>;
export type NewPendingDependentCreate = Insertable<PendingDependentCreateTable>;
export type PendingDependentCreateUpdate = Updateable<PendingDependentCreateTable>;

export const pendingDependentCreateTable = defineTable(
  'pending_dependent_create',
  [
    text('createdat'),
    text('display_name', true),
    text('email', true),
    text('first_name', true),
    integer('id_pending_dependent_create'),
    text('last_attempted_at', true),
    text('last_error_message', true),
    text('last_name', true),
    text('operation_guid'),
    text('relationship', true),
    integer('retry_count'),
    text('status'),
    text('updatedat'),
  ],
  [
    index(
      'CREATE INDEX idx_pending_dependent_create_status_created ON pending_dependent_create (status, createdat)',
    ),
    index(
      'CREATE UNIQUE INDEX uidx_pending_dependent_create_operation_guid ON pending_dependent_create (operation_guid)',
    ),
  ],
);
