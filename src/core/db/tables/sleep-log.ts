import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import type { SqlBool } from '../table-definition';
import { boolean, defineTable, index, integer, text } from '../table-definition';

/**
 * One sleep of a profile: start, end, minutes slept and quality from 1 to 5, entered by hand
 * or imported from the health-data store.
 */
export interface SleepLogTable {
  createdat: string;
  disabled: SqlBool;
  duration_minutes: number | null;
  guid: string;
  id_sleep_log: Generated<number>;
  last_synced_at: string | null;
  note: string | null;
  rid_user_profile: number;
  server_updatedat: string | null;
  sleep_end: string | null;
  sleep_quality: number | null;
  sleep_start: string | null;
  source: string | null;
  sync_state: string;
  updatedat: string;
}

export type SleepLogRow = Selectable<SleepLogTable>;
export type NewSleepLog = Insertable<SleepLogTable>;
export type SleepLogUpdate = Updateable<SleepLogTable>;

export const sleepLogTable = defineTable(
  'sleep_log',
  [
    text('createdat'),
    boolean('disabled'),
    integer('duration_minutes', true),
    text('guid'),
    integer('id_sleep_log'),
    text('last_synced_at', true),
    text('note', true),
    integer('rid_user_profile'),
    text('server_updatedat', true),
    text('sleep_end', true),
    integer('sleep_quality', true),
    text('sleep_start', true),
    text('source', true),
    text('sync_state'),
    text('updatedat'),
  ],
  [
    index('CREATE INDEX idx_sleep_log_user_start ON sleep_log (rid_user_profile, sleep_start)'),
    index('CREATE UNIQUE INDEX uidx_sleep_log_guid ON sleep_log (guid)'),
  ],
);
