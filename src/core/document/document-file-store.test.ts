import { describe, expect, it } from 'vitest';

import { InMemoryAppFiles } from '../../platform/testing/in-memory-app-files';
import { InMemorySecureStore } from '../../platform/testing/in-memory-secure-store';
import { secretKeyFromBytes } from '../crypto/aes-gcm-envelope';
import { DATABASE_KEY_STORAGE_KEY, DatabaseKeyStore } from '../db/database-key-store';
import { openSealedFile, readSealedFile, SEALED_FILE_VERSION } from '../db/sealed-file';
import { DOCUMENT_MAX_BYTES, DocumentFileStore } from './document-file-store';

const DATABASE_KEY = 'a1'.repeat(32);

async function setUp() {
  const files = new InMemoryAppFiles();
  const keyStore = new DatabaseKeyStore(
    new InMemorySecureStore({ [DATABASE_KEY_STORAGE_KEY]: DATABASE_KEY }),
  );
  const store = await DocumentFileStore.inSupportDirectory(files, keyStore);
  return { files, store };
}

/** A PDF-like file whose bytes never repeat within 16 bytes, so any run of them is telling. */
function pdfBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set(new TextEncoder().encode('%PDF-1.7\n'));
  for (let index = 9; index < length; index += 1) bytes[index] = (index * 131 + 7) % 251;
  return bytes;
}

function holdsRunOf(haystack: Uint8Array, needle: Uint8Array, run: number): boolean {
  const text = Buffer.from(haystack).toString('latin1');
  for (let start = 0; start + run <= needle.length; start += run) {
    if (text.includes(Buffer.from(needle.subarray(start, start + run)).toString('latin1'))) {
      return true;
    }
  }
  return false;
}

describe('DocumentFileStore', () => {
  it('seals the file at rest under a key of its own and reads it back', async () => {
    const { files, store } = await setUp();
    const pdf = pdfBytes(4096);
    await store.store('lab.pdf', pdf);

    const path = store.resolve('lab.pdf') as string;
    expect(path).toBe('/support/documents/lab.pdf');
    const sealed = await files.readBytes(path);
    expect(sealed[0]).toBe(SEALED_FILE_VERSION);
    expect(holdsRunOf(sealed, pdf, 16)).toBe(false);
    const withDatabaseKey = secretKeyFromBytes(Buffer.from(DATABASE_KEY, 'hex'));
    await expect(openSealedFile(withDatabaseKey, readSealedFile(sealed, ''))).rejects.toThrow();

    expect(await store.readBytes('lab.pdf')).toEqual(pdf);
  });

  it('refuses a changed byte and a file sealed in another form', async () => {
    const { files, store } = await setUp();
    await store.store('a.pdf', pdfBytes(64));
    const path = store.resolve('a.pdf') as string;
    const changed = await files.readBytes(path);
    changed[20] = (changed[20] as number) ^ 1;
    await files.writeBytes(path, changed);
    await expect(store.readBytes('a.pdf')).rejects.toThrow('does not verify');

    const envelope = { v: 2, alg: 'AES-256-GCM', nonce: '', ciphertext: '', mac: '' };
    await files.writeBytes(path, new TextEncoder().encode(JSON.stringify(envelope)));
    await expect(store.readBytes('a.pdf')).rejects.toThrow('Unsupported document ciphertext');
  });

  it('takes exactly 20 MiB and checks the size before the name', async () => {
    const { store } = await setUp();
    await expect(store.store('big.pdf', new Uint8Array(DOCUMENT_MAX_BYTES))).resolves.toBe(
      'big.pdf',
    );
    await expect(store.store('a/b', new Uint8Array(DOCUMENT_MAX_BYTES + 1))).rejects.toThrow(
      'Document exceeds 20 MiB',
    );
  });

  it.each(['', '.', '..', '/', 'a/b', 'a\\b', 'a\0b', 'content:x', 'content://media/1'])(
    'refuses the name %j and never resolves it',
    async (name) => {
      const { files, store } = await setUp();
      await expect(store.store(name, pdfBytes(16))).rejects.toThrow(
        'Document names must be a single local filename',
      );
      expect(store.resolve(name)).toBeNull();
      expect(await files.list('/support/documents')).toEqual([]);
    },
  );

  it('deletes a stored file, and a missing one without complaint', async () => {
    const { files, store } = await setUp();
    await store.store('a.pdf', pdfBytes(16));
    await store.delete('a.pdf');
    await store.delete('a.pdf');
    await store.delete('../event.log');
    expect(await files.list('/support/documents')).toEqual([]);
    expect(await store.exists('a.pdf')).toBe(false);
  });
});
