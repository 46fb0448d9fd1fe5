import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import type { SqlBool } from '../table-definition';
import { boolean, defineTable, index, integer, text } from '../table-definition';

/**
 * How a profile felt at one moment: a mood word, a stress level from 0 to 10, or both.
 */
export interface MoodLogTable {
  createdat: string;
  disabled: SqlBool;
  guid: string;
  id_mood_log: Generated<number>;
  last_synced_at: string | null;
  logged_at: string;
  mood: string | null;
  note: string | null;
  rid_user_profile: number;
  server_updatedat: string | null;
  stress_level: number | null;
  sync_state: string;
  updatedat: string;
}

export type MoodLogRow = Selectable<MoodLogTable>;
export type NewMoodLog = Insertable<MoodLogTable>;
export type MoodLogUpdate = Updateable<MoodLogTable>;

export const moodLogTable = defineTable(
  'mood_log',
  [
    text('createdat'),
    boolean('disabled'),
    text('guid'),
    integer('id_mood_log'),
    text('last_synced_at', true),
    text('logged_at'),
    text('mood', true),
    text('note', true),
    integer('rid_user_profile'),
    text('server_updatedat', true),
    integer('stress_level', true),
    text('sync_state'),
    text('updatedat'),
  ],
  [
    index('CREATE INDEX idx_mood_log_user_logged ON mood_log (rid_user_profile, logged_at)'),
    index('CREATE UNIQUE INDEX uidx_mood_log_guid ON mood_log (guid)'),
  ],
);
