import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import type { SqlBool } from '../table-definition';
import { boolean, defineTable, index, integer, text } from '../table-definition';

/**
 * One symptom of a profile: its name, an optional severity out of 10, and when it started and
 * ended.
 */
export interface SymptomLogTable {
  createdat: string;
  disabled: SqlBool;
  ended_at: string | null;
  guid: string;
  id_symptom_log: Generated<number>;
  last_synced_at: string | null;
  note: string | null;
  rid_user_profile: number;
  server_updatedat: string | null;
  severity: number | null;
  started_at: string | null;
  symptom_name: string;
  sync_state: string;
  updatedat: string;
}

export type SymptomLogRow = Selectable<SymptomLogTable>;
export type NewSymptomLog = Insertable<SymptomLogTable>;
export type SymptomLogUpdate = Updateable<SymptomLogTable>;

export const symptomLogTable = defineTable(
  'symptom_log',
  [
    text('createdat'),
    boolean('disabled'),
    text('ended_at', true),
    text('guid'),
    integer('id_symptom_log'),
    text('last_synced_at', true),
    text('note', true),
    integer('rid_user_profile'),
    text('server_updatedat', true),
    integer('severity', true),
    text('started_at', true),
    text('symptom_name'),
    text('sync_state'),
    text('updatedat'),
  ],
  [
    index(
      'CREATE INDEX idx_symptom_log_user_started ON symptom_log (rid_user_profile, started_at)',
    ),
    index('CREATE UNIQUE INDEX uidx_symptom_log_guid ON symptom_log (guid)'),
  ],
);
