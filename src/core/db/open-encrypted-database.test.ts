import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';
import { afterEach, describe, expect, it } from 'vitest';

import type { SecureStore } from '../../platform/secure-store';
import { InMemoryInstanceLock } from '../../platform/testing/in-memory-instance-lock';
import { InMemorySecureStore } from '../../platform/testing/in-memory-secure-store';
import { searchIndexDefinitions } from '../list/search-indexes';
import {
  DATABASE_KEY_STORAGE_KEY,
  DatabaseKeyMissingError,
  DatabaseKeyStore,
} from './database-key-store';
import { DatabaseMigrationStatusController } from './database-migration-status';
import { DatabaseKeyMismatchError, InvalidDatabaseKeyError } from './open-encrypted-database';
import { allIndexes, allTables } from './schema';
import { createTableSql } from './table-definition';
import { TEST_DATABASE_PATH, TestDevice } from './testing/open-test-database';

const KEY = 'a1'.repeat(32);

function statusRecorder() {
  const controller = new DatabaseMigrationStatusController();
  const phases: string[] = [];
  controller.subscribe(() => phases.push(controller.state.phase));
  return {
    controller,
    phases,
    callbacks: {
      onMigrationStarted: controller.started,
      onMigrationCompleted: controller.completed,
      onMigrationFailed: controller.failed,
    },
  };
}

