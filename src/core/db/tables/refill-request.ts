import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import type { SqlBool } from '../table-definition';
import { boolean, defineTable, index, integer, real, text } from '../table-definition';

/**
 * A request of a profile for more of one medication; collecting it closes it and adds its
 * quantity as a new stock batch.
 */
export interface RefillRequestTable {
  createdat: string;
  disabled: SqlBool;
  due_on: string | null;
  fulfilled_at: string | null;
  guid: string;
  id_refill_request: Generated<number>;
  last_synced_at: string | null;
  note: string | null;
  prescription_reference: string | null;
  requested_at: string;
  requested_quantity: number;
  rid_medication: number;
  rid_user_profile: number;
  server_updatedat: string | null;
  status: string;
  sync_state: string;
  updatedat: string;
}

export type RefillRequestRow = Selectable<RefillRequestTable>;
export type NewRefillRequest = Insertable<RefillRequestTable>;
export type RefillRequestUpdate = Updateable<RefillRequestTable>;

export const refillRequestTable = defineTable(
  'refill_request',
  [
    text('createdat'),
    boolean('disabled'),
    text('due_on', true),
    text('fulfilled_at', true),
    text('guid'),
    integer('id_refill_request'),
    text('last_synced_at', true),
    text('note', true),
    text('prescription_reference', true),
    text('requested_at'),
    real('requested_quantity'),
    integer('rid_medication'),
    integer('rid_user_profile'),
    text('server_updatedat', true),
    text('status'),
    text('sync_state'),
    text('updatedat'),
  ],
  [
    index('CREATE INDEX idx_refill_request_medication ON refill_request (rid_medication)'),
    index(
      'CREATE INDEX idx_refill_request_user_status ON refill_request (rid_user_profile, status)',
    ),
    index('CREATE UNIQUE INDEX uidx_refill_request_guid ON refill_request (guid)'),
  ],
);
