import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import { instantOrderIndex } from '../stored-time-sql';
import type { SqlBool } from '../table-definition';
import { boolean, defineTable, index, integer, real, text } from '../table-definition';

/**
 * One drink a profile had: when, how many millilitres and optionally what kind.
 */
export interface HydrationLogTable {
  amount_ml: number;
  createdat: string;
  disabled: SqlBool;
  guid: string;
  hydration_type: string | null;
  id_hydration_log: Generated<number>;
  last_synced_at: string | null;
  logged_at: string;
  note: string | null;
  rid_user_profile: number;
  server_updatedat: string | null;
  sync_state: string;
  updatedat: string;
}

export type HydrationLogRow = Selectable<HydrationLogTable>;
export type NewHydrationLog = Insertable<HydrationLogTable>;
export type HydrationLogUpdate = Updateable<HydrationLogTable>;

export const hydrationLogTable = defineTable(
  'hydration_log',
  [
    real('amount_ml'),
    text('createdat'),
    boolean('disabled'),
    text('guid'),
    text('hydration_type', true),
    integer('id_hydration_log'),
    text('last_synced_at', true),
    text('logged_at'),
    text('note', true),
    integer('rid_user_profile'),
    text('server_updatedat', true),
    text('sync_state'),
    text('updatedat'),
  ],
  [
    index(
      'CREATE INDEX idx_hydration_log_user_logged ON hydration_log (rid_user_profile, logged_at)',
    ),
    // The list's order by instant.
    instantOrderIndex('idx_hydration_log_user_logged_instant', 'hydration_log', 'logged_at'),
    index('CREATE UNIQUE INDEX uidx_hydration_log_guid ON hydration_log (guid)'),
  ],
);
