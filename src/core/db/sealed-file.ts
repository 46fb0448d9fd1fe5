import type { AppFiles } from '../../platform/app-files';
import type { SecretKey } from '../crypto/aes-gcm-envelope';
import {
  aesGcmOpenJoined,
  aesGcmSealJoined,
  NONCE_BYTES,
  parseEnvelope,
  TAG_BYTES,
} from '../crypto/aes-gcm-envelope';
import type { SecureRandomBytes } from '../crypto/random-bytes';
import { FormatError } from '../util/errors';

/**
 * The first byte of a file sealed in the binary form. The form before it was the JSON
 * envelope's text, whose first byte is always "{" (0x7b); any other first byte is no
 * form this device has written.
 */
export const SEALED_FILE_VERSION = 2;
const JSON_ENVELOPE_OPENING = 0x7b;
const HEADER_BYTES = 1 + NONCE_BYTES;

/**
 * A sealed file as the device keeps it at rest, in the binary form: the version byte, the
 * 12-byte nonce, the ciphertext (as long as the plaintext) and the 16-byte tag, 29 bytes
 * more than the plaintext. The same AES-256-GCM with no associated data as the JSON
 * envelope, without its base64 and JSON, which cost ten times the cipher on a large file.
 *
 * Given as two parts to write one after the other (`writeSealedFile`): the version and
 * nonce, then the ciphertext with its tag as the cipher wrote them, so that megabytes
 * are never copied only to put 13 bytes in front of them.
 */
export async function sealFile(
  key: SecretKey,
  plaintext: Uint8Array,
  randomBytes: SecureRandomBytes,
): Promise<readonly [Uint8Array, Uint8Array]> {
  const nonce = randomBytes(NONCE_BYTES);
  const header = new Uint8Array(HEADER_BYTES);
  header[0] = SEALED_FILE_VERSION;
  header.set(nonce, 1);
  return [header, await aesGcmSealJoined(await key.cryptoKey(), plaintext, nonce)];
}

/**
 * Writes the parts of a sealed file as the file at `path`, replacing one there; nothing
 * changes at the path unless every part is written.
 */
export async function writeSealedFile(
  files: AppFiles,
  path: string,
  parts: readonly Uint8Array[],
): Promise<void> {
  const writer = await files.openWriter(path);
  try {
    for (const part of parts) await writer.write(part);
  } catch (error) {
    await writer.abort();
    throw error;
  }
  await writer.close();
}

/** A sealed file whose form has been read and checked, ready to open with its key. */
export interface ReadSealedFile {
  readonly nonce: Uint8Array;
  /** The ciphertext with its tag behind it. */
  readonly sealed: Uint8Array;
}

/**
 * Tells a file's form by its first byte and reads it without any key: the binary form
 * (`SEALED_FILE_VERSION`), or the JSON envelope of files sealed before it (which may
 * itself be of a version this device does not read). Anything else is refused with
 * `unsupportedMessage` before a key is looked up.
 */
export function readSealedFile(file: Uint8Array, unsupportedMessage: string): ReadSealedFile {
  if (file[0] === SEALED_FILE_VERSION) {
    if (file.length < HEADER_BYTES + TAG_BYTES) {
      throw new FormatError('The sealed file is cut short');
    }
    return { nonce: file.subarray(1, HEADER_BYTES), sealed: file.subarray(HEADER_BYTES) };
  }
  if (file[0] === JSON_ENVELOPE_OPENING) {
    const envelope = parseEnvelope(new TextDecoder().decode(file), unsupportedMessage);
    const sealed = new Uint8Array(envelope.ciphertext.length + envelope.mac.length);
    sealed.set(envelope.ciphertext);
    sealed.set(envelope.mac, envelope.ciphertext.length);
    return { nonce: envelope.nonce, sealed };
  }
  throw new FormatError(unsupportedMessage);
}

/** The plaintext of a read sealed file; one that does not verify is an authentication error. */
export async function openSealedFile(key: SecretKey, file: ReadSealedFile): Promise<Uint8Array> {
  return aesGcmOpenJoined(await key.cryptoKey(), file.nonce, file.sealed);
}
