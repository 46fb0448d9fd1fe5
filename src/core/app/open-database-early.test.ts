import { describe, expect, it } from 'vitest';

import { ManualClock } from '../../../test/support/manual-clock';
import { InMemoryInstanceLock } from '../../platform/testing/in-memory-instance-lock';
import { appDatabaseProvider } from '../db/database-providers';
import { searchIndexesProvider } from '../db/search-index-providers';
import { TestDevice } from '../db/testing/open-test-database';
import { EventLog } from '../event_log/event-log';
import { loadListSearchIndexes } from '../list/load-search-indexes';
import { appFilesProvider } from '../providers/app-files-provider';
import { eventLogProvider } from '../providers/core-providers';
import {
  instanceLockProvider,
  secureStoreProvider,
  sqliteEngineProvider,
} from '../providers/platform-providers';
import { createProviderStore } from '../providers/providers';
import { openDatabaseEarly } from './startup';

function appStore(device: TestDevice) {
  const providers = createProviderStore();
  providers.store.set(secureStoreProvider, device.secureStore);
  providers.store.set(searchIndexesProvider, loadListSearchIndexes);
  providers.store.set(appFilesProvider, device.files);
  providers.store.set(sqliteEngineProvider, device.engine);
  providers.store.set(instanceLockProvider, new InMemoryInstanceLock());
  providers.store.set(eventLogProvider, new EventLog(device.files, new ManualClock()));
  return providers;
}

describe('openDatabaseEarly', () => {
  it('opens a later run’s database before any screen asks for a row', async () => {
    const device = await TestDevice.create();
    const earlier = device.database({ keyDerivation: 'default' });
    await earlier.execute('SELECT 1');
    await earlier.close();
    const providers = appStore(device);

    await openDatabaseEarly(providers);

    const database = providers.store.get(appDatabaseProvider);
    expect(database.isOpen).toBe(true);
    await providers.dispose();
  });

  it('leaves a first run without a database file or key until one is asked for', async () => {
    const device = await TestDevice.create();
    const providers = appStore(device);

    await openDatabaseEarly(providers);

    expect(device.fileBytes()).toBeNull();
    expect(await device.storedKey()).toBeNull();
    await providers.dispose();
  });
});
