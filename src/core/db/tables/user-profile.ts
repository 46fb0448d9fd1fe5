import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import type { SqlBool } from '../table-definition';
import { boolean, defineTable, index, integer, text } from '../table-definition';

/**
 * One person the app acts for: the user's own profile, a dependant or a patient. Its guid is
 * the person's guid across devices (for the own profile the account's user guid).
 */
export interface UserProfileTable {
  createdat: string;
  disabled: SqlBool;
  display_name: string | null;
  email: string | null;
  guid: string;
  id_user_profile: Generated<number>;
  last_synced_at: string | null;
  server_updatedat: string | null;
  sync_state: string;
  timezone: string | null;
  updatedat: string;
}

export type UserProfileRow = Selectable<UserProfileTable>;
export type NewUserProfile = Insertable<UserProfileTable>;
export type UserProfileUpdate = Updateable<UserProfileTable>;

export const userProfileTable = defineTable(
  'user_profile',
  [
    text('createdat'),
    boolean('disabled'),
    text('display_name', true),
    text('email', true),
    text('guid'),
    integer('id_user_profile'),
    text('last_synced_at', true),
    text('server_updatedat', true),
    text('sync_state'),
    text('timezone', true),
    text('updatedat'),
  ],
  [index('CREATE UNIQUE INDEX uidx_user_profile_guid ON user_profile (guid)')],
);
