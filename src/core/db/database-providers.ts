import {
  appFilesProvider,
  instanceLockProvider,
  secureStoreProvider,
  sqliteEngineProvider,
} from '../../platform/platform-providers';
import { eventLogProvider } from '../app/core-providers';
import { provider } from '../app/providers';
import { AppDatabase } from './app-database';
import { cryptoRandomBytes, DatabaseKeyStore } from './database-key-store';
import { DatabaseMigrationStatusController } from './database-migration-status';
