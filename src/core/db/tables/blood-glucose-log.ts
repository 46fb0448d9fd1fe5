import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import { instantOrderIndex } from '../stored-time-sql';
import type { SqlBool } from '../table-definition';
import { boolean, defineTable, index, integer, real, text } from '../table-definition';

/**
 * One glucose reading of a profile: the value as entered with its unit, the same value in
 * mg/dL, when and why it was measured, and how it was obtained.
 */
export interface BloodGlucoseLogTable {
  context: string | null;
  createdat: string;
  disabled: SqlBool;
  glucose_unit: string;
  glucose_value: number;
  glucose_value_mgdl: number | null;
  guid: string;
  id_blood_glucose_log: Generated<number>;
  last_synced_at: string | null;
  meal_context: string | null;
  measured_at: string;
  note: string | null;
  rid_user_profile: number;
  server_updatedat: string | null;
  source: string | null;
  symptoms: string | null;
  sync_state: string;
  updatedat: string;
}

export type BloodGlucoseLogRow = Selectable<BloodGlucoseLogTable>;
export type NewBloodGlucoseLog = Insertable<BloodGlucoseLogTable>;
export type BloodGlucoseLogUpdate = Updateable<BloodGlucoseLogTable>;

export const bloodGlucoseLogTable = defineTable(
  'blood_glucose_log',
  [
    text('context', true),
    text('createdat'),
    boolean('disabled'),
    text('glucose_unit'),
    real('glucose_value'),
    real('glucose_value_mgdl', true),
    text('guid'),
    integer('id_blood_glucose_log'),
    text('last_synced_at', true),
    text('meal_context', true),
    text('measured_at'),
    text('note', true),
    integer('rid_user_profile'),
    text('server_updatedat', true),
    text('source', true),
    text('symptoms', true),
    text('sync_state'),
    text('updatedat'),
  ],
  [
    // The form's recent values: the newest created readings by instant without sorting
    // the year.
    instantOrderIndex('idx_blood_glucose_log_user_created', 'blood_glucose_log', 'createdat'),
    // A time range of readings with their values (reports), read from this index alone.
    index(
      'CREATE INDEX idx_blood_glucose_log_user_measured ON blood_glucose_log (rid_user_profile, measured_at, id_blood_glucose_log, disabled, glucose_value, glucose_unit, glucose_value_mgdl)',
    ),
    // The list's order by instant, then what its search reads: a search over a year of
    // readings reads this index alone, a fraction of the table's pages, and only the
    // matching rows from the table.
    instantOrderIndex(
      'idx_blood_glucose_log_user_measured_instant',
      'blood_glucose_log',
      'measured_at',
      {
        covering: [
          'disabled',
          'measured_at',
          'glucose_value',
          'glucose_unit',
          'glucose_value_mgdl',
        ],
      },
    ),
    index('CREATE UNIQUE INDEX uidx_blood_glucose_log_guid ON blood_glucose_log (guid)'),
  ],
);
