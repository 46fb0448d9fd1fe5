import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import type { SqlBool } from '../table-definition';
import { boolean, defineTable, index, integer, text } from '../table-definition';

/**
 * One person a profile wants reached in an emergency, contacted in "priority" order (1 first).
 */
export interface EmergencyContactTable {
  createdat: string;
  disabled: SqlBool;
  email: string | null;
  full_name: string;
  guid: string;
  id_emergency_contact: Generated<number>;
  last_synced_at: string | null;
  note: string | null;
  phone: string;
  priority: number;
  relationship: string | null;
  rid_user_profile: number;
  server_updatedat: string | null;
  sync_state: string;
  updatedat: string;
}

export type EmergencyContactRow = Selectable<EmergencyContactTable>;
export type NewEmergencyContact = Insertable<EmergencyContactTable>;
export type EmergencyContactUpdate = Updateable<EmergencyContactTable>;

export const emergencyContactTable = defineTable(
  'emergency_contact',
  [
    text('createdat'),
    boolean('disabled'),
    text('email', true),
    text('full_name'),
    text('guid'),
    integer('id_emergency_contact'),
    text('last_synced_at', true),
    text('note', true),
    text('phone'),
    integer('priority'),
    text('relationship', true),
    integer('rid_user_profile'),
    text('server_updatedat', true),
    text('sync_state'),
    text('updatedat'),
  ],
  [
    index('CREATE INDEX idx_emergency_contact_user ON emergency_contact (rid_user_profile)'),
    index('CREATE UNIQUE INDEX uidx_emergency_contact_guid ON emergency_contact (guid)'),
  ],
);
