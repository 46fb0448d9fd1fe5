/*
 * Runs the app's database provider and the database file watch on a test device instead of a real
 * platform. Each provider test puts the device's files, secure store and engine into a fresh
 * provider store, then sends a first statement, because that statement and not the building of the
 * provider opens the file. The effects are read from outside: the event log's lines, the migration
 * status, the tables made and the mark in secure storage that says data was lost. The watch test
 * needs no provider store and moves the watch's timer by hand.
 */
import { describe, expect, it, vi } from 'vitest';

import { ManualClock } from '../../../test/support/manual-clock';
import { InMemoryInstanceLock } from '../../platform/testing/in-memory-instance-lock';
import { EventLog } from '../event_log/event-log';
import { loadListSearchIndexes } from '../list/load-search-indexes';
import { searchIndexDefinitions } from '../list/search-indexes';
import { appFilesProvider } from '../providers/app-files-provider';
import { eventLogProvider } from '../providers/core-providers';
import {
  instanceLockProvider,
  secureStoreProvider,
  sqliteEngineProvider,
} from '../providers/platform-providers';
import { createProviderStore } from '../providers/providers';
import { DateTime } from '../util/date-time';
import { DatabaseKeyStore } from './database-key-store';
import {
  appDatabaseProvider,
  databaseMigrationStatusProvider,
  localDataLossProvider,
} from './database-providers';
import { LOCAL_DATA_LOST_AT_KEY, LocalDataLoss, watchDatabaseFile } from './local-data-loss';
import { searchIndexesProvider } from './search-index-providers';
import { TEST_DATABASE_PATH, TestDevice } from './testing/open-test-database';

/**
 * A provider store set up like an app start on `device`. Calling it again with the same device
 * plays the next start: files and secure storage carry over, while the providers' instances and
 * the lock are new. Values must be set before `appDatabaseProvider` is first read, since it reads
 * them while it is built.
 */
