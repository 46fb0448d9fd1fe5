import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ManualClock } from '../../../test/support/manual-clock';
import { InMemoryAppFiles } from '../../platform/testing/in-memory-app-files';
import { InMemorySecureStore } from '../../platform/testing/in-memory-secure-store';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { EventLog } from '../event_log/event-log';
import { base64OfBytes } from '../util/base64';
import { StateError } from '../util/errors';
import { journalKeyEnvelopeToJson } from './journal-key-envelope';
import { JournalKeyImporter } from './journal-key-importer';
import {
  dataKeyStorageKey,
  importMarkerStorageKey,
  RecoverableJournalKeyStore,
  RECOVERY_CODE_STORAGE_KEY,
} from './recoverable-journal-key-store';
import { formatRecoveryCode, makeRecoveryCode, normaliseRecoveryCode } from './recovery-code';

const OWN = 1;
const OTHER = 2;
const CODE = 'K7M2Q9W4ZX8C3V6B1N5T0R2P';
let database: AppDatabase;
let secureStore: InMemorySecureStore;
let keyStore: RecoverableJournalKeyStore;
let eventLog: EventLog;
let importer: JournalKeyImporter;
let rowCount = 0;

beforeEach(async () => {
  database = await openTestDatabase();
  secureStore = new InMemorySecureStore();
  keyStore = new RecoverableJournalKeyStore(secureStore, database);
  eventLog = new EventLog(new InMemoryAppFiles(), new ManualClock());
  await eventLog.initialize();
  importer = new JournalKeyImporter(database, keyStore, eventLog, () => Promise.resolve(OWN));
});
afterEach(() => database.close());

const random = (length: number) => globalThis.crypto.getRandomValues(new Uint8Array(length));

interface RecordOptions {
  readonly code?: string;
  readonly key?: Uint8Array;
  readonly iterations?: number;
  readonly kdf?: string;
  readonly keyVersion?: number;
  readonly password?: string;
  readonly profile?: number;
  readonly disabled?: 0 | 1;
}

/**
 * A key record as another device writes it, wrapped here with WebCrypto alone: the key
 * store has to read what the format says, not what it writes itself.
 */
async function storeRecord(journalGuid: string, options: RecordOptions = {}) {
  const key = options.key ?? random(32);
  const salt = random(16);
  const nonce = random(12);
  const iterations = options.iterations ?? 210000;
  const secret = options.password || (options.code ?? CODE);
  const material = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(secret),
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  const wrapping = await crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt'],
  );
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce },
      wrapping,
      key as Uint8Array<ArrayBuffer>,
    ),
  );
  rowCount += 1;
  await database.insert('journal_key_record', {
    createdat: '2026-01-05T09:00:00.000Z',
    updatedat: '2026-01-05T09:00:00.000Z',
    disabled: options.disabled ?? 0,
    guid: `record-${rowCount}`,
    rid_user_profile: options.profile ?? OWN,
    sync_state: 'synced',
    last_synced_at: null,
    server_updatedat: null,
    ...journalKeyEnvelopeToJson({
      journalGuid,
      recoveryPassword: options.password ?? '',
      salt: base64OfBytes(salt),
      wrappedKey: base64OfBytes(sealed.subarray(0, 32)),
      nonce: base64OfBytes(nonce),
      mac: base64OfBytes(sealed.subarray(32)),
      keyVersion: options.keyVersion ?? 1,
      kdf: options.kdf ?? 'PBKDF2-HMAC-SHA256',
      kdfIterations: iterations,
    }),
  });
  return base64OfBytes(key, 'url');
}

const storedKey = (journalGuid: string) => secureStore.values.get(dataKeyStorageKey(journalGuid));
const marker = (journalGuid: string) => secureStore.values.get(importMarkerStorageKey(journalGuid));
const warnings = async () =>
  [...(await eventLog.read()).matchAll(/"message":"key_import_failed","data":"(error=\w+)"/g)].map(
    (match) => match[1],
  );

