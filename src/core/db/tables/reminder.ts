import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import type { SqlBool } from '../table-definition';
import { boolean, defineTable, index, integer, text } from '../table-definition';

/**
 * One planned notification of a profile: the next dose time of a schedule, or a notice 24 hours
 * before an appointment.
 */
export interface ReminderTable {
  createdat: string;
  disabled: SqlBool;
  guid: string;
  id_reminder: Generated<number>;
  last_synced_at: string | null;
  message: string | null;
  reminder_type: string;
  rid_appointment: number | null;
  rid_medication_schedule: number | null;
  rid_schedule_time: number | null;
  rid_user_profile: number;
  scheduled_for: string;
  sent_at: string | null;
  server_updatedat: string | null;
  status: string;
  sync_state: string;
  title: string;
  updatedat: string;
}

export type ReminderRow = Selectable<ReminderTable>;
export type NewReminder = Insertable<ReminderTable>;
export type ReminderUpdate = Updateable<ReminderTable>;

export const reminderTable = defineTable(
  'reminder',
  [
    text('createdat'),
    boolean('disabled'),
    text('guid'),
    integer('id_reminder'),
    text('last_synced_at', true),
    text('message', true),
    text('reminder_type'),
    integer('rid_appointment', true),
    integer('rid_medication_schedule', true),
    integer('rid_schedule_time', true),
    integer('rid_user_profile'),
    text('scheduled_for'),
    text('sent_at', true),
    text('server_updatedat', true),
    text('status'),
    text('sync_state'),
    text('title'),
    text('updatedat'),
  ],
  [
    index('CREATE INDEX idx_reminder_appointment ON reminder (rid_appointment)'),
    index('CREATE INDEX idx_reminder_schedule ON reminder (rid_medication_schedule)'),
    index('CREATE INDEX idx_reminder_schedule_time ON reminder (rid_schedule_time)'),
    index(
      'CREATE INDEX idx_reminder_user_status_scheduled ON reminder (rid_user_profile, status, scheduled_for)',
    ),
    index('CREATE UNIQUE INDEX uidx_reminder_guid ON reminder (guid)'),
  ],
);
