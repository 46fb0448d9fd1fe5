import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import type { SqlBool } from '../table-definition';
import { boolean, defineTable, index, integer, real, text } from '../table-definition';

/**
 * What happened to one dose of a catalogue medication for a profile: its adherence outcome,
 * when it was due and taken, and the amount.
 */
export interface MedicationLogTable {
  createdat: string;
  disabled: SqlBool;
  dose_amount: number | null;
  dose_unit: string | null;
  guid: string;
  id_medication_log: Generated<number>;
  last_synced_at: string | null;
  note: string | null;
  rid_medication: number;
  rid_medication_schedule: number | null;
  rid_user_profile: number;
  scheduled_for: string | null;
  server_updatedat: string | null;
  status: string;
  sync_state: string;
  taken_at: string | null;
  updatedat: string;
}

export type MedicationLogRow = Selectable<MedicationLogTable>;
export type NewMedicationLog = Insertable<MedicationLogTable>;
export type MedicationLogUpdate = Updateable<MedicationLogTable>;

export const medicationLogTable = defineTable(
  'medication_log',
  [
    text('createdat'),
    boolean('disabled'),
    real('dose_amount', true),
    text('dose_unit', true),
    text('guid'),
    integer('id_medication_log'),
    text('last_synced_at', true),
    text('note', true),
    integer('rid_medication'),
    integer('rid_medication_schedule', true),
    integer('rid_user_profile'),
    text('scheduled_for', true),
    text('server_updatedat', true),
    text('status'),
    text('sync_state'),
    text('taken_at', true),
    text('updatedat'),
  ],
  [
    index('CREATE INDEX idx_medication_log_medication ON medication_log (rid_medication)'),
    index('CREATE INDEX idx_medication_log_schedule ON medication_log (rid_medication_schedule)'),
    index(
      'CREATE INDEX idx_medication_log_user_scheduled ON medication_log (rid_user_profile, scheduled_for)',
    ),
    index(
      'CREATE INDEX idx_medication_log_user_taken ON medication_log (rid_user_profile, taken_at)',
    ),
    index('CREATE UNIQUE INDEX uidx_medication_log_guid ON medication_log (guid)'),
  ],
);
