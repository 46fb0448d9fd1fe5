import type { InstanceLock } from '../../../platform/instance-lock';
import type { SqliteConnection } from '../../../platform/sqlite-engine';
import { InMemoryAppFiles } from '../../../platform/testing/in-memory-app-files';
import { InMemoryChangeBroadcast } from '../../../platform/testing/in-memory-change-broadcast';
import { InMemorySecureStore } from '../../../platform/testing/in-memory-secure-store';
import { InMemorySqliteEngine } from '../../../platform/testing/in-memory-sqlite-engine';
import { TokenStore } from '../../network/token-store';
import type { EncryptedDatabaseOptions } from '../app-database';
import { AppDatabase } from '../app-database';
import { appSchema } from '../app-schema';
import { DATABASE_KEY_STORAGE_KEY, DatabaseKeyStore } from '../database-key-store';
import type { DatabaseCallbacks } from '../open-encrypted-database';
import { applyKey, DATABASE_FILE_NAME, databaseFileHasData } from '../open-encrypted-database';
import type { SearchIndexLoader } from '../search-index';

// SQLCipher's default key derivation (256,000 PBKDF2 rounds) costs about 0.2 s per
// open; a test database derives its page key with a few rounds instead.
export const TEST_KEY_DERIVATION_ITERATIONS = 4;

let testSearchIndexes: SearchIndexLoader = () =>
  Promise.reject(
    new Error('No search indexes were handed to the test devices (handSearchIndexesToTestDevices)'),
  );

/**
 * The features' search indexes that test devices' databases make with the app's schema.
 * The test setup (and the benchmarks' runner) hands them down once, as the app's start
 * does to its database, since the database knows no feature.
 */
export function handSearchIndexesToTestDevices(searchIndexes: SearchIndexLoader): void {
  testSearchIndexes = searchIndexes;
}

/** Where the database file of a test device lives. */
export const TEST_DATABASE_PATH = `/documents/${DATABASE_FILE_NAME}`;

/**
 * One device for database tests: its secure storage, app directories and SQLite engine
 * (with its files in memory). Databases opened on it share the file, as two starts of
 * the app (or the app and a background task) do, and hear each other's commits.
 */
export class TestDevice {
  readonly secureStore = new InMemorySecureStore();
  readonly files: InMemoryAppFiles;
  readonly changeBroadcast = new InMemoryChangeBroadcast();

  private constructor(readonly engine: InMemorySqliteEngine) {
    this.files = new EngineAwareAppFiles(engine);
  }

  static async create(): Promise<TestDevice> {
    return new TestDevice(await InMemorySqliteEngine.create());
  }

  /** A new (not yet opened) app database on this device's file. */
  database(
    options: DatabaseCallbacks & {
      readonly instanceLock?: InstanceLock;
      readonly keyStore?: DatabaseKeyStore;
      /** The app's schema, with the search indexes the test setup handed down, by default. */
      readonly schema?: EncryptedDatabaseOptions['schema'];
      readonly randomBytes?: EncryptedDatabaseOptions['randomBytes'];
      /** 'default' keys the file as the app does, for readers that expect that. */
      readonly keyDerivation?: 'fast' | 'default';
    } = {},
  ): AppDatabase {
    const { keyDerivation = 'fast', schema = appSchema(testSearchIndexes), ...rest } = options;
    return AppDatabase.encrypted({
      keyStore: new DatabaseKeyStore(
        this.secureStore,
        undefined,
        options.instanceLock ?? null,
        () => databaseFileHasData(this.files),
      ),
      files: this.files,
      engine: this.engine,
      schema,
      changeBroadcast: this.changeBroadcast,
      ...(keyDerivation === 'fast'
        ? { keyDerivationIterations: TEST_KEY_DERIVATION_ITERATIONS }
        : {}),
      // The session stored on the device, as the app reads it.
      ownProfileGuid: () => new TokenStore(this.secureStore).currentGuid(),
      ...rest,
    });
  }

  /** The stored database key, or null before the first open. */
  storedKey(): Promise<string | null> {
    return this.secureStore.read(DATABASE_KEY_STORAGE_KEY);
  }

  /**
   * A plain connection to the database file, keyed with the stored key (made first when
   * there is none): for building files of older versions and looking at what is stored.
   * `newFileSalt` (32 hex digits) is the salt of a file this connection creates.
   */
  async rawConnection(newFileSalt: string | null = null): Promise<SqliteConnection> {
    const key = await new DatabaseKeyStore(this.secureStore).ensureKey();
    const connection = await this.engine.open(TEST_DATABASE_PATH);
    await applyKey(connection, key, TEST_KEY_DERIVATION_ITERATIONS, newFileSalt);
    return connection;
  }

  /** The database file's bytes exactly as stored. */
  fileBytes(): Uint8Array | null {
    return this.engine.fileBytes(TEST_DATABASE_PATH);
  }
}

/**
 * A fresh encrypted database with the app's whole schema, in memory and already open:
 * `const db = await openTestDatabase()`. Close it at the end of the test.
 */
export async function openTestDatabase(): Promise<AppDatabase> {
  const device = await TestDevice.create();
  const database = device.database();
  await database.execute('SELECT 1');
  return database;
}

/**
 * The device's app files, where the files the engine keeps (the database and its journal)
 * are seen as well, as on a device, where both are one file system.
 */
export class EngineAwareAppFiles extends InMemoryAppFiles {
  constructor(private readonly engine: InMemorySqliteEngine) {
    super();
  }

  override async exists(path: string): Promise<boolean> {
    return this.engine.fileBytes(path) !== null || super.exists(path);
  }

  override async size(path: string): Promise<number> {
    return this.engine.fileBytes(path)?.length ?? super.size(path);
  }

  override async readPrefix(path: string, length: number): Promise<Uint8Array> {
    return this.engine.fileBytes(path)?.slice(0, length) ?? super.readPrefix(path, length);
  }
}
