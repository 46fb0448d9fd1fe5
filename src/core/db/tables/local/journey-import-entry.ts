import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import { defineTable, index, integer, text } from '../../table-definition';

/**
 * Which entry of a Journey export became which journal entry of a profile, so that
 * importing the same export again adds only what is missing. Written before the journal
 * entry is saved: an entry counts as imported only while a journal entry of its
 * "journal_guid" exists. "entry_key" is a digest of the entry file's name in the export
 * and its moment, never of its text. Device-local, never synced.
 */
export interface JourneyImportEntryTable {
  createdat: string;
  entry_key: string;
  id_journey_import: number;
  id_journey_import_entry: Generated<number>;
  journal_guid: string;
  profile_id: number;
  updatedat: string;
}

export type JourneyImportEntryRow = Selectable<JourneyImportEntryTable>;
export type NewJourneyImportEntry = Insertable<JourneyImportEntryTable>;
export type JourneyImportEntryUpdate = Updateable<JourneyImportEntryTable>;

export const journeyImportEntryTable = defineTable(
  'journey_import_entry',
  [
    text('createdat'),
    text('entry_key'),
    integer('id_journey_import'),
    integer('id_journey_import_entry'),
    text('journal_guid'),
    integer('profile_id'),
    text('updatedat'),
  ],
  [
    index(
      'CREATE INDEX idx_journey_import_entry_import ON journey_import_entry (id_journey_import)',
    ),
    index(
      'CREATE UNIQUE INDEX uidx_journey_import_entry_user_key ON journey_import_entry (profile_id, entry_key)',
    ),
  ],
);
