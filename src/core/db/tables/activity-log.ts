import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import type { SqlBool } from '../table-definition';
import { boolean, defineTable, index, integer, text } from '../table-definition';

/**
 * One physical activity session of a profile: what was done, when, for how long and how hard.
 */
export interface ActivityLogTable {
  activity_type: string | null;
  createdat: string;
  disabled: SqlBool;
  duration_minutes: number | null;
  ended_at: string | null;
  guid: string;
  id_activity_log: Generated<number>;
  intensity: string | null;
  last_synced_at: string | null;
  note: string | null;
  rid_user_profile: number;
  server_updatedat: string | null;
  started_at: string | null;
  sync_state: string;
  updatedat: string;
}

export type ActivityLogRow = Selectable<ActivityLogTable>;
export type NewActivityLog = Insertable<ActivityLogTable>;
export type ActivityLogUpdate = Updateable<ActivityLogTable>;

export const activityLogTable = defineTable(
  'activity_log',
  [
    text('activity_type', true),
    text('createdat'),
    boolean('disabled'),
    integer('duration_minutes', true),
    text('ended_at', true),
    text('guid'),
    integer('id_activity_log'),
    text('intensity', true),
    text('last_synced_at', true),
    text('note', true),
    integer('rid_user_profile'),
    text('server_updatedat', true),
    text('started_at', true),
    text('sync_state'),
    text('updatedat'),
  ],
  [
    index(
      'CREATE INDEX idx_activity_log_user_started ON activity_log (rid_user_profile, started_at)',
    ),
    index('CREATE UNIQUE INDEX uidx_activity_log_guid ON activity_log (guid)'),
  ],
);
