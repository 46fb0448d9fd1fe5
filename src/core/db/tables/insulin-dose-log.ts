import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import { instantOrderIndex } from '../stored-time-sql';
import type { SqlBool } from '../table-definition';
import { boolean, defineTable, index, integer, real, text } from '../table-definition';

/**
 * One insulin dose of a profile: its status, when it was given, how many units, the kind of
 * dose, and the carbohydrates and glucose at the time.
 */
export interface InsulinDoseLogTable {
  administered_at: string | null;
  carbs_grams: number | null;
  createdat: string;
  disabled: SqlBool;
  dose_type: string | null;
  dose_units: number | null;
  glucose_at_dose_mgdl: number | null;
  guid: string;
  id_insulin_dose_log: Generated<number>;
  injection_site: string | null;
  last_synced_at: string | null;
  note: string | null;
  rid_blood_glucose_log: number | null;
  rid_insulin_plan: number | null;
  rid_medication_log: number | null;
  rid_user_profile: number;
  scheduled_for: string | null;
  server_updatedat: string | null;
  status: string;
  sync_state: string;
  updatedat: string;
}

export type InsulinDoseLogRow = Selectable<InsulinDoseLogTable>;
export type NewInsulinDoseLog = Insertable<InsulinDoseLogTable>;
export type InsulinDoseLogUpdate = Updateable<InsulinDoseLogTable>;

export const insulinDoseLogTable = defineTable(
  'insulin_dose_log',
  [
    text('administered_at', true),
    real('carbs_grams', true),
    text('createdat'),
    boolean('disabled'),
    text('dose_type', true),
    real('dose_units', true),
    real('glucose_at_dose_mgdl', true),
    text('guid'),
    integer('id_insulin_dose_log'),
    text('injection_site', true),
    text('last_synced_at', true),
    text('note', true),
    integer('rid_blood_glucose_log', true),
    integer('rid_insulin_plan', true),
    integer('rid_medication_log', true),
    integer('rid_user_profile'),
    text('scheduled_for', true),
    text('server_updatedat', true),
    text('status'),
    text('sync_state'),
    text('updatedat'),
  ],
  [
    index('CREATE INDEX idx_insulin_dose_log_glucose ON insulin_dose_log (rid_blood_glucose_log)'),
    index('CREATE INDEX idx_insulin_dose_log_plan ON insulin_dose_log (rid_insulin_plan)'),
    index(
      'CREATE INDEX idx_insulin_dose_log_user_administered ON insulin_dose_log (rid_user_profile, administered_at)',
    ),
    // The list, the form's recent units and the newest doses by the instant of their
    // creation, without sorting them all.
    instantOrderIndex('idx_insulin_dose_log_user_created', 'insulin_dose_log', 'createdat'),
    index('CREATE UNIQUE INDEX uidx_insulin_dose_log_guid ON insulin_dose_log (guid)'),
  ],
);
