import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import type { SqlBool } from '../table-definition';
import { boolean, defineTable, index, integer, real, text } from '../table-definition';

/**
 * One batch of a medication that a profile has on hand, with an optional low-stock threshold,
 * batch number and expiry date.
 */
export interface MedicationStockTable {
  batch_number: string | null;
  createdat: string;
  disabled: SqlBool;
  expires_on: string | null;
  guid: string;
  id_medication_stock: Generated<number>;
  last_restocked_at: string | null;
  last_synced_at: string | null;
  low_stock_threshold: number | null;
  note: string | null;
  quantity_on_hand: number;
  rid_medication: number;
  rid_user_profile: number;
  server_updatedat: string | null;
  sync_state: string;
  unit: string;
  updatedat: string;
}

export type MedicationStockRow = Selectable<MedicationStockTable>;
export type NewMedicationStock = Insertable<MedicationStockTable>;
export type MedicationStockUpdate = Updateable<MedicationStockTable>;

export const medicationStockTable = defineTable(
  'medication_stock',
  [
    text('batch_number', true),
    text('createdat'),
    boolean('disabled'),
    text('expires_on', true),
    text('guid'),
    integer('id_medication_stock'),
    text('last_restocked_at', true),
    text('last_synced_at', true),
    real('low_stock_threshold', true),
    text('note', true),
    real('quantity_on_hand'),
    integer('rid_medication'),
    integer('rid_user_profile'),
    text('server_updatedat', true),
    text('sync_state'),
    text('unit'),
    text('updatedat'),
  ],
  [
    index(
      'CREATE INDEX idx_medication_stock_user_medication ON medication_stock (rid_user_profile, rid_medication)',
    ),
    index('CREATE UNIQUE INDEX uidx_medication_stock_guid ON medication_stock (guid)'),
  ],
);
