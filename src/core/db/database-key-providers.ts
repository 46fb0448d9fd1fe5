import { cryptoRandomBytes } from '../crypto/random-bytes';
import { appFilesProvider } from '../providers/app-files-provider';
import { instanceLockProvider, secureStoreProvider } from '../providers/platform-providers';
import { provider } from '../providers/providers';
import { databaseFileHasData } from './database-file';
import { DatabaseKeyStore } from './database-key-store';
import { PageKeyAhead } from './page-key';

/** The database key's store; a start reads the key from it before the database has loaded. */
export const databaseKeyStoreProvider = provider<DatabaseKeyStore>(
  'databaseKeyStoreProvider',
  ({ get }) => {
    const files = get(appFilesProvider);
    return new DatabaseKeyStore(
      get(secureStoreProvider),
      cryptoRandomBytes,
      get(instanceLockProvider),
      () => databaseFileHasData(files),
    );
  },
);

/** The page key a later run derives while the database and the first screens load. */
export const pageKeyAheadProvider = provider<PageKeyAhead>(
  'pageKeyAheadProvider',
  () => new PageKeyAhead(),
);
