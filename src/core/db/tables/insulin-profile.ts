import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import type { SqlBool } from '../table-definition';
import { boolean, defineTable, index, integer, real, text } from '../table-definition';

/**
 * One named insulin profile of a person: carbohydrate ratio, correction factor and glucose
 * targets (always in mg/dL), and the preferred glucose unit. A name is unique per person.
 */
export interface InsulinProfileTable {
  carb_ratio_grams_per_unit: number | null;
  correction_factor_mgdl_per_unit: number | null;
  createdat: string;
  disabled: SqlBool;
  guid: string;
  id_insulin_profile: Generated<number>;
  last_synced_at: string | null;
  name: string;
  note: string | null;
  preferred_glucose_unit: string;
  rid_user_profile: number;
  server_updatedat: string | null;
  sync_state: string;
  target_glucose_max_mgdl: number | null;
  target_glucose_mgdl: number | null;
  target_glucose_min_mgdl: number | null;
  updatedat: string;
}

export type InsulinProfileRow = Selectable<InsulinProfileTable>;
export type NewInsulinProfile = Insertable<InsulinProfileTable>;
export type InsulinProfileUpdate = Updateable<InsulinProfileTable>;

export const insulinProfileTable = defineTable(
  'insulin_profile',
  [
    real('carb_ratio_grams_per_unit', true),
    real('correction_factor_mgdl_per_unit', true),
    text('createdat'),
    boolean('disabled'),
    text('guid'),
    integer('id_insulin_profile'),
    text('last_synced_at', true),
    text('name'),
    text('note', true),
    text('preferred_glucose_unit'),
    integer('rid_user_profile'),
    text('server_updatedat', true),
    text('sync_state'),
    real('target_glucose_max_mgdl', true),
    real('target_glucose_mgdl', true),
    real('target_glucose_min_mgdl', true),
    text('updatedat'),
  ],
  [
    index('CREATE UNIQUE INDEX uidx_insulin_profile_guid ON insulin_profile (guid)'),
    index(
      'CREATE UNIQUE INDEX uidx_insulin_profile_user_name ON insulin_profile (rid_user_profile, name)',
    ),
  ],
);
