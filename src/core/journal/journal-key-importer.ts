/**
 * Imports the journal keys that arrived with a pull into this device's key store, so that
 * entries written on the user's other devices can be opened here. The sync coordinator
 * calls it once at the end of every pull; it throws only when the key records cannot be
 * read at all (a record that fails is skipped).
 */
export interface JournalKeyImporter {
  importPending(): Promise<void>;
}

/**
 * The importer while this build has no journal: there are no key records to import yet.
 * The journal replaces it with the importer over its key store.
 */
export class InactiveJournalKeyImporter implements JournalKeyImporter {
  importPending(): Promise<void> {
    return Promise.resolve();
  }
}