async function appStore(device: TestDevice) {
  const root = createProviderStore();
  const eventLog = new EventLog(device.files, new ManualClock(DateTime.utc(2025, 1, 1)));
  await eventLog.initialize();
  root.store.set(searchIndexesProvider, loadListSearchIndexes);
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
    // A second read gives the same instance, so "open" is logged once however often the provider
    // is read.
    expect(root.store.get(appDatabaseProvider)).toBe(database);
    await database.execute('SELECT 1');
    await root.dispose();
    // The log holds one JSON object per line. Without `trim` the last line break would leave an
    // empty string, on which `JSON.parse` throws.
    const lines = (await eventLog.read())
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, string>)
      .filter((line) => line.category === 'database')
      .map((line) => `${line.level} ${line.message}`);
    // The list is exact, so a "file_missing" warning on this first start would fail the test too.
    expect(lines).toEqual(['INFO open', 'INFO close']);
    await expect(database.execute('SELECT 1')).rejects.toThrow('The database is closed');
  });

  it('shows an upgrade in the migration status: migrating 20 to 34, then idle', async () => {
    const device = await TestDevice.create();
    const fixture = device.database({ keyDerivation: 'default' });
    // The stored version alone decides whether the next open upgrades, so setting it to 20 is
    // enough to start one.
    await fixture.execute('PRAGMA user_version = 20');
    await fixture.close();
    const { root } = await appStore(device);
    const status = root.store.get(databaseMigrationStatusProvider);
    const seen: string[] = [];
    // Subscribed before the first statement, since the upgrade runs inside the open which that
    // statement causes.
    status.subscribe(() =>
      seen.push(`${status.state.phase} ${status.state.fromVersion} ${status.state.toVersion}`),
    );
    await expect(
      root.store.get(appDatabaseProvider).select('PRAGMA user_version'),
    ).resolves.toEqual([{ user_version: 34 }]);
    // `completed` puts back the idle status, whose versions are null. `opened` adds no third entry
    // because it acts only on a failed status, and a progress report would show up as a second
    // "migrating 20 34".
    expect(seen).toEqual(['migrating 20 34', 'idle null null']);
    await root.dispose();
  });

  it('makes the search indexes its store was handed, and fails a new file without any', async () => {
    const handed = await TestDevice.create();
    const { root } = await appStore(handed);
    const glucoseOnly = searchIndexDefinitions().filter((d) => d.table === 'blood_glucose_log');
    // Replaces the loader `appStore` has set; this still counts because the database has not been
    // built yet.
    root.store.set(searchIndexesProvider, () => Promise.resolve(glucoseOnly));
    // In GLOB the underscore is a plain character, unlike in LIKE, and the pattern has to match
    // the whole name, so tables with anything after "_search" are left out.
    const searchTables = await root.store
      .get(appDatabaseProvider)
      .select(`SELECT name FROM sqlite_master WHERE type = 'table' AND name GLOB '*_search'`);
    expect(searchTables).toEqual([{ name: 'blood_glucose_log_search' }]);
    await root.dispose();

    const bare = createProviderStore();
    const device = await TestDevice.create();
    bare.store.set(secureStoreProvider, device.secureStore);
    bare.store.set(appFilesProvider, device.files);
    bare.store.set(sqliteEngineProvider, device.engine);
    bare.store.set(instanceLockProvider, new InMemoryInstanceLock());
    // Building the database without indexes does not throw; the error comes as the rejection of
    // the first statement.
    await expect(bare.store.get(appDatabaseProvider).execute('SELECT 1')).rejects.toThrow(
      'No search indexes were handed',
    );
    await bare.dispose();
  });

  it('over a database file that is gone makes an empty one and marks the data lost', async () => {
    const device = await TestDevice.create();
    const fixture = device.database({ keyDerivation: 'default' });
    await fixture.insert('sync_watermark', {
      createdat: 't',
      entity_table: 'gone',
      updatedat: 't',
    });
    await fixture.close();
    // The file stays but has zero bytes, which `databaseFileHasData` counts as no data, while the
    // key remains in secure storage.
    device.engine.writeFileBytes(TEST_DATABASE_PATH, new Uint8Array());
    const { root } = await appStore(device);
    const loss = root.store.get(localDataLossProvider);

    const database = root.store.get(appDatabaseProvider);
    expect(await database.select('SELECT * FROM sync_watermark')).toEqual([]);
    expect(loss.state).toBe(true);
    // The state in memory ends with this start; the stored entry is what the next one reads.
    expect(await device.secureStore.read(LOCAL_DATA_LOST_AT_KEY)).not.toBeNull();
    await root.dispose();

    // Told again at the next start; a database that opens as it should tells nothing.
    const next = await appStore(device);
    const again = next.root.store.get(localDataLossProvider);
    await next.root.store.get(appDatabaseProvider).execute('SELECT 1');
    // The provider starts a load without waiting for it, so the test awaits one of its own before
    // it looks at the state.
    await again.load();
    expect(again.state).toBe(true);
    await next.root.dispose();
  });

  it.each([
    ['a first start', async () => {}],
    [
      'a start after one that stored the key and was reloaded before the file was written',
      async (device: TestDevice) => {
        // This stores the key but not `DATABASE_HELD_DATA_KEY`, so a key without a file is no
        // proof of a loss.
        await new DatabaseKeyStore(device.secureStore).ensureKey();
      },
    ],
    [
      'a start after one that left an empty file under its key',
      async (device: TestDevice) => {
        await new DatabaseKeyStore(device.secureStore).ensureKey();
        device.engine.writeFileBytes(TEST_DATABASE_PATH, new Uint8Array());
      },
    ],
  ])('marks no loss at %s, where no file ever held data', async (_case, before) => {
    const device = await TestDevice.create();
    await before(device);
    const { root } = await appStore(device);
    const loss = root.store.get(localDataLossProvider);

    await root.store.get(appDatabaseProvider).execute('SELECT 1');
    await loss.load();
    expect(loss.state).toBe(false);
    expect(await device.secureStore.read(LOCAL_DATA_LOST_AT_KEY)).toBeNull();
    await root.dispose();
  });
});

describe('watchDatabaseFile', () => {
  it('reports once that the file went from under the open database', async () => {
    const device = await TestDevice.create();
    const loss = new LocalDataLoss(device.secureStore, new ManualClock());
    await loss.load();
    // The watch's own clock, moved by the test a look at a time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // One look is one interval of 5 ms, so `looks(3)` moves the timer by 15 ms. The async form
    // lets promises settle between ticks, which the watch needs because `fileHasData` answers with
    // a promise.
    const looks = (count: number) => vi.advanceTimersByTimeAsync(5 * count);
    let fileHasData = true;
    const lost: string[] = [];
    const stop = watchDatabaseFile({
      fileHasData: () => Promise.resolve(fileHasData),
      isOpen: () => true,
      loss,
      onLost: () => lost.push('lost'),
      intervalMs: 5,
    });
    try {
      await looks(3);
      expect(loss.state).toBe(false);
      fileHasData = false;
      await looks(1);
      // The report may still be running after the tick. `setTimeout` is not faked, so this poll
      // can wait in real time.
      await expect.poll(() => loss.state).toBe(true);
      // Three more looks at a file that is still gone must not call `onLost` again.
      await looks(3);
      expect(lost).toEqual(['lost']);
      expect(await device.secureStore.read(LOCAL_DATA_LOST_AT_KEY)).not.toBeNull();
    } finally {
      // Stopped before the real timers return, because the watch's interval belongs to the faked
      // ones.
      stop();
      vi.useRealTimers();
    }
  });
});
