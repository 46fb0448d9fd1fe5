import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import type { SqlBool } from '../table-definition';
import { boolean, defineTable, index, integer, real, text } from '../table-definition';

/**
 * One item of a prescription: a catalogue medication with its dose, frequency, route,
 * instructions and repeats. It belongs to a profile only through its prescription.
 */
export interface PrescriptionItemTable {
  createdat: string;
  disabled: SqlBool;
  dose_amount: number | null;
  dose_unit: string | null;
  frequency_text: string | null;
  guid: string;
  id_prescription_item: Generated<number>;
  instructions: string | null;
  last_synced_at: string | null;
  repeats_allowed: number | null;
  rid_medication: number;
  rid_prescription: number;
  route: string | null;
  server_updatedat: string | null;
  sync_state: string;
  updatedat: string;
}

export type PrescriptionItemRow = Selectable<PrescriptionItemTable>;
export type NewPrescriptionItem = Insertable<PrescriptionItemTable>;
export type PrescriptionItemUpdate = Updateable<PrescriptionItemTable>;

export const prescriptionItemTable = defineTable(
  'prescription_item',
  [
    text('createdat'),
    boolean('disabled'),
    real('dose_amount', true),
    text('dose_unit', true),
    text('frequency_text', true),
    text('guid'),
    integer('id_prescription_item'),
    text('instructions', true),
    text('last_synced_at', true),
    integer('repeats_allowed', true),
    integer('rid_medication'),
    integer('rid_prescription'),
    text('route', true),
    text('server_updatedat', true),
    text('sync_state'),
    text('updatedat'),
  ],
  [
    index('CREATE INDEX idx_prescription_item_medication ON prescription_item (rid_medication)'),
    index(
      'CREATE INDEX idx_prescription_item_prescription ON prescription_item (rid_prescription)',
    ),
    index('CREATE UNIQUE INDEX uidx_prescription_item_guid ON prescription_item (guid)'),
  ],
);
