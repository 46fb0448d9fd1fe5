import { eventLogProvider } from '../providers/core-providers';
import {
  appFilesProvider,
  changeBroadcastProvider,
  instanceLockProvider,
  secureStoreProvider,
  sqliteEngineProvider,
} from '../providers/platform-providers';
import { provider } from '../providers/providers';
import { AppDatabase } from './app-database';
import { cryptoRandomBytes, DatabaseKeyStore } from './database-key-store';
import { databaseMigrationStatusProvider } from './database-status-provider';

export { databaseMigrationStatusProvider };

export const databaseKeyStoreProvider = provider<DatabaseKeyStore>(
  'databaseKeyStoreProvider',
  ({ get }) =>
    new DatabaseKeyStore(get(secureStoreProvider), cryptoRandomBytes, get(instanceLockProvider)),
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
    changeBroadcast: get(changeBroadcastProvider),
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
