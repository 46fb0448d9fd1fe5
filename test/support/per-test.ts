import { afterEach, beforeEach } from 'vitest';

import type { AppDatabase } from '../../src/core/db/app-database';
import { openTestDatabase } from '../../src/core/db/testing/open-test-database';
import type { Account, TestServer } from '../server/test-server';
import { startTestServer } from '../server/test-server';
import type { TestDevice } from './network-fixture';
import { createTestDevice } from './network-fixture';
import type { RoutedApp } from './routed-app';
import type { SyncTestDevice } from './sync-device';
import { createSignedInSyncTestDevice, rows } from './sync-device';

/**
 * Builds a fresh `T` before each test of the calling file and tears it down after it,
 * also when the test failed; the returned function reads the running test's one.
 */
function perTest<T>(setUp: () => Promise<T>, tearDown: (value: T) => Promise<void>): () => T {
  let current: T | undefined;
  beforeEach(async () => {
    current = await setUp();
  });
  afterEach(async () => {
    const value = current;
    current = undefined;
    if (value !== undefined) await tearDown(value);
  });
  return () => {
    if (current === undefined) throw new Error('Read inside a test only');
    return current;
  };
}

/** A test server and a device with the real clients over it, for each test of the file. */
export function serverAndDevicePerTest(deviceOptions?: Parameters<typeof createTestDevice>[1]) {
  const current = perTest(
    async () => {
      const server = await startTestServer();
      return { server, device: createTestDevice(server, deviceOptions) };
    },
    ({ server }) => server.close(),
  );
  return {
    get server(): TestServer {
      return current().server;
    },
    get device(): TestDevice {
      return current().device;
    },
  };
}

/**
 * A test server and a fresh encrypted test database, for each test of the file; a test
 * that closes the database sets a new one, which is closed after it.
 */
export function serverAndDatabasePerTest() {
  const current = perTest(
    async () => ({ server: await startTestServer(), database: await openTestDatabase() }),
    async ({ server, database }) => {
      await database.close();
      await server.close();
    },
  );
  return {
    get server(): TestServer {
      return current().server;
    },
    get database(): AppDatabase {
      return current().database;
    },
    set database(database: AppDatabase) {
      current().database = database;
    },
  };
}

/**
 * A test server for each test of the file, and the routed app the test starts over it
 * (set `app`), which is stopped before the server closes.
 */
export function serverAndRoutedAppPerTest() {
  const current = perTest(
    async () => ({ server: await startTestServer(), app: null as RoutedApp | null }),
    async ({ server, app }) => {
      await app?.stopAll();
      await server.close();
    },
  );
  return {
    get server(): TestServer {
      return current().server;
    },
    get app(): RoutedApp | null {
      return current().app;
    },
    set app(app: RoutedApp | null) {
      current().app = app;
    },
  };
}

/**
 * A test server and a sync device signed in to an account of it, whose own profile the
 * server already has (as sign-in leaves it), for each test of the file.
 */
export function signedInSyncDevicePerTest() {
  const current = perTest(
    async () => {
      const server = await startTestServer();
      const { device, account } = await createSignedInSyncTestDevice(server);
      await device.database.insert(
        'user_profile',
        rows.userProfile(account.userGuid, { sync_state: 'synced' }) as never,
      );
      return { server, device, account };
    },
    async ({ server, device }) => {
      await device.close();
      await server.close();
    },
  );
  return {
    get server(): TestServer {
      return current().server;
    },
    get device(): SyncTestDevice {
      return current().device;
    },
    get account(): Account {
      return current().account;
    },
  };
}
