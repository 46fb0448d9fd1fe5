import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import type { SqlBool } from '../table-definition';
import { boolean, defineTable, index, integer, text } from '../table-definition';

/**
 * One pain a profile felt: its score out of 10, when, and optionally where in the body.
 */
export interface PainLogTable {
  body_area: string | null;
  createdat: string;
  disabled: SqlBool;
  guid: string;
  id_pain_log: Generated<number>;
  last_synced_at: string | null;
  logged_at: string;
  note: string | null;
  pain_score: number;
  rid_user_profile: number;
  server_updatedat: string | null;
  sync_state: string;
  updatedat: string;
}

export type PainLogRow = Selectable<PainLogTable>;
export type NewPainLog = Insertable<PainLogTable>;
export type PainLogUpdate = Updateable<PainLogTable>;

export const painLogTable = defineTable(
  'pain_log',
  [
    text('body_area', true),
    text('createdat'),
    boolean('disabled'),
    text('guid'),
    integer('id_pain_log'),
    text('last_synced_at', true),
    text('logged_at'),
    text('note', true),
    integer('pain_score'),
    integer('rid_user_profile'),
    text('server_updatedat', true),
    text('sync_state'),
    text('updatedat'),
  ],
  [
    index('CREATE INDEX idx_pain_log_user_logged ON pain_log (rid_user_profile, logged_at)'),
    index('CREATE UNIQUE INDEX uidx_pain_log_guid ON pain_log (guid)'),
  ],
);
