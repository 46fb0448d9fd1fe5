import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import type { SqlBool } from '../table-definition';
import { boolean, defineTable, index, integer, real, text } from '../table-definition';

/**
 * The medical details of one profile (at most one row each): birth date, sex, diabetes type,
 * blood type, height, weight and whether a glucose monitor or insulin pump is used.
 */
export interface MedicalProfileTable {
  blood_type: string | null;
  createdat: string;
  date_of_birth: string | null;
  diabetes_type: string | null;
  disabled: SqlBool;
  guid: string;
  height_cm: number | null;
  id_medical_profile: Generated<number>;
  last_synced_at: string | null;
  note: string | null;
  rid_user_profile: number;
  server_updatedat: string | null;
  sex: string | null;
  sync_state: string;
  updatedat: string;
  uses_cgm: SqlBool;
  uses_pump: SqlBool;
  weight_kg: number | null;
}

export type MedicalProfileRow = Selectable<MedicalProfileTable>;
export type NewMedicalProfile = Insertable<MedicalProfileTable>;
export type MedicalProfileUpdate = Updateable<MedicalProfileTable>;

export const medicalProfileTable = defineTable(
  'medical_profile',
  [
    text('blood_type', true),
    text('createdat'),
    text('date_of_birth', true),
    text('diabetes_type', true),
    boolean('disabled'),
    text('guid'),
    real('height_cm', true),
    integer('id_medical_profile'),
    text('last_synced_at', true),
    text('note', true),
    integer('rid_user_profile'),
    text('server_updatedat', true),
    text('sex', true),
    text('sync_state'),
    text('updatedat'),
    boolean('uses_cgm'),
    boolean('uses_pump'),
    real('weight_kg', true),
  ],
  [
    index('CREATE UNIQUE INDEX uidx_medical_profile_guid ON medical_profile (guid)'),
    index('CREATE UNIQUE INDEX uidx_medical_profile_user ON medical_profile (rid_user_profile)'),
  ],
);
