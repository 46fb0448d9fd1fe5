import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import type { SqlBool } from '../table-definition';
import { boolean, defineTable, index, integer, text } from '../table-definition';

/**
 * The tracked-category switches of one profile (at most one row each): whether the profile's
 * screens and entries offer each category.
 */
export interface UserPreferenceTable {
  createdat: string;
  disabled: SqlBool;
  guid: string;
  id_user_preference: Generated<number>;
  last_synced_at: string | null;
  rid_user_profile: number;
  server_updatedat: string | null;
  sync_state: string;
  tracks_activity: SqlBool;
  tracks_food: SqlBool;
  tracks_glucose: SqlBool;
  tracks_hydration: SqlBool;
  tracks_mood: SqlBool;
  tracks_other_medication: SqlBool;
  tracks_pain: SqlBool;
  tracks_sleep: SqlBool;
  tracks_vital_signs: SqlBool;
  updatedat: string;
}

export type UserPreferenceRow = Selectable<UserPreferenceTable>;
export type NewUserPreference = Insertable<UserPreferenceTable>;
export type UserPreferenceUpdate = Updateable<UserPreferenceTable>;

export const userPreferenceTable = defineTable(
  'user_preference',
  [
    text('createdat'),
    boolean('disabled'),
    text('guid'),
    integer('id_user_preference'),
    text('last_synced_at', true),
    integer('rid_user_profile'),
    text('server_updatedat', true),
    text('sync_state'),
    boolean('tracks_activity'),
    boolean('tracks_food'),
    boolean('tracks_glucose'),
    boolean('tracks_hydration'),
    boolean('tracks_mood'),
    boolean('tracks_other_medication'),
    boolean('tracks_pain'),
    boolean('tracks_sleep'),
    boolean('tracks_vital_signs'),
    text('updatedat'),
  ],
  [
    index('CREATE UNIQUE INDEX uidx_user_preference_guid ON user_preference (guid)'),
    index('CREATE UNIQUE INDEX uidx_user_preference_user ON user_preference (rid_user_profile)'),
  ],
);
