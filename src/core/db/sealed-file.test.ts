import { describe, expect, it } from 'vitest';

import { InMemoryAppFiles } from '../../platform/testing/in-memory-app-files';
import { InMemorySecureStore } from '../../platform/testing/in-memory-secure-store';
import {
  JournalAuthenticationError,
  sealEnvelope,
  secretKeyFromBytes,
} from '../crypto/aes-gcm-envelope';
import { cryptoRandomBytes } from '../crypto/random-bytes';
import { DocumentFileStore } from '../document/document-file-store';
import {
  MEDICINE_CAPTURE_KEY_LABEL,
  MedicineCaptureStore,
} from '../medicine_identification/medicine-capture-store';
import { FormatError } from '../util/errors';
import { DATABASE_KEY_STORAGE_KEY, DatabaseKeyStore } from './database-key-store';
import { deriveFileKey, DOCUMENT_FILE_KEY_LABEL } from './file-keys';
import { openSealedFile, readSealedFile, SEALED_FILE_VERSION, sealFile } from './sealed-file';

const KEY = secretKeyFromBytes(Uint8Array.from({ length: 32 }, (_, index) => index));
const PLAIN = new TextEncoder().encode('%PDF-1.7 a lab result');
const NONCE = Uint8Array.from({ length: 12 }, (_, index) => 0xa0 + index);
const fixedNonce = () => NONCE.slice();
const open = (file: Uint8Array) => openSealedFile(KEY, readSealedFile(file, 'Unsupported'));

/** The file's bytes as they are written. */
const sealedBytes = async (plain: Uint8Array, random: (length: number) => Uint8Array) => {
  const [header, sealed] = await sealFile(KEY, plain, random);
  const file = new Uint8Array(header.length + sealed.length);
  file.set(header);
  file.set(sealed, header.length);
  return file;
};

describe('sealed files', () => {
  it('writes the version byte, the nonce, the ciphertext and the tag, and opens them', async () => {
    const file = await sealedBytes(PLAIN, fixedNonce);
    expect(file.length).toBe(1 + 12 + PLAIN.length + 16);
    expect(file[0]).toBe(SEALED_FILE_VERSION);
    expect(file.subarray(1, 13)).toEqual(NONCE);
    const bare = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv: NONCE }, await KEY.cryptoKey(), PLAIN),
    );
    expect(file.subarray(13)).toEqual(bare);
    expect(await open(file)).toEqual(PLAIN);
    expect(await open(await sealedBytes(new Uint8Array(0), cryptoRandomBytes))).toEqual(
      new Uint8Array(0),
    );
  });

  it('opens a file written before as the JSON envelope', async () => {
    const text = await sealEnvelope(KEY, PLAIN, cryptoRandomBytes);
    expect(await open(new TextEncoder().encode(text))).toEqual(PLAIN);
  });

  it.each<[string, () => Promise<Uint8Array>]>([
    [
      'an unknown first byte',
      async () => Uint8Array.of(3, ...(await sealedBytes(PLAIN, fixedNonce)).subarray(1)),
    ],
    ['an empty file', () => Promise.resolve(new Uint8Array(0))],
    [
      'a binary file cut short of its tag',
      async () => (await sealedBytes(PLAIN, fixedNonce)).subarray(0, 28),
    ],
    [
      'a JSON envelope of another version',
      async () =>
        new TextEncoder().encode(
          (await sealEnvelope(KEY, PLAIN, cryptoRandomBytes)).replace('"v":1', '"v":2'),
        ),
    ],
  ])('refuses %s before any key is asked for', async (_case, make) => {
    const file = await make();
    expect(() => readSealedFile(file, 'Unsupported')).toThrow(FormatError);
  });

  it('refuses a changed byte anywhere after the version, and another key', async () => {
    const file = await sealedBytes(PLAIN, fixedNonce);
    for (const at of [1, 13, file.length - 1]) {
      const changed = file.slice();
      changed[at] = (changed[at] as number) ^ 1;
      await expect(open(changed)).rejects.toThrow(JournalAuthenticationError);
    }
    const other = secretKeyFromBytes(new Uint8Array(32));
    await expect(openSealedFile(other, readSealedFile(file, 'Unsupported'))).rejects.toThrow(
      JournalAuthenticationError,
    );
  });
});

/** The stores of sealed files: each on one device's files and database key. */
const stores = [
  {
    name: 'documents',
    label: DOCUMENT_FILE_KEY_LABEL,
    unsupported: 'Unsupported document ciphertext',
    make: async (files: InMemoryAppFiles, keyStore: DatabaseKeyStore) => {
      const store = await DocumentFileStore.inSupportDirectory(files, keyStore);
      return {
        folder: store.folderPath,
        store: (n: string, b: Uint8Array) => store.store(n, b),
        read: (n: string) => store.readBytes(n),
      };
    },
  },
  {
    name: 'medicine captures',
    label: MEDICINE_CAPTURE_KEY_LABEL,
    unsupported: 'Unsupported capture ciphertext',
    make: async (files: InMemoryAppFiles, keyStore: DatabaseKeyStore) => {
      const store = await MedicineCaptureStore.inSupportDirectory(files, () =>
        deriveFileKey(keyStore, MEDICINE_CAPTURE_KEY_LABEL),
      );
      return {
        folder: store.folderPath,
        store: (n: string, b: Uint8Array) => store.store(n, b),
        read: (n: string) => store.readBytes(n),
      };
    },
  },
];

describe.each(stores)('the store of $name', ({ label, unsupported, make }) => {
  const device = () => {
    const files = new InMemoryAppFiles();
    const secure = new InMemorySecureStore({ [DATABASE_KEY_STORAGE_KEY]: 'a1'.repeat(32) });
    return {
      files,
      reopen: () => make(files, new DatabaseKeyStore(secure)),
      keyStore: new DatabaseKeyStore(secure),
    };
  };

  it('writes new files in the binary form, which a store made after a restart opens', async () => {
    const { files, reopen } = device();
    const before = await reopen();
    await before.store('new.bin', PLAIN);
    const file = await files.readBytes(`${before.folder}/new.bin`);
    expect(file[0]).toBe(SEALED_FILE_VERSION);
    expect(file.length).toBe(PLAIN.length + 29);
    expect(await (await reopen()).read('new.bin')).toEqual(PLAIN);
  });

  it('still opens a file it sealed in the JSON envelope, and refuses another form', async () => {
    const { files, reopen, keyStore } = device();
    const store = await reopen();
    const old = await sealEnvelope(await deriveFileKey(keyStore, label), PLAIN, cryptoRandomBytes);
    await files.writeBytes(`${store.folder}/old.bin`, new TextEncoder().encode(old));
    expect(await store.read('old.bin')).toEqual(PLAIN);

    await files.writeBytes(`${store.folder}/other.bin`, Uint8Array.of(0x50, 0x4b, 3, 4));
    await expect(store.read('other.bin')).rejects.toThrow(unsupported);
  });
});
