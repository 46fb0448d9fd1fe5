import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import type { SqlBool } from '../table-definition';
import { boolean, defineTable, index, integer, real, text } from '../table-definition';

/**
 * One time of day ("HH:MM") of a medication schedule. It has no owning profile of its own:
 * it belongs to the profile of its schedule.
 */
export interface ScheduleTimeTable {
  createdat: string;
  day_of_week: number | null;
  disabled: SqlBool;
  dose_amount: number | null;
  guid: string;
  id_schedule_time: Generated<number>;
  last_synced_at: string | null;
  note: string | null;
  relative_offset_minutes: number | null;
  rid_medication_schedule: number;
  server_updatedat: string | null;
  specific_days: string | null;
  sync_state: string;
  time_of_day: string;
  updatedat: string;
}

export type ScheduleTimeRow = Selectable<ScheduleTimeTable>;
export type NewScheduleTime = Insertable<ScheduleTimeTable>;
export type ScheduleTimeUpdate = Updateable<ScheduleTimeTable>;

export const scheduleTimeTable = defineTable(
  'schedule_time',
  [
    text('createdat'),
    integer('day_of_week', true),
    boolean('disabled'),
    real('dose_amount', true),
    text('guid'),
    integer('id_schedule_time'),
    text('last_synced_at', true),
    text('note', true),
    integer('relative_offset_minutes', true),
    integer('rid_medication_schedule'),
    text('server_updatedat', true),
    text('specific_days', true),
    text('sync_state'),
    text('time_of_day'),
    text('updatedat'),
  ],
  [
    index(
      'CREATE INDEX idx_schedule_time_schedule_time_day ON schedule_time (rid_medication_schedule, time_of_day, day_of_week)',
    ),
    index('CREATE UNIQUE INDEX uidx_schedule_time_guid ON schedule_time (guid)'),
  ],
);
