import type { DatabaseSchema, SchemaMigrator } from './database-schema';
import { allIndexes, allTables } from './schema';
import { searchIndexZone } from './search-index';

/** The version of the schema this code writes, kept in "PRAGMA user_version". */
export const SCHEMA_VERSION = 34;

/**
 * The device's time zone as the app shows local times in it (and SQLite's "localtime"
 * reads them): the zone the search indexes' texts were taken in.
 */
function deviceZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

// The search indexes' definitions load only where a file's indexes are made: a start on
// a current file in an unchanged zone never loads them.
const searchIndexes = () => import('./search-indexes-of-lists');

/**
 * The app's schema: the 41 tables and 101 indexes of the catalogue at version 33, and the
 * local search indexes of the lists that grow without bound (version 34).
 */
export const appSchema: DatabaseSchema = {
  version: SCHEMA_VERSION,
  tables: allTables,
  indexes: allIndexes,
  // The upgrade steps and the index repair load only for a file that needs them: a start
  // on a current file never does, and its first screens wait for less.
  upgrade: async (migrator, from) =>
    (await import('./schema-migrations')).upgradeSchema(migrator, from, deviceZone()),
  create: async (migrator: SchemaMigrator) =>
    (await searchIndexes()).createSearchIndexes(migrator, deviceZone(), { fill: false }),
  stale: async (migrator) => (await searchIndexZone(migrator)) !== deviceZone(),
  refresh: async (migrator) =>
    (await searchIndexes()).createSearchIndexes(migrator, deviceZone(), { fill: true }),
};
