import {
  appFilesProvider,
  instanceLockProvider,
  secureStoreProvider,
  sqliteEngineProvider,
} from '../../platform/platform-providers';
import { eventLogProvider } from '../providers/core-providers';
import { provider } from '../providers/providers';
import { AppDatabase } from './app-database';
import { cryptoRandomBytes, DatabaseKeyStore } from './database-key-store';
import { DatabaseMigrationStatusController } from './database-migration-status';
import { databaseFileHasData } from './open-encrypted-database';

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

export const databaseMigrationStatusProvider = provider<DatabaseMigrationStatusController>(
  'databaseMigrationStatusProvider',
  () => new DatabaseMigrationStatusController(),
);

/**
 * The app's one database, closed when the provider store is disposed. Building it opens
 * nothing: the first statement does. The status controller is a fixed instance, so
 * reading it here never rebuilds the database.
 */
export const appDatabaseProvider = provider<AppDatabase>('appDatabaseProvider', (context) => {
  const { get } = context;
  const eventLog = get(eventLogProvider);
  eventLog.info('database', 'open');
  const status = get(databaseMigrationStatusProvider);
  const database = AppDatabase.encrypted({
    keyStore: get(databaseKeyStoreProvider),
    files: get(appFilesProvider),
    engine: get(sqliteEngineProvider),
    instanceLock: get(instanceLockProvider),
    onMigrationStarted: status.started,
    onMigrationCompleted: status.completed,
    onMigrationFailed: status.failed,
  });
  context.onDispose(async () => {
    eventLog.info('database', 'close');
    await database.close();
  });
  return database;
});
