import { clockProvider } from '../providers/core-providers';
import { secureStoreProvider } from '../providers/platform-providers';
import { provider } from '../providers/providers';
import { DatabaseMigrationStatusController } from './database-migration-status';
import { LocalDataLoss } from './local-data-loss';

/**
 * How the schema upgrade goes, apart from the database itself: the splash screen shows it
 * before the database (and the query layer) has loaded.
 */
export const databaseMigrationStatusProvider = provider<DatabaseMigrationStatusController>(
  'databaseMigrationStatusProvider',
  () => new DatabaseMigrationStatusController(),
);

/**
 * Whether the local data was found lost; read by the welcome and home screens, which draw
 * before the database has loaded.
 */
export const localDataLossProvider = provider<LocalDataLoss>('localDataLossProvider', ({ get }) => {
  const loss = new LocalDataLoss(get(secureStoreProvider), get(clockProvider));
  void loss.load();
  return loss;
});
