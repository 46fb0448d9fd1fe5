import { describe, expect, it } from 'vitest';

import { ManualClock } from '../../../test/support/manual-clock';
import { InMemoryInstanceLock } from '../../platform/testing/in-memory-instance-lock';
import { EventLog } from '../event_log/event-log';
import { eventLogProvider } from '../providers/core-providers';
import {
  appFilesProvider,
  instanceLockProvider,
  secureStoreProvider,
  sqliteEngineProvider,
} from '../providers/platform-providers';
import { createProviderStore } from '../providers/providers';
import { DateTime } from '../util/date-time';
import { appDatabaseProvider, databaseMigrationStatusProvider } from './database-providers';
import { TestDevice } from './testing/open-test-database';

async function appStore(device: TestDevice) {
  const root = createProviderStore();
  const eventLog = new EventLog(device.files, new ManualClock(DateTime.utc(2025, 1, 1)));
  await eventLog.initialize();
  root.store.set(secureStoreProvider, device.secureStore);
  root.store.set(appFilesProvider, device.files);
  root.store.set(sqliteEngineProvider, device.engine);
  root.store.set(instanceLockProvider, new InMemoryInstanceLock());
  root.store.set(eventLogProvider, eventLog);
  return { root, eventLog };
}

describe('appDatabaseProvider', () => {
  it('logs "open" when built and "close" when its store is disposed, then is closed', async () => {
    const device = await TestDevice.create();
    const { root, eventLog } = await appStore(device);
    const database = root.store.get(appDatabaseProvider);
    expect(root.store.get(appDatabaseProvider)).toBe(database);
    await database.execute('SELECT 1');
    await root.dispose();
    const lines = (await eventLog.read())
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, string>)
      .filter((line) => line.category === 'database')
      .map((line) => `${line.level} ${line.message}`);
    expect(lines).toEqual(['INFO open', 'INFO close']);
    await expect(database.execute('SELECT 1')).rejects.toThrow('The database is closed');
  });

  it('shows an upgrade in the migration status: migrating 20 to 27, then idle', async () => {
    const device = await TestDevice.create();
    const fixture = device.database({ keyDerivation: 'default' });
    await fixture.execute('PRAGMA user_version = 20');
    await fixture.close();
    const { root } = await appStore(device);
    const status = root.store.get(databaseMigrationStatusProvider);
    const seen: string[] = [];
    status.subscribe(() =>
      seen.push(`${status.state.phase} ${status.state.fromVersion} ${status.state.toVersion}`),
    );
    await expect(
      root.store.get(appDatabaseProvider).select('PRAGMA user_version'),
    ).resolves.toEqual([{ user_version: 27 }]);
    expect(seen).toEqual(['migrating 20 27', 'idle null null']);
    await root.dispose();
  });
});