describe('the recovery code', () => {
  it('is 24 characters of the unambiguous alphabet, shown in six groups of four', () => {
    const code = makeRecoveryCode(random);
    expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{24}$/);
    expect(formatRecoveryCode(code)).toMatch(/^(?:[0-9A-Z]{4}-){5}[0-9A-Z]{4}$/);
    expect(makeRecoveryCode(() => new Uint8Array(15).fill(255))).toBe('Z'.repeat(24));
    expect(makeRecoveryCode(() => Uint8Array.of(4, ...new Uint8Array(14)))).toBe(
      '0G' + '0'.repeat(22),
    );
  });

  it.each([
    ['as shown', 'K7M2-Q9W4-ZX8C-3V6B-1N5T-0R2P', CODE],
    ['in lower case with spaces', ' k7m2 q9w4 zx8c 3v6b 1n5t 0r2p ', CODE],
    ['with O for 0 and I or L for 1', 'K7M2Q9W4ZX8C3V6BIN5TOR2P', CODE],
    ['with l for 1', 'K7M2Q9W4ZX8C3V6BlN5T0R2P', CODE],
    ['one character short', 'K7M2Q9W4ZX8C3V6B1N5T0R2', null],
    ['with a U', 'K7M2Q9W4ZX8C3V6B1N5T0R2U', null],
    ['with other punctuation', 'K7M2.Q9W4.ZX8C.3V6B.1N5T.0R2P', null],
  ])('is read %s', (_case, typed, read) => {
    expect(normaliseRecoveryCode(typed)).toBe(read);
  });
});

describe('writing key records', () => {
  it('needs the recovery code first, and then makes nothing', async () => {
    await expect(keyStore.exportRecoveryEnvelope('j-1')).rejects.toThrow(
      new StateError('Journal recovery code is not set up'),
    );
    expect(secureStore.values.size).toBe(0);
  });

  it('wraps the data key without the code, in the payload order of the record', async () => {
    await keyStore.storeRecoveryCode(formatRecoveryCode(CODE));
    const envelope = await keyStore.exportRecoveryEnvelope('j-1');
    const payload = journalKeyEnvelopeToJson(envelope);
    expect(Object.keys(payload)).toEqual([
      'journal_guid',
      'recovery_password',
      'key_version',
      'kdf',
      'kdf_iterations',
      'salt',
      'wrapped_key',
      'nonce',
      'mac',
    ]);
    expect(payload).toMatchObject({
      journal_guid: 'j-1',
      recovery_password: '',
      key_version: 1,
      kdf: 'PBKDF2-HMAC-SHA256',
      kdf_iterations: 210000,
    });
    expect([
      payload.salt.length,
      payload.wrapped_key.length,
      payload.nonce.length,
      payload.mac.length,
    ]).toEqual([24, 44, 16, 24]);
    expect(JSON.stringify(payload)).not.toContain(CODE);
    expect(secureStore.values.get(RECOVERY_CODE_STORAGE_KEY)).toBe(CODE);

    // The same device imports its own record: the same key, now marked.
    const key = storedKey('j-1');
    await database.insert('journal_key_record', {
      ...payload,
      createdat: 'c',
      updatedat: 'u',
      disabled: 0,
      guid: 'r-1',
      rid_user_profile: OWN,
      sync_state: 'pending',
      last_synced_at: null,
      server_updatedat: null,
    });
    await importer.importPending();
    expect([storedKey('j-1'), marker('j-1')]).toEqual([key, '1']);
  });
});

