import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import type { SqlBool } from '../table-definition';
import { boolean, defineTable, index, integer, real, text } from '../table-definition';

/**
 * One insulin a profile takes routinely: its role, usual and largest single dose in units, the
 * days on which it applies, and an optional link to a catalogue medication.
 */
export interface InsulinPlanTable {
  active_from: string;
  active_to: string | null;
  createdat: string;
  default_dose_units: number | null;
  disabled: SqlBool;
  dose_rule_type: string;
  guid: string;
  id_insulin_plan: Generated<number>;
  instructions: string | null;
  insulin_role: string;
  last_synced_at: string | null;
  max_single_dose_units: number | null;
  name: string;
  note: string | null;
  rid_insulin_profile: number | null;
  rid_medication: number | null;
  rid_user_profile: number;
  server_updatedat: string | null;
  sync_state: string;
  updatedat: string;
}

export type InsulinPlanRow = Selectable<InsulinPlanTable>;
export type NewInsulinPlan = Insertable<InsulinPlanTable>;
export type InsulinPlanUpdate = Updateable<InsulinPlanTable>;

export const insulinPlanTable = defineTable(
  'insulin_plan',
  [
    text('active_from'),
    text('active_to', true),
    text('createdat'),
    real('default_dose_units', true),
    boolean('disabled'),
    text('dose_rule_type'),
    text('guid'),
    integer('id_insulin_plan'),
    text('instructions', true),
    text('insulin_role'),
    text('last_synced_at', true),
    real('max_single_dose_units', true),
    text('name'),
    text('note', true),
    integer('rid_insulin_profile', true),
    integer('rid_medication', true),
    integer('rid_user_profile'),
    text('server_updatedat', true),
    text('sync_state'),
    text('updatedat'),
  ],
  [
    index('CREATE INDEX idx_insulin_plan_medication ON insulin_plan (rid_medication)'),
    index('CREATE INDEX idx_insulin_plan_profile ON insulin_plan (rid_insulin_profile)'),
    index('CREATE INDEX idx_insulin_plan_user_status ON insulin_plan (rid_user_profile, disabled)'),
    index('CREATE UNIQUE INDEX uidx_insulin_plan_guid ON insulin_plan (guid)'),
  ],
);
