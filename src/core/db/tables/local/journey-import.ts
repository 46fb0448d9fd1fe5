import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import { defineTable, index, integer, text } from '../../table-definition';

/** The states of a Journey import: under way (or cut off), ended, or its notice put away. */
export const JourneyImportStatus = {
  running: 'running',
  finished: 'finished',
  dismissed: 'dismissed',
} as const;
export type JourneyImportStatus = (typeof JourneyImportStatus)[keyof typeof JourneyImportStatus];

/**
 * One import of a Journey export into a profile's journal, so that an import cut off (the
 * page closed, the app killed) can say after the next start how far it got. Device-local,
 * never synced. "archive_key" names the export by its entries' identities, so importing
 * the same export again ends the notice of the one before.
 */
export interface JourneyImportTable {
  /** The entries of this profile's journal that were in the export when the import began. */
  already_count: number;
  archive_key: string;
  createdat: string;
  /** The entries the export holds. */
  entry_count: number;
  id_journey_import: Generated<number>;
  profile_id: number;
  status: string;
  updatedat: string;
}

export type JourneyImportRow = Selectable<JourneyImportTable>;
export type NewJourneyImport = Insertable<JourneyImportTable>;
export type JourneyImportUpdate = Updateable<JourneyImportTable>;

export const journeyImportTable = defineTable(
  'journey_import',
  [
    integer('already_count'),
    text('archive_key'),
    text('createdat'),
    integer('entry_count'),
    integer('id_journey_import'),
    integer('profile_id'),
    text('status'),
    text('updatedat'),
  ],
  [index('CREATE INDEX idx_journey_import_user_status ON journey_import (profile_id, status)')],
);
