import type { DatabaseSchema, SchemaMigrator } from './database-schema';
import { allIndexes, allTables } from './schema';
import type { SearchIndexLoader } from './search-index';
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

// The making of the search indexes loads only where a file's indexes are made: a start
// on a current file in an unchanged zone never loads it, nor the definitions.
const searchIndexMaking = () => import('./search-indexes-of-lists');

async function makeSearchIndexes(
  migrator: SchemaMigrator,
  searchIndexes: SearchIndexLoader,
  fill: boolean,
): Promise<void> {
  const [{ createSearchIndexes }, indexes] = await Promise.all([
    searchIndexMaking(),
    searchIndexes(),
  ]);
  await createSearchIndexes(migrator, indexes, deviceZone(), { fill });
}

/**
 * The app's schema: the 41 tables and 101 indexes of the catalogue at version 33, and the
 * local search indexes of the lists that grow without bound (version 34), whose
 * definitions `searchIndexes` gives: the features' texts, handed down by whoever opens
 * the app's database.
 */
export function appSchema(searchIndexes: SearchIndexLoader): DatabaseSchema {
  return {
    version: SCHEMA_VERSION,
    tables: allTables,
    indexes: allIndexes,
    // The upgrade steps and the index repair load only for a file that needs them: a
    // start on a current file never does, and its first screens wait for less.
    upgrade: async (migrator, from) =>
      (await import('./schema-migrations')).upgradeSchema(migrator, from, {
        zone: deviceZone(),
        searchIndexes,
      }),
    create: (migrator) => makeSearchIndexes(migrator, searchIndexes, false),
    stale: async (migrator) => (await searchIndexZone(migrator)) !== deviceZone(),
    refresh: (migrator) => makeSearchIndexes(migrator, searchIndexes, true),
  };
}
