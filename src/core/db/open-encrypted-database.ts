import type { AppFiles } from '../../platform/app-files';
import type { DeviceStorage } from '../../platform/device-storage';
import type { InstanceLock } from '../../platform/instance-lock';
import type { SqliteConnection, SqliteEngine } from '../../platform/sqlite-engine';
import { SQLITE_NOTADB, SqliteError } from '../../platform/sqlite-engine';
import type { SecureRandomBytes } from '../crypto/random-bytes';
import { cryptoRandomBytes } from '../crypto/random-bytes';
import { stackOf } from '../event_log/event-log';
import { rowObjects } from './app-database-dialect';
import { databaseFileHasData, databaseFilePath, headerSalt } from './database-file';
import type { DatabaseKeyStore } from './database-key-store';
import { hexOf, isDatabaseKeyForm } from './database-key-store';
import type { DatabaseSchema, SchemaMigrator } from './database-schema';
import { DatabaseFileMissingError } from './local-data-loss';
import type { PageKeySource } from './page-key';
import { derivePageKey, SQLCIPHER_KEY_DERIVATION_ITERATIONS } from './page-key';
import { withStorageFullFailures } from './storage-full';
import { createTableSql } from './table-definition';

export {
  DATABASE_FILE_NAME,
  databaseFileHasData,
  databaseFilePath,
  headerSalt,
} from './database-file';

/** Held while an instance makes its key, opens the file and creates or upgrades it. */
export const DATABASE_OPEN_LOCK = 'tendwell.database_open';

/** Reports of a schema upgrade (and of any failed open); each one optional. */
export interface DatabaseCallbacks {
  readonly onMigrationStarted?: (from: number, to: number) => void;
  /** How far the upgrade has come, where it can tell: `done` of `total`. */
  readonly onMigrationProgress?: (done: number, total: number) => void;
  readonly onMigrationCompleted?: () => void;
  readonly onMigrationFailed?: (error: unknown, stackTrace: string | null) => void;
  /** The file opened with its schema current (after an upgrade, or without one). */
  readonly onOpened?: () => void;
}

export interface EncryptedDatabaseSource {
  readonly keyStore: Pick<
    DatabaseKeyStore,
    'ensureKey' | 'storedKey' | 'fileHeldData' | 'recordFileHeldData'
  >;
  readonly files: AppFiles;
  readonly engine: SqliteEngine;
  /** Shared with the app's other instances; null where there are none. */
  readonly instanceLock: InstanceLock | null;
  readonly schema: DatabaseSchema;
  readonly callbacks: DatabaseCallbacks;
  /**
   * Only tests set this. The page key is derived from the passphrase with 256,000 PBKDF2
   * rounds, about 0.2 s per open; a test that opens a database of its own each time asks
   * for fewer. The app's files always use the default.
   */
  readonly keyDerivationIterations?: number;
  /** Where the page key comes from: a key derived ahead, or `derivePageKey` by default. */
  readonly pageKeys?: PageKeySource;
  /** The secure random source of new files' salts; the platform's by default. */
  readonly randomBytes?: SecureRandomBytes;
  /** Tells a full disk from other I/O failures; where absent, every failure is as reported. */
  readonly storage?: DeviceStorage;
  /**
   * Called when the key is stored and its file once held data, but holds nothing now: the
   * record it keyed is gone (a browser that drops a private window's files does this). Resolves true to create an
   * empty file in its place, once the user is told; without it, or on false, the open
   * fails with `DatabaseFileMissingError` and creates nothing.
   */
  readonly onDatabaseFileMissing?: () => Promise<boolean>;
}

/** The stored key has a form no generated key has; the database is not opened with it. */
export class InvalidDatabaseKeyError extends Error {
  constructor() {
    super('The stored database key is not 64 lower-case hexadecimal digits');
    this.name = 'InvalidDatabaseKeyError';
  }
}

/** The stored key does not open the file (it was made with another key, or is damaged). */
export class DatabaseKeyMismatchError extends Error {
  constructor(cause: unknown) {
    super('The local database cannot be read with the stored key', { cause });
    this.name = 'DatabaseKeyMismatchError';
  }
}

// SQLCipher's cipher, in the SQLCipher 4 format, chosen explicitly so that the file
// stays readable by SQLCipher and a later default of the library cannot change it.
const CIPHER_SETUP = ["PRAGMA cipher = 'sqlcipher'", 'PRAGMA legacy = 4'];
const SALT_BYTES = 16;
/**
 * The page cache, in KiB (a negative size). Every page the cache lacks is read and
 * decrypted again; a whole pull touches every page of its table and of the table's guid
 * index, and SQLite's default of 2 MiB holds a fraction of a year of readings.
 * Measured with a year of readings (100,000 rows) on a shared machine: in Node the full
 * pull after a push took 4.06 s with the default and 3.85 s with 32 MiB (the first pull
 * about 7 s with either); in Chromium through the worker 9.34 s and 9.31 s (first pull
 * 16.8 s and 17.5 s). The gain is small because each pulled page touches only its own
 * rows; the larger cache costs memory only as far as it fills.
 */
