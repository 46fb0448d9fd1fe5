import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import type { SqlBool } from '../table-definition';
import { boolean, defineTable, index, integer, text } from '../table-definition';

/**
 * The device's copy of one appointment booked on the server. Rows are written only from the
 * server's answer to a booking or cancellation and by pulls, never changed here first;
 * "scheduled_at" is UTC text with "Z".
 */
export interface AppointmentTable {
  appointment_type: string | null;
  createdat: string;
  disabled: SqlBool;
  duration_minutes: number | null;
  guid: string;
  id_appointment: Generated<number>;
  last_synced_at: string | null;
  location: string | null;
  note: string | null;
  pre_visit_note: string | null;
  reason: string | null;
  rid_user_profile: number;
  scheduled_at: string;
  server_updatedat: string | null;
  status: string;
  sync_state: string;
  telehealth_url: string | null;
  updatedat: string;
}

export type AppointmentRow = Selectable<AppointmentTable>;
export type NewAppointment = Insertable<AppointmentTable>;
export type AppointmentUpdate = Updateable<AppointmentTable>;

export const appointmentTable = defineTable(
  'appointment',
  [
    text('appointment_type', true),
    text('createdat'),
    boolean('disabled'),
    integer('duration_minutes', true),
    text('guid'),
    integer('id_appointment'),
    text('last_synced_at', true),
    text('location', true),
    text('note', true),
    text('pre_visit_note', true),
    text('reason', true),
    integer('rid_user_profile'),
    text('scheduled_at'),
    text('server_updatedat', true),
    text('status'),
    text('sync_state'),
    text('telehealth_url', true),
    text('updatedat'),
  ],
  [
    index(
      'CREATE INDEX idx_appointment_user_scheduled ON appointment (rid_user_profile, scheduled_at)',
    ),
    index('CREATE UNIQUE INDEX uidx_appointment_guid ON appointment (guid)'),
  ],
);
