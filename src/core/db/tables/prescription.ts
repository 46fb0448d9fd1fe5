import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import type { SqlBool } from '../table-definition';
import { boolean, defineTable, index, integer, text } from '../table-definition';

/**
 * The header of one prescription of a profile: its issue and valid-until dates and a note;
 * its items are the prescription_item rows that name it.
 */
export interface PrescriptionTable {
  createdat: string;
  disabled: SqlBool;
  guid: string;
  id_prescription: Generated<number>;
  issued_on: string | null;
  last_synced_at: string | null;
  note: string | null;
  rid_user_profile: number;
  server_updatedat: string | null;
  sync_state: string;
  updatedat: string;
  valid_until: string | null;
}

export type PrescriptionRow = Selectable<PrescriptionTable>;
export type NewPrescription = Insertable<PrescriptionTable>;
export type PrescriptionUpdate = Updateable<PrescriptionTable>;

export const prescriptionTable = defineTable(
  'prescription',
  [
    text('createdat'),
    boolean('disabled'),
    text('guid'),
    integer('id_prescription'),
    text('issued_on', true),
    text('last_synced_at', true),
    text('note', true),
    integer('rid_user_profile'),
    text('server_updatedat', true),
    text('sync_state'),
    text('updatedat'),
    text('valid_until', true),
  ],
  [
    index(
      'CREATE INDEX idx_prescription_user_issued ON prescription (rid_user_profile, issued_on)',
    ),
    index('CREATE UNIQUE INDEX uidx_prescription_guid ON prescription (guid)'),
  ],
);
