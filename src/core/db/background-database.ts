import type { AppFiles } from '../../platform/app-files';
import type { ChangeBroadcast } from '../../platform/change-broadcast';
import type { InstanceLock } from '../../platform/instance-lock';
import type { SecureStore } from '../../platform/secure-store';
import type { SqliteEngine } from '../../platform/sqlite-engine';
import { cryptoRandomBytes } from '../crypto/random-bytes';
import { TokenStore } from '../network/token-store';
import type { Clock } from '../util/clock';
import { AppDatabase } from './app-database';
import { appSchema } from './app-schema';
import { DatabaseKeyStore } from './database-key-store';
import { LocalDataLoss } from './local-data-loss';
import { databaseFileHasData } from './open-encrypted-database';
import type { SearchIndexLoader } from './search-index';

/** The platform services of a background instance that its database connection needs. */
export interface BackgroundDatabaseEnvironment {
  readonly secureStore: SecureStore;
  readonly files: AppFiles;
  readonly engine: SqliteEngine;
  /** Shared by every instance of the app on the device: tabs and background tasks. */
  readonly instanceLock: InstanceLock;
  readonly clock: Clock;
  /** Tells the app's other connections (the open app, other tabs) what was written. */
  readonly changeBroadcast?: ChangeBroadcast | null;
  /** The features' search indexes, for a file this connection creates or upgrades. */
  readonly searchIndexes: SearchIndexLoader;
  /** Tests only; see `EncryptedDatabaseOptions.keyDerivationIterations`. */
  readonly keyDerivationIterations?: number;
}

/**
 * A background instance's own connection to the app's database, opened on first use,
 * without migration reports. It never makes an empty database in place of a lost one:
 * it records the loss for the foreground to tell, and fails (`DatabaseFileMissingError`).
 */
export function openBackgroundDatabase(environment: BackgroundDatabaseEnvironment): AppDatabase {
  const { secureStore, clock } = environment;
  const keyStore = new DatabaseKeyStore(
    secureStore,
    cryptoRandomBytes,
    environment.instanceLock,
    () => databaseFileHasData(environment.files),
  );
  const tokenStore = new TokenStore(secureStore);
  return AppDatabase.encrypted({
    keyStore,
    files: environment.files,
    engine: environment.engine,
    schema: appSchema(environment.searchIndexes),
    instanceLock: environment.instanceLock,
    changeBroadcast: environment.changeBroadcast ?? null,
    keyDerivationIterations: environment.keyDerivationIterations,
    ownProfileGuid: () => tokenStore.currentGuid(),
    onDatabaseFileMissing: async () => {
      await new LocalDataLoss(secureStore, clock).report();
      return false;
    },
  });
}
