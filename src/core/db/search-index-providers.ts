import { provider } from '../providers/providers';
import type { SearchIndexLoader } from './search-index';

/**
 * The features' search indexes, which the app's database makes. The app sets them when it
 * starts, as only the app knows its features; in a store where they are not set, making a
 * file's indexes fails, and with it the open, rather than leave a file without them. A
 * file of its own, so the app's start sets it without loading the database.
 */
export const searchIndexesProvider = provider<SearchIndexLoader>(
  'searchIndexesProvider',
  () => () => Promise.reject(new Error("No search indexes were handed to this store's database")),
);
