/*
 * Checks the derivation of file keys against a second HKDF built from Node's HMAC, so that the Web
 * Crypto result is not compared with itself. The other cases cover the label's effect and the
 * stored keys that are refused.
 */
import { createHmac } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { InMemorySecureStore } from '../../platform/testing/in-memory-secure-store';
import { DATABASE_KEY_STORAGE_KEY, DatabaseKeyStore } from './database-key-store';
import { deriveFileKey, DOCUMENT_FILE_KEY_LABEL } from './file-keys';

/**
 * 64 lower-case hex digits, the form `isDatabaseKeyForm` asks for.
 */
const DATABASE_KEY = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff';

/**
 * A key store over memory; without an argument it has no entry at all, so `storedKey` gives null.
 */
function keyStore(stored?: string): DatabaseKeyStore {
  return new DatabaseKeyStore(
    new InMemorySecureStore(stored === undefined ? {} : { [DATABASE_KEY_STORAGE_KEY]: stored }),
  );
}

/** HKDF-SHA-256 with an empty salt, written out from its definition for one 32-byte block. */
function hkdfReference(keyHex: string, info: string): string {
  const prk = createHmac('sha256', Buffer.alloc(32)).update(Buffer.from(keyHex, 'hex')).digest();
  // The expand step hashes the info followed by the block counter, 1. One SHA-256 block is 32
  // bytes, the whole key, so no second block is needed.
  return createHmac('sha256', prk)
    .update(Buffer.concat([Buffer.from(info, 'utf8'), Buffer.from([1])]))
    .digest('hex');
}

describe('deriveFileKey', () => {
  it('derives HKDF-SHA-256 over the key bytes with the label as info', async () => {
    const key = await deriveFileKey(keyStore(DATABASE_KEY), DOCUMENT_FILE_KEY_LABEL);
    expect(Buffer.from(key.raw()).toString('hex')).toBe(
      hkdfReference(DATABASE_KEY, DOCUMENT_FILE_KEY_LABEL),
    );
    expect(Buffer.from(key.raw()).toString('hex')).not.toBe(DATABASE_KEY);
  });

  it('gives each label a key of its own and the same key each time', async () => {
    const store = keyStore(DATABASE_KEY);
    const first = await deriveFileKey(store, DOCUMENT_FILE_KEY_LABEL);
    const again = await deriveFileKey(store, DOCUMENT_FILE_KEY_LABEL);
    const other = await deriveFileKey(store, 'tendwell other files v1');
    expect(first.equals(again)).toBe(true);
    expect(first.equals(other)).toBe(false);
  });

  it.each([
    ['no stored key', undefined],
    ['a key of the wrong length', 'abcd'],
    ['a key that is not hex', 'zz'.repeat(32)],
  ])('refuses %s and makes none', async (_case, stored) => {
    // 'zz' repeated 32 times has the right length of 64, so its digits alone get it refused.
    const store = keyStore(stored);
    await expect(deriveFileKey(store, DOCUMENT_FILE_KEY_LABEL)).rejects.toThrow(
      'Local encryption key is unavailable',
    );
    // A refusal leaves storage as it was: no key is made and a malformed one is not replaced.
    expect(await store.storedKey()).toBe(stored ?? null);
  });
});
