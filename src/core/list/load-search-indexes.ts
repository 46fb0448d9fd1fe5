import type { SearchIndexLoader } from '../db/search-index';

/**
 * The lists' search indexes as the database makes them, loaded with the first file whose
 * indexes are made (a new file, an upgrade, a changed zone), not with the first screen:
 * what every opener of the app's database hands it.
 */
export const loadListSearchIndexes: SearchIndexLoader = async () =>
  (await import('./search-indexes')).searchIndexDefinitions();
