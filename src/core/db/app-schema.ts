import type { DatabaseSchema } from './database-schema';
import { allIndexes, allTables } from './schema';

/** The version of the schema this code writes, kept in "PRAGMA user_version". */
export const SCHEMA_VERSION = 33;

/** The app's schema: the 41 tables and 101 indexes of the catalogue at version 33. */
export const appSchema: DatabaseSchema = {
  version: SCHEMA_VERSION,
  tables: allTables,
  indexes: allIndexes,
  // The upgrade steps and the index repair load only for a file that needs them: a start
  // on a current file never does, and its first screens wait for less.
  upgrade: async (migrator, from) =>
    (await import('./schema-migrations')).upgradeSchema(migrator, from),
};
