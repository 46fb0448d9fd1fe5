import type { Insertable, Selectable, Updateable } from 'kysely';

import type { SqlBool } from '../table-definition';
import { boolean, defineTable, text } from '../table-definition';

/**
 * Marks the profile of a patient who named the user as caregiver: this device reads that
 * profile's data but does not administer it, so no change may be queued for it. Device-local,
 * never synced; rewritten by the background sync from the server's list of patients.
 */
export interface ForeignProfileFlagTable {
  profile_guid: string;
  is_foreign_owned: SqlBool;
  updatedat: string;
}

export type ForeignProfileFlagRow = Selectable<ForeignProfileFlagTable>;
export type NewForeignProfileFlag = Insertable<ForeignProfileFlagTable>;
export type ForeignProfileFlagUpdate = Updateable<ForeignProfileFlagTable>;

export const foreignProfileFlagTable = defineTable(
  'foreign_profile_flag',
  [text('profile_guid'), boolean('is_foreign_owned'), text('updatedat')],
  [],
  { keyColumn: 'profile_guid' },
);
