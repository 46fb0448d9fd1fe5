import { tokenStoreProvider } from '../network/token-store-provider';
import { appFilesProvider } from '../providers/app-files-provider';
import { eventLogProvider } from '../providers/core-providers';
import {
  changeBroadcastProvider,
  deviceStorageProvider,
  instanceLockProvider,
  sqliteEngineProvider,
} from '../providers/platform-providers';
import { provider } from '../providers/providers';
import { AppDatabase } from './app-database';
import { appSchema } from './app-schema';
import { databaseKeyStoreProvider, pageKeyAheadProvider } from './database-key-providers';
import { databaseMigrationStatusProvider, localDataLossProvider } from './database-status-provider';
import { watchDatabaseFile } from './local-data-loss';
import { databaseFileHasData } from './open-encrypted-database';
import { searchIndexesProvider } from './search-index-providers';

export { databaseKeyStoreProvider, databaseMigrationStatusProvider, localDataLossProvider };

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
  const files = get(appFilesProvider);
  const loss = get(localDataLossProvider);
  const tokenStore = get(tokenStoreProvider);
  const database = AppDatabase.encrypted({
    keyStore: get(databaseKeyStoreProvider),
    files,
    engine: get(sqliteEngineProvider),
    schema: appSchema(get(searchIndexesProvider)),
    pageKeys: get(pageKeyAheadProvider).take,
    instanceLock: get(instanceLockProvider),
    changeBroadcast: get(changeBroadcastProvider),
    storage: get(deviceStorageProvider),
    onMigrationStarted: status.started,
    onMigrationProgress: status.progressed,
    onMigrationCompleted: status.completed,
    onMigrationFailed: status.failed,
    ownProfileGuid: () => tokenStore.currentGuid(),
    onOpened: status.opened,
    // The record is gone already: an empty database takes its place, and the welcome
    // and home screens say what happened.
    onDatabaseFileMissing: async () => {
      eventLog.warning('database', 'file_missing');
      await loss.report();
      return true;
    },
  });
  const stopWatching = watchDatabaseFile({
    fileHasData: () => databaseFileHasData(files),
    isOpen: () => database.isOpen,
    loss,
    onLost: () => eventLog.warning('database', 'file_missing_while_open'),
  });
  context.onDispose(async () => {
    stopWatching();
    eventLog.info('database', 'close');
    await database.close();
  });
  return database;
});
