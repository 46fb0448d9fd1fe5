import type { InstanceLock } from '../../platform/instance-lock';
import type { SecureStore } from '../../platform/secure-store';
import type { SecureRandomBytes } from '../crypto/random-bytes';
import { cryptoRandomBytes } from '../crypto/random-bytes';

/** The secure-storage key under which the database key is kept. */
export const DATABASE_KEY_STORAGE_KEY = 'db_encryption_key';

/**
 * Set once a database file keyed with the stored key has held data on this device: only
 * then is a stored key without a file a loss. A key alone proves none, since it is stored
 * before the file is first written (a reload in between leaves the key and no file).
 */
export const DATABASE_HELD_DATA_KEY = 'db_file_held_data';

const KEY_BYTES = 32;
const KEY_FORM = /^[0-9a-f]{64}$/;

/** Bytes as lower-case hexadecimal digits, two per byte, high digit first. */
export function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** True when `key` has the only form the database key ever has: 64 lower-case hex digits. */
export function isDatabaseKeyForm(key: string): boolean {
  return KEY_FORM.test(key);
}

/**
 * Secure storage has no database key, but the database file holds data: it was keyed
 * with a key that is gone. A new key would not open it, and a file created over it would
 * lose every row, so no key is made and the open fails.
 */
export class DatabaseKeyMissingError extends Error {
  constructor() {
    super('The local database exists, but its key is missing from secure storage');
    this.name = 'DatabaseKeyMissingError';
  }
}

/**
 * Keeps the database key in secure storage. It holds no copy in memory: every call asks
 * the store. The photo store asks it for the same key.
 */
export class DatabaseKeyStore {
  constructor(
    private readonly secureStore: SecureStore,
    private readonly randomBytes: SecureRandomBytes = cryptoRandomBytes,
    private readonly lock: InstanceLock | null = null,
    /** True when the database file exists and holds data; none where there is no file. */
    private readonly databaseFileHasData: (() => Promise<boolean>) | null = null,
  ) {}

  /**
   * The stored key, made and stored first when there is none. On a fresh install the
   * foreground app and a background task may ask at the same moment; under the instance
   * lock the second one reads the key the first has stored instead of drawing its own,
   * so the file is keyed with the text that stays stored. No key is made while the
   * database file holds data (`DatabaseKeyMissingError`).
   */
  ensureKey(): Promise<string> {
    if (this.lock === null) return this.readOrCreate();
    return this.lock.run(DATABASE_KEY_STORAGE_KEY, () => this.readOrCreate());
  }

  /** The stored key, or null when there is none; never makes one. */
  storedKey(): Promise<string | null> {
    return this.secureStore.read(DATABASE_KEY_STORAGE_KEY);
  }

  /** Whether a database file keyed with the stored key has held data here. */
  async fileHeldData(): Promise<boolean> {
    return (await this.secureStore.read(DATABASE_HELD_DATA_KEY)) !== null;
  }

  /** Records (once) that the database file holds data. */
  async recordFileHeldData(): Promise<void> {
    if (!(await this.fileHeldData())) await this.secureStore.write(DATABASE_HELD_DATA_KEY, '1');
  }

  private async readOrCreate(): Promise<string> {
    const stored = await this.secureStore.read(DATABASE_KEY_STORAGE_KEY);
    if (stored !== null) return stored;
    if (this.databaseFileHasData !== null && (await this.databaseFileHasData())) {
      throw new DatabaseKeyMissingError();
    }
    const key = hexOf(this.randomBytes(KEY_BYTES));
    await this.secureStore.write(DATABASE_KEY_STORAGE_KEY, key);
    return key;
  }
}
