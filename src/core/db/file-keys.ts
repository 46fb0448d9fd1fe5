import type { SecretKey } from '../crypto/aes-gcm-envelope';
import { secretKeyFromBytes } from '../crypto/aes-gcm-envelope';
import { StateError } from '../util/errors';
import type { DatabaseKeyStore } from './database-key-store';
import { isDatabaseKeyForm } from './database-key-store';

/** The key that seals the document files; each store of files has a label of its own. */
export const DOCUMENT_FILE_KEY_LABEL = 'tendwell document files v1';

/** The stored database key is missing or not in its one form: no file key can be made. */
export class FileKeyUnavailableError extends StateError {
  constructor() {
    super('Local encryption key is unavailable');
  }
}

/**
 * The AES-256 key that seals one store's files at rest: HKDF-SHA-256 over the 32 bytes of
 * the database key, with an empty salt and the store's label as info. Files are never
 * sealed with the database key itself, and stores with different labels cannot open each
 * other's files. The key is derived for each operation and kept nowhere; a database key
 * that is missing is never made here (that is the database's own opening).
 */
export async function deriveFileKey(keyStore: DatabaseKeyStore, label: string): Promise<SecretKey> {
  const stored = await keyStore.storedKey();
  if (stored === null || !isDatabaseKeyForm(stored)) throw new FileKeyUnavailableError();
  const keyBytes = new Uint8Array(32);
  for (let index = 0; index < 32; index += 1) {
    keyBytes[index] = Number.parseInt(stored.slice(index * 2, index * 2 + 2), 16);
  }
  const material = await globalThis.crypto.subtle.importKey('raw', keyBytes, 'HKDF', false, [
    'deriveBits',
  ]);
  const bits = await globalThis.crypto.subtle.deriveBits(
    {
      name: 'HKDF',
      hash: 'SHA-256',
      salt: new Uint8Array(0),
      info: new TextEncoder().encode(label),
    },
    material,
    256,
  );
  keyBytes.fill(0);
  return secretKeyFromBytes(new Uint8Array(bits));
}
