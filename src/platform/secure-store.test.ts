import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';

import type { SecureStore } from './secure-store';
import { InMemorySecureStore } from './testing/in-memory-secure-store';
import { SECURE_STORE_DATABASE, WebSecureStore } from './web/web-secure-store';

// One contract for every implementation, so the test double cannot drift from the
// browser store it stands in for.
const implementations: Array<[string, () => SecureStore]> = [
  ['InMemorySecureStore', () => new InMemorySecureStore()],
  ['WebSecureStore', () => new WebSecureStore({ indexedDB: new IDBFactory() })],
];

describe.each(implementations)('SecureStore contract: %s', (_name, makeStore) => {
  it('reads null for a key that was never written', async () => {
    expect(await makeStore().read('auth_tokens')).toBeNull();
  });

  it.each([
    ['a plain word', 'true'],
    ['an empty text', ''],
    ['JSON with non-ASCII text', '{"name":"Zoë 🩺","n":1}'],
    ['a 64-digit hex key', 'ab'.repeat(32)],
  ])('gives back %s exactly as written', async (_case, value) => {
    const store = makeStore();
    await store.write('db_encryption_key', value);
    expect(await store.read('db_encryption_key')).toBe(value);
  });

  it('keeps keys apart, overwrites a key and deletes only that key', async () => {
    const store = makeStore();
    await store.write('first_run_complete', 'true');
    await store.write('local_only_guid', 'g-1');
    await store.write('local_only_guid', 'g-2');
    await store.delete('first_run_complete');
    await store.delete('never_written');
    expect(await store.read('first_run_complete')).toBeNull();
    expect(await store.read('local_only_guid')).toBe('g-2');
  });

  it('lists the keys that hold a value', async () => {
    const store = makeStore();
    expect(await store.keys()).toEqual([]);
    await store.write('journal_dek_g-1', 'k');
    await store.write('quick_chat_enabled', 'true');
    await store.write('first_run_complete', 'true');
    await store.delete('first_run_complete');
    expect((await store.keys()).sort()).toEqual(['journal_dek_g-1', 'quick_chat_enabled']);
  });

  it('handles writes that overlap', async () => {
    const store = makeStore();
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.write(`key_${i}`, `value ${i}`)));
    const values = await Promise.all(Array.from({ length: 20 }, (_, i) => store.read(`key_${i}`)));
    expect(values).toEqual(Array.from({ length: 20 }, (_, i) => `value ${i}`));
  });
});

describe('WebSecureStore', () => {
  async function rawRecords(factory: IDBFactory): Promise<Map<string, unknown>> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(SECURE_STORE_DATABASE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(new Error('open failed'));
    });
    const read = (store: string) =>
      new Promise<Map<string, unknown>>((resolve) => {
        const records = new Map<string, unknown>();
        const cursor = db.transaction(store).objectStore(store).openCursor();
        cursor.onsuccess = () => {
          const current = cursor.result;
          if (current === null) return resolve(records);
          records.set(`${store}/${current.key as string}`, current.value);
          current.continue();
        };
      });
    const all = new Map([...(await read('keys')), ...(await read('values'))]);
    db.close();
    return all;
  }

  it('keeps values for a new instance over the same storage, as after a reload', async () => {
    const factory = new IDBFactory();
    const first = new WebSecureStore({ indexedDB: factory });
    await first.write('auth_tokens', '{"access_token":"secret"}');
    await first.close();
    expect(await new WebSecureStore({ indexedDB: factory }).read('auth_tokens')).toBe(
      '{"access_token":"secret"}',
    );
  });

  it('stores only sealed bytes and a key that cannot be exported', async () => {
    const factory = new IDBFactory();
    const store = new WebSecureStore({ indexedDB: factory });
    const secret = 'correct horse battery staple';
    await store.write('journal_recovery_password', secret);
    await store.close();

    const records = await rawRecords(factory);
    const key = records.get('keys/sealing-key');
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();

    const sealed = records.get('values/journal_recovery_password') as {
      nonce: Uint8Array;
      sealed: Uint8Array;
    };
    const storedText = new TextDecoder().decode(sealed.sealed);
    expect(storedText).not.toContain(secret);
    expect(JSON.stringify([...records.keys()])).not.toContain(secret);
    expect(sealed.sealed.length).toBe(secret.length + 16);
  });

  it('gives a fresh nonce to every write', async () => {
    const factory = new IDBFactory();
    const store = new WebSecureStore({ indexedDB: factory });
    await store.write('a', 'same');
    await store.write('b', 'same');
    await store.close();
    const records = await rawRecords(factory);
    const a = records.get('values/a') as { nonce: Uint8Array; sealed: Uint8Array };
    const b = records.get('values/b') as { nonce: Uint8Array; sealed: Uint8Array };
    expect(a.nonce).not.toEqual(b.nonce);
    expect(a.sealed).not.toEqual(b.sealed);
  });

  it('agrees on one key when two instances write first at the same time', async () => {
    const factory = new IDBFactory();
    const foreground = new WebSecureStore({ indexedDB: factory });
    const background = new WebSecureStore({ indexedDB: factory });
    await Promise.all([foreground.write('one', '1'), background.write('two', '2')]);
    const reader = new WebSecureStore({ indexedDB: factory });
    expect([await reader.read('one'), await reader.read('two')]).toEqual(['1', '2']);
  });

  /** Replaces the stored record under `key` with `damage` of the record under `from`. */
  async function damageRecord(
    factory: IDBFactory,
    key: string,
    damage: (record: { nonce: Uint8Array; sealed: Uint8Array }) => unknown,
    from = key,
  ): Promise<void> {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = factory.open(SECURE_STORE_DATABASE);
      req.onsuccess = () => resolve(req.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('values', 'readwrite');
      const values = tx.objectStore('values');
      const get = values.get(from);
      get.onsuccess = () =>
        values.put(damage(get.result as { nonce: Uint8Array; sealed: Uint8Array }), key);
      tx.oncomplete = () => resolve();
    });
    db.close();
  }

  it.each([
    ["another key's sealed value moved here", 'db_encryption_key', (r: unknown) => r],
    [
      'a flipped byte',
      'auth_tokens',
      (r: { nonce: Uint8Array; sealed: Uint8Array }) => ({
        nonce: r.nonce,
        sealed: r.sealed.map((byte, i) => (i === 0 ? byte ^ 1 : byte)),
      }),
    ],
    ['a record of another shape', 'auth_tokens', () => 'not sealed'],
  ])(
    'drops only a value that no longer opens (%s) and keeps the others and the key',
    async (_case, from, damage) => {
      const factory = new IDBFactory();
      const dropped: string[] = [];
      const store = new WebSecureStore({
        indexedDB: factory,
        onUnreadableValue: (key) => dropped.push(key),
      });
      await store.write('auth_tokens', 'tokens');
      await store.write('db_encryption_key', 'key');
      await damageRecord(factory, 'auth_tokens', damage, from);

      expect(await store.read('auth_tokens')).toBeNull();
      expect(dropped).toEqual(['auth_tokens']);
      // Still opens: the sealing key was kept.
      expect(await store.read('db_encryption_key')).toBe('key');
      expect((await rawRecords(factory)).has('values/auth_tokens')).toBe(false);
      await store.write('auth_tokens', 'new tokens');
      expect(await store.read('auth_tokens')).toBe('new tokens');
      expect(await store.read('db_encryption_key')).toBe('key');
    },
  );
});
