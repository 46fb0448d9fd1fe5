import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import { instantOrderIndex } from '../stored-time-sql';
import type { SqlBool } from '../table-definition';
import { boolean, defineTable, index, integer, real, text } from '../table-definition';

/**
 * One vital-sign reading of a profile: its type, its value (a number, or for blood pressure
 * the text "systolic/diastolic") and unit, and whether it was entered or imported.
 */
export interface VitalSignLogTable {
  createdat: string;
  disabled: SqlBool;
  guid: string;
  id_vital_sign_log: Generated<number>;
  last_synced_at: string | null;
  measured_at: string;
  note: string | null;
  rid_user_profile: number;
  server_updatedat: string | null;
  source: string | null;
  sync_state: string;
  unit: string | null;
  updatedat: string;
  value_numeric: number | null;
  value_text: string | null;
  vital_type: string;
}

export type VitalSignLogRow = Selectable<VitalSignLogTable>;
export type NewVitalSignLog = Insertable<VitalSignLogTable>;
export type VitalSignLogUpdate = Updateable<VitalSignLogTable>;

export const vitalSignLogTable = defineTable(
  'vital_sign_log',
  [
    text('createdat'),
    boolean('disabled'),
    text('guid'),
    integer('id_vital_sign_log'),
    text('last_synced_at', true),
    text('measured_at'),
    text('note', true),
    integer('rid_user_profile'),
    text('server_updatedat', true),
    text('source', true),
    text('sync_state'),
    text('unit', true),
    text('updatedat'),
    real('value_numeric', true),
    text('value_text', true),
    text('vital_type'),
  ],
  [
    // An import's look-up of a time, and a time range of readings with their values.
    index(
      'CREATE INDEX idx_vital_sign_log_user_measured_type ON vital_sign_log (rid_user_profile, measured_at, vital_type, id_vital_sign_log, disabled, value_numeric, value_text, unit)',
    ),
    // The list's order (instant, type, row id), then what its search reads: a search over
    // a year of imported readings reads this index alone and only the matching rows.
    instantOrderIndex('idx_vital_sign_log_user_measured_instant', 'vital_sign_log', 'measured_at', {
      tie: 'vital_type',
      covering: ['disabled', 'measured_at', 'value_numeric', 'value_text', 'unit'],
    }),
    index('CREATE UNIQUE INDEX uidx_vital_sign_log_guid ON vital_sign_log (guid)'),
  ],
);
