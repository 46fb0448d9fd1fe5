import { provider } from '../providers/providers';
import { DatabaseMigrationStatusController } from './database-migration-status';

/**
 * How the schema upgrade goes, apart from the database itself: the splash screen shows
 * it before the database (and the query layer) has loaded.
 */
export const databaseMigrationStatusProvider = provider<DatabaseMigrationStatusController>(
  'databaseMigrationStatusProvider',
  () => new DatabaseMigrationStatusController(),
);