export const PAGE_CACHE_SIZE = -32 * 1024;
const SALT_FORM = /^[0-9a-f]{32}$/;

/**
 * Opens the database file with the stored key and brings its schema to the current
 * version. Any failure is reported to `onMigrationFailed`, so that a splash screen
 * waiting for the database shows it, and then thrown.
 */
export async function openEncryptedDatabase(
  source: EncryptedDatabaseSource,
): Promise<SqliteConnection> {
  try {
    const open = () => openAndMigrate(source);
    const connection = await (source.instanceLock === null
      ? open()
      : source.instanceLock.run(DATABASE_OPEN_LOCK, open));
    source.callbacks.onOpened?.();
    return source.storage === undefined
      ? connection
      : withStorageFullFailures(connection, source.storage);
  } catch (error) {
    source.callbacks.onMigrationFailed?.(error, stackOf(error));
    throw error;
  }
}

async function openAndMigrate(source: EncryptedDatabaseSource): Promise<SqliteConnection> {
  const { files, keyStore } = source;
  // Independent reads, made together: each is a round trip to the browser's storage.
  const [path, hasData, stored, heldData] = await Promise.all([
    databaseFilePath(files),
    databaseFileHasData(files),
    keyStore.storedKey(),
    keyStore.fileHeldData(),
  ]);
  if (stored !== null && !isDatabaseKeyForm(stored)) throw new InvalidDatabaseKeyError();
  if (hasData) {
    // SQLite opens the file while its key and salt are read.
    const opening = source.engine.open(path);
    // Heard where the connection is awaited, after the reads.
    opening.catch(() => undefined);
    let key: string;
    let salt: string | null;
    try {
      [key, salt] = await Promise.all([validKey(keyStore), headerSalt(files, path)]);
    } catch (error) {
      void opening.then((connection) => connection.close()).catch(() => undefined);
      throw error;
    }
    // The salt of an existing file is the first 16 bytes of its header, given again at
    // every open: in the browser the engine does not read it back by itself before the
    // key is derived (a file with a random salt would not open), and a wrong one fails
    // the key.
    return openKeyed(source, opening, key, salt, heldData);
  }
  if (stored !== null && heldData) {
    const createAnew = (await source.onDatabaseFileMissing?.()) ?? false;
    if (!createAnew) throw new DatabaseFileMissingError();
  }
  const key = await validKey(keyStore);
  // A new file gets a key-derivation salt of its own from the platform's random source:
  // the engine's own source gives every file in the browser the same (all-zero) salt.
  const salt = hexOf((source.randomBytes ?? cryptoRandomBytes)(SALT_BYTES));
  try {
    return await openKeyed(source, source.engine.open(path), key, salt, heldData);
  } catch (error) {
    // The file held pages after all (another instance may have just made it): opened
    // with the salt of its header, it opens or fails as it always did.
    if (error instanceof DatabaseKeyMismatchError) {
      const headerSaltNow = await headerSalt(files, path);
      return openKeyed(source, source.engine.open(path), key, headerSaltNow, heldData);
    }
    throw error;
  }
}

/** The stored key, made first on a fresh install; only the one form a generated key has. */
async function validKey(keyStore: EncryptedDatabaseSource['keyStore']): Promise<string> {
  const key = await keyStore.ensureKey();
  // The key is pasted into "PRAGMA key": only the one form a generated key has may get
  // there, so no stored text can change what the statement does.
  if (!isDatabaseKeyForm(key)) throw new InvalidDatabaseKeyError();
  return key;
}

