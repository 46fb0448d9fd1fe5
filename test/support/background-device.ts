import { backgroundSyncEnvironmentProvider } from '../../src/core/background/background-providers';
import { callbackDispatcher } from '../../src/core/background/callback-dispatcher';
import { loadSyncPullHooks } from '../../src/core/background/sync-pull-hooks';
import { appDatabaseProvider } from '../../src/core/db/database-providers';
import {
  TEST_KEY_DERIVATION_ITERATIONS,
  TestDevice as DatabaseDevice,
} from '../../src/core/db/testing/open-test-database';
import { loadListSearchIndexes } from '../../src/core/list/load-search-indexes';
import { AuthTokens } from '../../src/core/network/auth-tokens';
import { TokenStore } from '../../src/core/network/token-store';
import { appFilesProvider } from '../../src/core/providers/app-files-provider';
import {
  clockProvider,
  eventLogProvider,
  idGeneratorProvider,
} from '../../src/core/providers/core-providers';
import {
  changeBroadcastProvider,
  healthDataProvider,
  instanceLockProvider,
  secureStoreProvider,
  sqliteEngineProvider,
  workSchedulerProvider,
} from '../../src/core/providers/platform-providers';
import type { ProviderStore } from '../../src/core/providers/providers';
import { createProviderStore } from '../../src/core/providers/providers';
import { serverBaseUrlProvider } from '../../src/core/providers/server-config';
import { syncPullHooksProvider } from '../../src/core/sync/pull-hooks';
import { InMemoryHealthData } from '../../src/platform/testing/in-memory-health-data';
import { InMemoryInstanceLock } from '../../src/platform/testing/in-memory-instance-lock';
import type { TestServer } from '../server/test-server';
import { ManualClock } from './manual-clock';
import { SequenceIdGenerator } from './sequence-id-generator';
import { inMemoryWorkScheduler } from './work-scheduler';

/**
 * One phone with a foreground app and the background instances its work scheduler
 * starts: they share only what a device shares (the database file, the secure storage,
 * the files and the instance locks); each instance gets its own provider store, and a
 * sync task builds its own connection and clients there. The database opens with the
 * fast test key derivation in every instance.
 */
export async function createBackgroundDevice(server?: TestServer) {
  const storage = await DatabaseDevice.create();
  const lock = new InMemoryInstanceLock();
  const clock = new ManualClock();
  // The phone's health records, the same for the app and its background instances.
  const healthData = new InMemoryHealthData();
  const scheduler = inMemoryWorkScheduler((providers) => platform(providers));
  function platform({ store }: ProviderStore): void {
    store.set(secureStoreProvider, storage.secureStore);
    store.set(appFilesProvider, storage.files);
    store.set(sqliteEngineProvider, storage.engine);
    store.set(instanceLockProvider, lock);
    store.set(changeBroadcastProvider, storage.changeBroadcast);
    store.set(clockProvider, clock);
    store.set(idGeneratorProvider, new SequenceIdGenerator());
    store.set(workSchedulerProvider, scheduler);
    store.set(healthDataProvider, healthData);
    store.set(syncPullHooksProvider, loadSyncPullHooks);
    if (server !== undefined) store.set(serverBaseUrlProvider, server.baseUrl);
    store.set(backgroundSyncEnvironmentProvider, {
      secureStore: storage.secureStore,
      files: storage.files,
      engine: storage.engine,
      instanceLock: lock,
      searchIndexes: loadListSearchIndexes,
      changeBroadcast: storage.changeBroadcast,
      serverBaseUrl: server?.baseUrl ?? 'http://127.0.0.1:9',
      clock,
      idGenerator: new SequenceIdGenerator(),
      eventLog: store.get(eventLogProvider),
      keyDerivationIterations: TEST_KEY_DERIVATION_ITERATIONS,
    });
  }
  await scheduler.initialize(callbackDispatcher);

  const foreground = createProviderStore();
  platform(foreground);
  const database = storage.database({ instanceLock: lock });
  foreground.store.set(appDatabaseProvider, database);
  await database.execute('SELECT 1');

  return {
    storage,
    lock,
    clock,
    healthData,
    scheduler,
    /** The foreground app's store, over `database`. */
    foreground,
    /** The foreground app's connection. */
    database,
    tokenStore: new TokenStore(storage.secureStore),
    /** Signs a new account of the server in on this device; gives its user guid. */
    async signIn(): Promise<string> {
      if (server === undefined) throw new Error('The device has no server');
      const session = server.createSignedInAccount();
      await this.tokenStore.save(AuthTokens.fromJson(session.tokens));
      return session.account.userGuid;
    },
    async close(): Promise<void> {
      await foreground.dispose();
      await database.close();
    },
  };
}
