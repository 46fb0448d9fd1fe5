import { loadSyncPullHooks } from '../../src/core/background/sync-pull-hooks';
import type { AppDatabase } from '../../src/core/db/app-database';
import { appDatabaseProvider } from '../../src/core/db/database-providers';
import { appFilesProvider } from '../../src/core/providers/app-files-provider';
import { clockProvider, idGeneratorProvider } from '../../src/core/providers/core-providers';
import {
  instanceLockProvider,
  secureStoreProvider,
} from '../../src/core/providers/platform-providers';
import { createProviderStore } from '../../src/core/providers/providers';
import { serverBaseUrlProvider } from '../../src/core/providers/server-config';
import { syncPullHooksProvider } from '../../src/core/sync/pull-hooks';
import { InMemoryAppFiles } from '../../src/platform/testing/in-memory-app-files';
import { InMemoryInstanceLock } from '../../src/platform/testing/in-memory-instance-lock';
import { InMemorySecureStore } from '../../src/platform/testing/in-memory-secure-store';
import { ManualClock } from './manual-clock';
import { SequenceIdGenerator } from './sequence-id-generator';

/**
 * One device's provider store for the accounts and profiles: its database, secure storage
 * and files in memory, a clock that stands still and predictable guids, and the test
 * server's address when one is given.
 */
export function accountProviders(options: {
  database: AppDatabase;
  secureStore?: InMemorySecureStore;
  serverBaseUrl?: string;
}) {
  const providers = createProviderStore();
  const secureStore = options.secureStore ?? new InMemorySecureStore();
  const { store } = providers;
  store.set(secureStoreProvider, secureStore);
  store.set(appFilesProvider, new InMemoryAppFiles());
  store.set(appDatabaseProvider, options.database);
  store.set(clockProvider, new ManualClock());
  store.set(idGeneratorProvider, new SequenceIdGenerator());
  store.set(instanceLockProvider, new InMemoryInstanceLock());
  store.set(syncPullHooksProvider, loadSyncPullHooks);
  if (options.serverBaseUrl !== undefined) store.set(serverBaseUrlProvider, options.serverBaseUrl);
  return { providers, store, secureStore };
}
