import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import type { SqlBool } from '../table-definition';
import { boolean, defineTable, index, integer, text } from '../table-definition';

/**
 * One medicine of the catalogue. The catalogue is device-wide: it has no owning profile and
 * every profile on the device sees the same rows.
 */
export interface MedicationTable {
  brand_name: string | null;
  createdat: string;
  disabled: SqlBool;
  dosage_form: string | null;
  generic_name: string | null;
  guid: string;
  id_medication: Generated<number>;
  insulin_category: string | null;
  is_insulin: SqlBool;
  last_synced_at: string | null;
  manufacturer: string | null;
  medication_type: string;
  name: string;
  route: string | null;
  server_updatedat: string | null;
  strength: string | null;
  sync_state: string;
  unit: string | null;
  updatedat: string;
}

export type MedicationRow = Selectable<MedicationTable>;
export type NewMedication = Insertable<MedicationTable>;
export type MedicationUpdate = Updateable<MedicationTable>;

export const medicationTable = defineTable(
  'medication',
  [
    text('brand_name', true),
    text('createdat'),
    boolean('disabled'),
    text('dosage_form', true),
    text('generic_name', true),
    text('guid'),
    integer('id_medication'),
    text('insulin_category', true),
    boolean('is_insulin'),
    text('last_synced_at', true),
    text('manufacturer', true),
    text('medication_type'),
    text('name'),
    text('route', true),
    text('server_updatedat', true),
    text('strength', true),
    text('sync_state'),
    text('unit', true),
    text('updatedat'),
  ],
  [
    index(
      'CREATE INDEX idx_medication_name_strength_form ON medication (name, strength, dosage_form)',
    ),
    index('CREATE UNIQUE INDEX uidx_medication_guid ON medication (guid)'),
  ],
);