async function openKeyed(
  source: EncryptedDatabaseSource,
  opening: Promise<SqliteConnection>,
  key: string,
  salt: string | null,
  /** Whether the key store had recorded that its file held data, when the open began. */
  heldData: boolean,
): Promise<SqliteConnection> {
  const connection = await opening;
  try {
    await applyKey(connection, key, source.keyDerivationIterations, salt, source.pageKeys);
    let version: number;
    try {
      version = await readUserVersion(connection);
    } catch (error) {
      if (error instanceof SqliteError && (error.code & 0xff) === SQLITE_NOTADB) {
        throw new DatabaseKeyMismatchError(error);
      }
      throw error;
    }
    await migrate(connection, source.schema, source.callbacks, version);
    // From now on a file found empty under this key is a loss, not a first start.
    if (!heldData && (await databaseFileHasData(source.files))) {
      await source.keyStore.recordFileHeldData();
    }
    return connection;
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
}

/**
 * Chooses the cipher and keys the connection: the first statements on a new connection,
 * before anything is read. `key` must have the generated form. Where the salt is known
 * SQLCipher gets the page key derived from the key (see `derivePageKey`), otherwise the
 * key itself as its passphrase, to derive the same page key with the salt it finds.
 */
export async function applyKey(
  connection: SqliteConnection,
  key: string,
  keyDerivationIterations?: number,
  /** 32 hex digits: the salt of a new file, or the one in an existing file's header. */
  salt: string | null = null,
  pageKeys: PageKeySource = derivePageKey,
): Promise<void> {
  if (!isDatabaseKeyForm(key)) throw new InvalidDatabaseKeyError();
  const iterations =
    keyDerivationIterations === undefined
      ? undefined
      : Math.max(1, Math.trunc(keyDerivationIterations));
  for (const statement of CIPHER_SETUP) await connection.execute(statement);
  if (salt === null) {
    if (iterations !== undefined) await connection.execute(`PRAGMA kdf_iter = ${iterations}`);
    await connection.execute(`PRAGMA key = '${key}';`);
    return;
  }
  if (!SALT_FORM.test(salt)) throw new Error('A salt is 32 hexadecimal digits');
  await connection.execute(`PRAGMA cipher_salt = '${salt}'`);
  const pageKey = await pageKeys(key, salt, iterations ?? SQLCIPHER_KEY_DERIVATION_ITERATIONS);
  // Pasted into the statement as the key was: only 64 hex digits may get there.
  if (!isDatabaseKeyForm(pageKey)) throw new Error('A page key is 64 hexadecimal digits');
  await connection.execute(`PRAGMA key = "x'${pageKey}'";`);
}

async function migrate(
  connection: SqliteConnection,
  schema: DatabaseSchema,
  callbacks: DatabaseCallbacks,
  stored: number,
): Promise<void> {
  let version = stored;
  const migrator = schemaMigrator(connection, callbacks.onMigrationProgress);
  if (version === 0) version = await createIfNew(connection, schema, migrator);
  if (version !== schema.version) {
    callbacks.onMigrationStarted?.(version, schema.version);
    await schema.upgrade(migrator, version);
    callbacks.onMigrationCompleted?.();
  } else if ((await schema.stale?.(migrator)) === true) {
    callbacks.onMigrationStarted?.(version, version);
    await schema.refresh?.(migrator);
    callbacks.onMigrationCompleted?.();
  }
  await connection.execute('PRAGMA foreign_keys = ON');
  await connection.execute(`PRAGMA cache_size = ${PAGE_CACHE_SIZE}`);
  // Statement journals and temporary tables in memory, not in files of the browser's
  // storage: each write to a table with triggers keeps a statement journal, and there
  // they cost 30,000 readings stored in one transaction 31 s rather than 4.3 s.
  await connection.execute('PRAGMA temp_store = MEMORY');
  if (version !== schema.version) {
    await connection.execute(`PRAGMA user_version = ${schema.version}`);
  }
}

/**
 * Creates every table and index of a new file, in one transaction with its version, so
 * that an interrupted creation leaves a file that is still new (the indexes are created
 * without IF NOT EXISTS, so a half-made schema could never be created again). Another
 * instance may have created the file since the version was read; then nothing is done
 * and the version it wrote is returned.
 */
async function createIfNew(
  connection: SqliteConnection,
  schema: DatabaseSchema,
  migrator: SchemaMigrator,
): Promise<number> {
  await connection.execute('BEGIN IMMEDIATE');
  try {
    const found = await readUserVersion(connection);
    if (found === 0) {
      for (const table of schema.tables) await connection.execute(createTableSql(table));
      for (const index of schema.indexes) await connection.execute(index.statement);
      await schema.create?.(migrator);
      await connection.execute(`PRAGMA user_version = ${schema.version}`);
    }
    await connection.execute('COMMIT');
    return found === 0 ? schema.version : found;
  } catch (error) {
    await connection.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

async function readUserVersion(connection: SqliteConnection): Promise<number> {
  const result = await connection.execute('PRAGMA user_version');
  return Number(result.rows[0]?.[0] ?? 0);
}

export function schemaMigrator(
  connection: SqliteConnection,
  progress: (done: number, total: number) => void = () => {},
): SchemaMigrator {
  const select: SchemaMigrator['select'] = async (sql, parameters = []) =>
    rowObjects(await connection.execute(sql, parameters));
  return {
    execute: async (sql, parameters = []) => {
      await connection.execute(sql, parameters);
    },
    select,
    hasTable: async (table) =>
      (await select("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [table]))
        .length > 0,
    hasColumn: async (table, column) =>
      (await select('SELECT 1 FROM pragma_table_info(?) WHERE name = ?', [table, column])).length >
      0,
    progress,
  };
}