describe('a new database file', () => {
  it('holds the 41 tables in catalogue order, the 101 indexes as written and version 34', async () => {
    const device = await TestDevice.create();
    const status = statusRecorder();
    const database = device.database(status.callbacks);

    // The lists' search indexes are local objects beside the catalogue's tables.
    const tables = await database.select<{ name: string; sql: string }>(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT GLOB '*search*' ORDER BY rowid",
    );
    const indexes = await database.select<{ sql: string }>(
      "SELECT sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY rowid",
    );
    const searchIndexes = await database.select<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'view' ORDER BY name",
    );
    expect(searchIndexes.map((view) => view.name.replace('_search_texts', ''))).toEqual(
      searchIndexDefinitions()
        .map((index) => index.table)
        .sort(),
    );
    expect(tables.map((table) => table.name)).toEqual(allTables.map((table) => table.name));
    expect(tables).toHaveLength(41);
    expect(tables.map((table) => table.sql)).toEqual(
      allTables.map((table) =>
        createTableSql(table).replace('CREATE TABLE IF NOT EXISTS', 'CREATE TABLE').slice(0, -1),
      ),
    );
    expect(indexes.map((index) => index.sql)).toEqual(allIndexes.map((index) => index.statement));
    expect(indexes).toHaveLength(101);
    expect(await database.select('PRAGMA user_version')).toEqual([{ user_version: 34 }]);
    expect(await database.select('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    expect(status.phases).toEqual([]);
    await database.close();
  });

  it('refuses rows the layout rules forbid', async () => {
    const device = await TestDevice.create();
    const database = device.database();
    const preference = (guid: string) => ({
      createdat: '2025-01-01T00:00:00.000',
      disabled: 0 as const,
      guid,
      rid_user_profile: 1,
      sync_state: 'pending',
      tracks_activity: 1 as const,
      tracks_food: 1 as const,
      tracks_glucose: 1 as const,
      tracks_hydration: 1 as const,
      tracks_mood: 1 as const,
      tracks_other_medication: 1 as const,
      tracks_pain: 1 as const,
      tracks_sleep: 1 as const,
      tracks_vital_signs: 1 as const,
      updatedat: '2025-01-01T00:00:00.000',
    });
    await database.insert('user_preference', preference('a'));
    await expect(database.insert('user_preference', preference('b'))).rejects.toThrow(
      /UNIQUE constraint failed: user_preference.rid_user_profile/,
    );
    await expect(
      database.insert('user_preference', {
        ...preference('c'),
        rid_user_profile: 2,
        disabled: 2 as 0,
      }),
    ).rejects.toThrow(/CHECK constraint failed: disabled/);
    await database.close();
  });

  it('opens nothing and reads no key until the first statement', async () => {
    const device = await TestDevice.create();
    const database = device.database();
    expect(await device.storedKey()).toBeNull();
    expect(device.fileBytes()).toBeNull();
    await database.execute('SELECT 1');
    expect(device.fileBytes()).not.toBeNull();
    await database.close();
  });
});

describe('encryption at rest', () => {
  const directories: string[] = [];
  afterEach(() => {
    for (const directory of directories.splice(0)) rmSync(directory, { recursive: true });
  });

  it('stores only encrypted pages, readable by SQLCipher with the passphrase alone', async () => {
    const device = await TestDevice.create();
    const database = device.database({ keyDerivation: 'default' });
    await database.execute(
      "INSERT INTO tombstone (createdat, deleted_at, entity_guid, entity_table, guid, is_synced) VALUES ('t', 't', 'e', 'journal_entry', 'plaintext-marker-7f3a', 0)",
    );
    await database.close();
    const bytes = device.fileBytes() as Uint8Array;
    const text = Buffer.from(bytes).toString('latin1');
    expect(text.startsWith('SQLite format 3')).toBe(false);
    expect(text).not.toContain('plaintext-marker-7f3a');
    expect(text).not.toContain('CREATE TABLE');

    const directory = mkdtempSync(join(tmpdir(), 'tendwell-db-'));
    directories.push(directory);
    const path = join(directory, 'tendwell.sqlite');
    writeFileSync(path, bytes);
    const read = (passphrase: string) => {
      const reader = new Database(path, { readonly: true });
      try {
        reader.pragma("cipher = 'sqlcipher'");
        reader.pragma('legacy = 4');
        reader.pragma(`key = '${passphrase}'`);
        return reader.prepare('SELECT guid FROM tombstone').all();
      } finally {
        reader.close();
      }
    };
    expect(read((await device.storedKey()) as string)).toEqual([{ guid: 'plaintext-marker-7f3a' }]);
    expect(() => read('0'.repeat(64))).toThrow(/file is not a database/);
  });

  it('opens a file that SQLCipher keyed from the passphrase itself, its rows kept', async () => {
    const directory = mkdtempSync(join(tmpdir(), 'tendwell-db-'));
    directories.push(directory);
    const path = join(directory, 'tendwell.sqlite');
    const writer = new Database(path);
    writer.pragma("cipher = 'sqlcipher'");
    writer.pragma('legacy = 4');
    writer.pragma(`key = '${KEY}'`);
    writer.exec("CREATE TABLE kept (x); INSERT INTO kept VALUES ('made by SQLCipher')");
    writer.close();
    const device = await TestDevice.create();
    device.engine.writeFileBytes(TEST_DATABASE_PATH, readFileSync(path));
    await device.secureStore.write(DATABASE_KEY_STORAGE_KEY, KEY);

    const database = device.database({ keyDerivation: 'default' });
    expect(await database.select('SELECT x FROM kept')).toEqual([{ x: 'made by SQLCipher' }]);
    await database.close();
  });
});

describe('the key-derivation salt', () => {
  const header = (device: TestDevice) =>
    Buffer.from((device.fileBytes() as Uint8Array).subarray(0, 16)).toString('hex');

  it('of each new file comes from the platform random source, so two files differ', async () => {
    const salts = ['0f'.repeat(16), 'a5'.repeat(16)];
    for (const salt of salts) {
      const device = await TestDevice.create();
      const database = device.database({
        randomBytes: (length) => Uint8Array.from(Buffer.from(salt, 'hex').subarray(0, length)),
      });
      await database.insert('sync_watermark', {
        createdat: 't',
        entity_table: salt,
        updatedat: 't',
      });
      await database.close();
      expect(header(device)).toBe(salt);

      const reopened = device.database({ randomBytes: () => new Uint8Array(16).fill(0x77) });
      expect(await reopened.select('SELECT entity_table FROM sync_watermark')).toEqual([
        { entity_table: salt },
      ]);
      await reopened.close();
      expect(header(device)).toBe(salt);
    }
  });

  it('of a file made before, all zero, is kept and the file still opens', async () => {
    const device = await TestDevice.create();
    const raw = await device.rawConnection('0'.repeat(32));
    await raw.execute('CREATE TABLE kept (x)');
    await raw.execute("INSERT INTO kept VALUES ('old row')");
    await raw.close();
    expect(header(device)).toBe('0'.repeat(32));

    const database = device.database();
    // Version 0 with a table: the schema is created beside it, the old row stays.
    expect(await database.select('SELECT x FROM kept')).toEqual([{ x: 'old row' }]);
    expect(header(device)).toBe('0'.repeat(32));
    await database.close();
  });
});

describe('the database key', () => {
  it('is made on a fresh install as 64 lower-case hex digits and reused on the next start', async () => {
    const device = await TestDevice.create();
    const first = device.database();
    await first.execute('SELECT 1');
    await first.close();
    const key = await device.storedKey();
    expect(key).toMatch(/^[0-9a-f]{64}$/);

    const status = statusRecorder();
    const second = device.database(status.callbacks);
    expect(await second.select('SELECT count(*) AS n FROM user_profile')).toEqual([{ n: 0 }]);
    expect(await device.storedKey()).toBe(key);
    expect(status.phases).toEqual([]);
    await second.close();
  });

  it('encodes each random byte as two digits, high digit first', async () => {
    const secureStore = new InMemorySecureStore();
    const bytes = Uint8Array.from({ length: 32 }, (_, index) => index * 8);
    const key = await new DatabaseKeyStore(secureStore, () => bytes).ensureKey();
    expect(key.slice(0, 8)).toBe('00081018');
    expect(key.slice(-4)).toBe('f0f8');
    expect(secureStore.values.get(DATABASE_KEY_STORAGE_KEY)).toBe(key);
  });

  it('is made once when two instances open a fresh install at the same moment', async () => {
    const device = await TestDevice.create();
    const instanceLock = new InMemoryInstanceLock();
    const foreground = device.database({ instanceLock });
    const background = device.database({ instanceLock });
    await Promise.all([foreground.execute('SELECT 1'), background.execute('SELECT 1')]);
    await foreground.insert('sync_watermark', {
      createdat: 't',
      entity_table: '__global__',
      updatedat: 't',
    });
    expect(await background.select('SELECT entity_table FROM sync_watermark')).toEqual([
      { entity_table: '__global__' },
    ]);
    await Promise.all([foreground.close(), background.close()]);
  });

  it.each([
    ['upper-case digits', KEY.toUpperCase()],
    ['a quote', `${KEY.slice(0, 63)}'`],
    ['too few digits', KEY.slice(2)],
  ])('with %s fails the open and reports it', async (_, stored) => {
    const device = await TestDevice.create();
    await device.secureStore.write(DATABASE_KEY_STORAGE_KEY, stored);
    const status = statusRecorder();
    const database = device.database(status.callbacks);
    await expect(database.execute('SELECT 1')).rejects.toBeInstanceOf(InvalidDatabaseKeyError);
    expect(status.controller.state.phase).toBe('failed');
    expect(device.fileBytes()).toBeNull();
  });

  it('that does not open the file fails every statement, each opening again, and reports failed', async () => {
    const device = await TestDevice.create();
    const first = device.database();
    await first.execute('SELECT 1');
    await first.close();
    await device.secureStore.write(DATABASE_KEY_STORAGE_KEY, KEY);

    const status = statusRecorder();
    const database = device.database(status.callbacks);
    const error = await database.execute('SELECT 1').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(DatabaseKeyMismatchError);
    await expect(database.select('SELECT 1')).rejects.toBeInstanceOf(DatabaseKeyMismatchError);
    expect(status.controller.state).toMatchObject({ phase: 'failed', error });
    expect(status.phases).toEqual(['failed', 'failed']);
  });

  it('is never made while the file holds data: the open fails and nothing is touched', async () => {
    const device = await TestDevice.create();
    const first = device.database();
    await first.insert('sync_watermark', { createdat: 't', entity_table: 'kept', updatedat: 't' });
    await first.close();
    const key = (await device.storedKey()) as string;
    const bytes = Buffer.from(device.fileBytes() as Uint8Array);
    await device.secureStore.delete(DATABASE_KEY_STORAGE_KEY);

    const status = statusRecorder();
    const database = device.database(status.callbacks);
    await expect(database.execute('SELECT 1')).rejects.toBeInstanceOf(DatabaseKeyMissingError);
    expect(status.controller.state.phase).toBe('failed');
    expect(await device.storedKey()).toBeNull();
    expect(bytes.equals(device.fileBytes() as Uint8Array)).toBe(true);

    // The key comes back (restored secure storage): the rows are all there.
    await device.secureStore.write(DATABASE_KEY_STORAGE_KEY, key);
    const restored = device.database();
    expect(await restored.select('SELECT entity_table FROM sync_watermark')).toEqual([
      { entity_table: 'kept' },
    ]);
    await restored.close();
  });

  it('that cannot be read fails the open with the store error and reports it', async () => {
    const failing: SecureStore = {
      read: () => Promise.reject(new Error('keystore locked')),
      write: () => Promise.resolve(),
      delete: () => Promise.resolve(),
      keys: () => Promise.resolve([]),
    };
    const device = await TestDevice.create();
    const status = statusRecorder();
    const database = device.database({
      ...status.callbacks,
      keyStore: new DatabaseKeyStore(failing),
    });
    await expect(database.execute('SELECT 1')).rejects.toThrow('keystore locked');
    expect(status.controller.state.phase).toBe('failed');
  });
});
