import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import type { SqlBool } from '../table-definition';
import { boolean, defineTable, index, integer, real, text } from '../table-definition';

/**
 * A daily routine of a profile for one medication or insulin plan: its first and last day,
 * the time zone of its times of day, and a default dose, unit and route.
 */
export interface MedicationScheduleTable {
  createdat: string;
  disabled: SqlBool;
  dose_amount: number | null;
  dose_unit: string | null;
  end_date: string | null;
  guid: string;
  id_medication_schedule: Generated<number>;
  instructions: string | null;
  last_synced_at: string | null;
  meal_relation: string | null;
  name: string;
  note: string | null;
  rid_insulin_plan: number | null;
  rid_medication: number | null;
  rid_user_profile: number;
  route: string | null;
  schedule_type: string;
  server_updatedat: string | null;
  start_date: string;
  sync_state: string;
  timezone: string;
  updatedat: string;
}

export type MedicationScheduleRow = Selectable<MedicationScheduleTable>;
export type NewMedicationSchedule = Insertable<MedicationScheduleTable>;
export type MedicationScheduleUpdate = Updateable<MedicationScheduleTable>;

export const medicationScheduleTable = defineTable(
  'medication_schedule',
  [
    text('createdat'),
    boolean('disabled'),
    real('dose_amount', true),
    text('dose_unit', true),
    text('end_date', true),
    text('guid'),
    integer('id_medication_schedule'),
    text('instructions', true),
    text('last_synced_at', true),
    text('meal_relation', true),
    text('name'),
    text('note', true),
    integer('rid_insulin_plan', true),
    integer('rid_medication', true),
    integer('rid_user_profile'),
    text('route', true),
    text('schedule_type'),
    text('server_updatedat', true),
    text('start_date'),
    text('sync_state'),
    text('timezone'),
    text('updatedat'),
  ],
  [
    index(
      'CREATE INDEX idx_medication_schedule_insulin_plan ON medication_schedule (rid_insulin_plan)',
    ),
    index(
      'CREATE INDEX idx_medication_schedule_medication ON medication_schedule (rid_medication)',
    ),
    index(
      'CREATE INDEX idx_medication_schedule_user_status ON medication_schedule (rid_user_profile, disabled)',
    ),
    index('CREATE UNIQUE INDEX uidx_medication_schedule_guid ON medication_schedule (guid)'),
  ],
);
