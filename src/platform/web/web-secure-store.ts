import type { SecureStore } from '../secure-store';
import { completion, DatabaseConnection, openDatabase, request } from './indexed-db';

export const SECURE_STORE_DATABASE = 'tendwell-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const SEALING_KEY = 'sealing-key';
const NONCE_BYTES = 12;

/** How one value lies in IndexedDB: sealed with AES-256-GCM under the store's key. */
interface SealedValue {
  nonce: Uint8Array<ArrayBuffer>;
  sealed: Uint8Array<ArrayBuffer>;
}

export interface WebSecureStoreOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  databaseName?: string;
  /** Told the key (never the value) of each stored value that did not open and was dropped. */
  onUnreadableValue?: (key: string) => void;
}

/**
 * Secure storage in the browser. Each value is sealed with AES-256-GCM (a fresh 12-byte
 * nonce per write, the entry's key as additional data, so a sealed value cannot be moved
 * to another key) under one non-extractable WebCrypto key. The key and the sealed values
 * live in IndexedDB; the key's bytes can never be read back by script, and nothing is
 * kept in localStorage or in memory between calls, so the foreground app and a
 * background instance each work through their own instance on the same stored data.
 *
 * A stored value that no longer opens (the record was damaged, or its key is gone) is
 * dropped alone and reads as none; every other entry stays. The sealing key is never
 * cleared: it is made anew only when none is stored, and then no stored value opens
 * with anything. Dropping more would lose what still opens, the database key above all,
 * and with it every local row.
 */
export class WebSecureStore implements SecureStore {
  private readonly crypto: Crypto;
  private readonly connection: DatabaseConnection;
  private readonly onUnreadableValue: (key: string) => void;

  constructor(options: WebSecureStoreOptions = {}) {
    this.onUnreadableValue = options.onUnreadableValue ?? (() => undefined);
    const factory = options.indexedDB ?? globalThis.indexedDB;
    const name = options.databaseName ?? SECURE_STORE_DATABASE;
    this.crypto = options.crypto ?? globalThis.crypto;
    this.connection = new DatabaseConnection((onClosed) =>
      openDatabase(
        factory,
        name,
        1,
        (db) => {
          db.createObjectStore(KEYS);
          db.createObjectStore(VALUES);
        },
        onClosed,
      ),
    );
  }

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    const [stored, sealingKey] = await Promise.all([
      request<unknown>(db.transaction(VALUES).objectStore(VALUES).get(key)),
      request<unknown>(db.transaction(KEYS).objectStore(KEYS).get(SEALING_KEY)),
    ]);
    if (stored === undefined) return null;
    if (isSealedValue(stored) && sealingKey instanceof CryptoKey) {
      try {
        const opened = await this.crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: stored.nonce, additionalData: additionalData(key) },
          sealingKey,
          stored.sealed,
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(opened);
      } catch {
        // does not open: dropped below
      }
    }
    await this.dropIfUnchanged(db, key, stored);
    this.onUnreadableValue(key);
    return null;
  }

  async write(key: string, value: string): Promise<void> {
    const db = await this.open();
    const sealingKey = await this.sealingKey(db);
    const nonce = this.crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    const sealed = new Uint8Array(
      await this.crypto.subtle.encrypt(
        { name: 'AES-GCM', iv: nonce, additionalData: additionalData(key) },
        sealingKey,
        new TextEncoder().encode(value),
      ),
    );
    const record: SealedValue = { nonce, sealed };
    const transaction = db.transaction(VALUES, 'readwrite');
    transaction.objectStore(VALUES).put(record, key);
    await completion(transaction);
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(VALUES, 'readwrite');
    transaction.objectStore(VALUES).delete(key);
    await completion(transaction);
  }

  async keys(): Promise<string[]> {
    const db = await this.open();
    const keys = await request<IDBValidKey[]>(
      db.transaction(VALUES).objectStore(VALUES).getAllKeys(),
    );
    return keys.filter((key): key is string => typeof key === 'string');
  }

  /** Closes this instance's connection; the next call opens a new one. */
  close(): Promise<void> {
    return this.connection.close();
  }

  /**
   * The stored key, made on first use. A new key is generated first (WebCrypto cannot
   * run inside an IndexedDB transaction) and stored only when the store still has
   * none, in one read-write transaction, so two instances that start at once agree on
   * the key that was stored first.
   */
  private async sealingKey(db: IDBDatabase): Promise<CryptoKey> {
    const existing = await request<unknown>(
      db.transaction(KEYS).objectStore(KEYS).get(SEALING_KEY),
    );
    if (existing instanceof CryptoKey) return existing;
    const candidate = await this.crypto.subtle.generateKey(
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
    const transaction = db.transaction(KEYS, 'readwrite');
    const keys = transaction.objectStore(KEYS);
    let chosen: CryptoKey = candidate;
    const lookup = keys.get(SEALING_KEY);
    lookup.onsuccess = () => {
      const stored: unknown = lookup.result;
      if (stored instanceof CryptoKey) chosen = stored;
      else keys.put(candidate, SEALING_KEY);
    };
    await completion(transaction);
    return chosen;
  }

  /**
   * Deletes the value under `key` if it is still the record that failed to open: another
   * instance may have written a good value since it was read.
   */
  private async dropIfUnchanged(db: IDBDatabase, key: string, unreadable: unknown): Promise<void> {
    const transaction = db.transaction(VALUES, 'readwrite');
    const values = transaction.objectStore(VALUES);
    const lookup = values.get(key);
    lookup.onsuccess = () => {
      if (sameRecord(lookup.result, unreadable)) values.delete(key);
    };
    await completion(transaction);
  }

  private open(): Promise<IDBDatabase> {
    return this.connection.get();
  }
}

export function createWebSecureStore(options?: WebSecureStoreOptions): WebSecureStore {
  return new WebSecureStore(options);
}

function additionalData(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`tendwell.secure-store:${key}`);
}

function isSealedValue(value: unknown): value is SealedValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as Partial<SealedValue>).nonce instanceof Uint8Array &&
    (value as Partial<SealedValue>).sealed instanceof Uint8Array
  );
}

function sameRecord(current: unknown, unreadable: unknown): boolean {
  if (current === undefined) return false;
  if (!isSealedValue(current) || !isSealedValue(unreadable)) {
    return !isSealedValue(current) && !isSealedValue(unreadable);
  }
  return sameBytes(current.nonce, unreadable.nonce) && sameBytes(current.sealed, unreadable.sealed);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}