describe('importing key records', () => {
  beforeEach(() => keyStore.storeRecoveryCode(CODE));

  it.each<[string, RecordOptions, boolean, string[]]>([
    ['with 210000 iterations', {}, true, []],
    ['with 100000 iterations', { iterations: 100000 }, true, []],
    ['with 99999 iterations', { iterations: 99999 }, false, ['error=StateError']],
    ['of another derivation', { kdf: 'scrypt' }, false, ['error=StateError']],
    ['of key version 2', { keyVersion: 2 }, true, []],
    ['that is disabled', { disabled: 1 }, false, []],
    ['of another profile', { profile: OTHER }, false, []],
    [
      'wrapped with another code',
      { code: 'ZZZZZZZZZZZZZZZZZZZZZZZZ' },
      false,
      ['error=JournalAuthenticationError'],
    ],
    [
      'carrying the password it was wrapped with',
      { password: 'dG90YWxseS1yYW5kb20tcGFzc3dvcmQ' },
      true,
      [],
    ],
  ])('a record %s', async (_case, options, imported, logged) => {
    const key = await storeRecord('j-1', options);
    await importer.importPending();
    expect(storedKey('j-1')).toBe(imported ? key : undefined);
    expect(marker('j-1')).toBe(imported ? '1' : undefined);
    expect(await warnings()).toEqual(logged);
  });

  it('tries a refused record again at the next pass', async () => {
    await storeRecord('j-1', { iterations: 99999 });
    await importer.importPending();
    await importer.importPending();
    expect(await warnings()).toEqual(['error=StateError', 'error=StateError']);
  });

  it('unwraps a record once, and again when its marker is empty', async () => {
    const key = await storeRecord('j-1');
    await importer.importPending();
    secureStore.values.delete(dataKeyStorageKey('j-1'));
    await importer.importPending();
    expect(storedKey('j-1')).toBeUndefined();

    secureStore.values.set(importMarkerStorageKey('j-1'), '');
    await importer.importPending();
    expect([storedKey('j-1'), marker('j-1')]).toEqual([key, '1']);
  });

  it('marks a record whose key is already stored, and never replaces a different key', async () => {
    const same = await storeRecord('j-same');
    secureStore.values.set(dataKeyStorageKey('j-same'), same);
    await storeRecord('j-other');
    const own = base64OfBytes(random(32), 'url');
    secureStore.values.set(dataKeyStorageKey('j-other'), own);

    await importer.importPending();

    expect([storedKey('j-same'), marker('j-same')]).toEqual([same, '1']);
    expect([storedKey('j-other'), marker('j-other')]).toEqual([own, undefined]);
    expect(await warnings()).toEqual(['error=JournalKeyConflictError']);
  });

  it('leaves records without a password alone while the device has no code', async () => {
    secureStore.values.delete(RECOVERY_CODE_STORAGE_KEY);
    await storeRecord('j-1');
    const carried = await storeRecord('j-2', { password: 'older-device-password' });
    await importer.importPending();
    expect([storedKey('j-1'), storedKey('j-2')]).toEqual([undefined, carried]);
    expect(await warnings()).toEqual([]);
  });
});

describe('the recovery status and a typed code', () => {
  it('tells a first device from one whose other devices’ entries wait', async () => {
    expect(await keyStore.recoveryStatus(OWN)).toBe('needsSetup');
    await storeRecord('j-dependant', { profile: OTHER });
    await storeRecord('j-older', { password: 'older-device-password' });
    expect(await keyStore.recoveryStatus(OWN)).toBe('needsSetup');
    await storeRecord('j-1');
    expect(await keyStore.recoveryStatus(OWN)).toBe('needsCode');
    await keyStore.storeRecoveryCode(CODE);
    expect(await keyStore.recoveryStatus(OWN)).toBe('ready');
  });

  it.each([
    ['in lower case with spaces', 'k7m2 q9w4 zx8c 3v6b 1n5t 0r2p', 'accepted'],
    ['of the wrong form', 'K7M2-Q9W4', 'badForm'],
    ['that opens no waiting record', 'ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ', 'wrongCode'],
  ])('a code typed %s', async (_case, typed, outcome) => {
    await storeRecord('j-1');
    const before = new Map(secureStore.values);
    expect(await keyStore.acceptRecoveryCode(typed, OWN)).toBe(outcome);
    if (outcome === 'accepted') {
      expect(await keyStore.recoveryCode()).toBe(CODE);
    } else {
      expect(secureStore.values).toEqual(before);
    }
  });
});
