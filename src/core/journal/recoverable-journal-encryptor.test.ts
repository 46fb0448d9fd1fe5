import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { InMemorySecureStore } from '../../platform/testing/in-memory-secure-store';
import {
  JournalAuthenticationError,
  sealEnvelope,
  secretKeyFromBytes,
} from '../crypto/aes-gcm-envelope';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { base64OfBytes, bytesOfBase64 } from '../util/base64';
import { FormatError, StateError } from '../util/errors';
import { RecoverableJournalEncryptor } from './recoverable-journal-encryptor';
import { dataKeyStorageKey, RecoverableJournalKeyStore } from './recoverable-journal-key-store';

const GUID = '6f1c2a4e-8d3b-4c5a-9e7f-0a1b2c3d4e5f';
let database: AppDatabase;
let secureStore: InMemorySecureStore;
let encryptor: RecoverableJournalEncryptor;

beforeEach(async () => {
  database = await openTestDatabase();
  secureStore = new InMemorySecureStore();
  encryptor = new RecoverableJournalEncryptor(
    new RecoverableJournalKeyStore(secureStore, database),
    GUID,
  );
});
afterEach(() => database.close());

type Envelope = Record<string, unknown>;
const envelopeOf = (text: string) => JSON.parse(text) as Envelope;
/** The envelope with one byte field's bytes changed by `change`, written again. */
const withBytes = (text: string, field: string, change: (bytes: Uint8Array) => void) => {
  const envelope = envelopeOf(text);
  const bytes = bytesOfBase64(envelope[field] as string);
  change(bytes);
  return JSON.stringify({ ...envelope, [field]: base64OfBytes(bytes, 'url') });
};

describe('the sealed form of a journal value', () => {
  it('seals an empty text to an empty ciphertext with a full tag, and opens it again', async () => {
    const sealed = await encryptor.encrypt('');
    expect(Object.keys(envelopeOf(sealed))).toEqual(['v', 'alg', 'nonce', 'ciphertext', 'mac']);
    expect(sealed).toMatch(
      /^\{"v":1,"alg":"AES-256-GCM","nonce":"[\w-]{16}","ciphertext":"","mac":"[\w-]{22}=="\}$/,
    );
    expect(await encryptor.decrypt(sealed)).toBe('');
  });

  it('stores a new data key as 44 characters of URL-safe base64 and uses it for every value', async () => {
    const first = await encryptor.encrypt('Slept badly 🌙');
    const second = await encryptor.encrypt('Slept badly 🌙');
    const stored = secureStore.values.get(dataKeyStorageKey(GUID));
    expect(stored).toMatch(/^[\w-]{43}=$/);
    expect(first).not.toBe(second);
    expect(await encryptor.decrypt(first)).toBe('Slept badly 🌙');
    expect(await encryptor.decrypt(second)).toBe('Slept badly 🌙');
  });

  it('opens byte fields written in the standard alphabet, and keeps bytes apart from text', async () => {
    const bytes = Uint8Array.from({ length: 300 }, (_, index) => (index * 37) % 256);
    const sealed = envelopeOf(await encryptor.encryptBytes(bytes));
    const standard: Envelope = { ...sealed, extra: 1 };
    for (const field of ['nonce', 'ciphertext', 'mac']) {
      standard[field] = (sealed[field] as string).replace(/-/g, '+').replace(/_/g, '/');
    }
    expect(await encryptor.decryptBytes(JSON.stringify(standard))).toEqual(bytes);
  });

  it.each([
    ['version 2', { v: 2 }],
    ['version "1" as text', { v: '1' }],
    ['another algorithm', { alg: 'AES-128-GCM' }],
  ])('refuses %s before any key is read', async (_case, change) => {
    const other = new RecoverableJournalEncryptor(
      new RecoverableJournalKeyStore(new InMemorySecureStore(), database),
      GUID,
    );
    const sealed = { ...envelopeOf(await encryptor.encrypt('x')), ...change };
    await expect(other.decrypt(JSON.stringify(sealed))).rejects.toThrow(
      new FormatError('Unsupported journal ciphertext'),
    );
  });

  it.each([
    ['not JSON', () => 'v=1', FormatError],
    ['a JSON array', () => '[1]', TypeError],
    [
      'a missing mac',
      (text: string) => JSON.stringify({ ...envelopeOf(text), mac: undefined }),
      TypeError,
    ],
    [
      'an unpadded field',
      (text: string) =>
        JSON.stringify({
          ...envelopeOf(text),
          mac: (envelopeOf(text).mac as string).replace(/=+$/, ''),
        }),
      FormatError,
    ],
  ])('refuses %s as malformed', async (_case, make, kind) => {
    const sealed = await encryptor.encrypt('x');
    await expect(encryptor.decrypt(make(sealed))).rejects.toBeInstanceOf(kind);
  });

  it('refuses opened bytes that are not UTF-8 as text, and gives them as bytes', async () => {
    const sealed = await encryptor.encryptBytes(Uint8Array.of(0xc3, 0x28));
    await expect(encryptor.decrypt(sealed)).rejects.toBeInstanceOf(FormatError);
    expect(await encryptor.decryptBytes(sealed)).toEqual(Uint8Array.of(0xc3, 0x28));
  });

  it.each(['nonce', 'ciphertext', 'mac'])(
    'refuses an envelope whose %s has one byte changed',
    async (field) => {
      const sealed = await encryptor.encrypt('Blood sugar was high after lunch');
      const altered = withBytes(sealed, field, (bytes) => {
        bytes[3] = (bytes[3] as number) ^ 1;
      });
      await expect(encryptor.decrypt(altered)).rejects.toBeInstanceOf(JournalAuthenticationError);
    },
  );

  it('refuses to open without the entry’s key, and makes none', async () => {
    const sealed = await encryptor.encrypt('x');
    secureStore.values.delete(dataKeyStorageKey(GUID));
    await expect(encryptor.decrypt(sealed)).rejects.toThrow(
      new StateError('Journal key is unavailable'),
    );
    expect(secureStore.values.has(dataKeyStorageKey(GUID))).toBe(false);
  });

  it.each([
    ['31 bytes', base64OfBytes(new Uint8Array(31), 'url')],
    ['the empty text', ''],
  ])('refuses a stored key of %s for sealing and opening', async (_case, stored) => {
    const sealed = await encryptor.encrypt('x');
    secureStore.values.set(dataKeyStorageKey(GUID), stored);
    const invalid = new StateError('Stored journal key is invalid');
    await expect(encryptor.encrypt('x')).rejects.toThrow(invalid);
    await expect(encryptor.decrypt(sealed)).rejects.toThrow(invalid);
  });

  it('seals with a key made from byte values as with a journal data key', async () => {
    const hex = '00ff10e0'.repeat(8);
    const values = Array.from({ length: 32 }, (_, index) =>
      Number.parseInt(hex.slice(index * 2, index * 2 + 2), 16),
    );
    secureStore.values.set(dataKeyStorageKey(GUID), base64OfBytes(Uint8Array.from(values), 'url'));
    const sealed = await sealEnvelope(
      secretKeyFromBytes(values),
      new TextEncoder().encode('ok'),
      (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
    );
    expect(await encryptor.decrypt(sealed)).toBe('ok');
  });
});
