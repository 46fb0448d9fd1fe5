import type { Base64Alphabet } from '../util/base64';
import { base64OfBytes, bytesOfBase64 } from '../util/base64';
import { FormatError } from '../util/errors';
import { constantTimeEquals } from './key-derivation';
import type { SecureRandomBytes } from './random-bytes';

/**
 * A sealed value did not verify: the key (or the recovery code it came from) is not the one
 * it was sealed with, or its bytes were changed. Nothing of its plaintext is given out. The
 * journal's values and key records were the first sealed this way, hence its name, which
 * the event log keeps.
 */
export class JournalAuthenticationError extends Error {
  override readonly name = 'JournalAuthenticationError';
}

export const NONCE_BYTES = 12;
export const TAG_BYTES = 16;
export const ENVELOPE_ALGORITHM = 'AES-256-GCM';

/**
 * An AES-256 key given as its bytes. The WebCrypto key is made on first use and kept, so a
 * key that seals several values is imported once.
 */
export class SecretKey {
  private imported: Promise<CryptoKey> | null = null;

  constructor(private readonly bytes: Uint8Array) {}

  cryptoKey(): Promise<CryptoKey> {
    this.imported ??= globalThis.crypto.subtle.importKey(
      'raw',
      this.bytes as Uint8Array<ArrayBuffer>,
      'AES-GCM',
      false,
      ['encrypt', 'decrypt'],
    );
    return this.imported;
  }

  /** True when both keys have the same bytes (compared without an early exit). */
  equals(other: SecretKey): boolean {
    return constantTimeEquals(this.bytes, other.bytes);
  }

  /** A copy of the key's bytes, for wrapping it under another key. */
  raw(): Uint8Array {
    return this.bytes.slice();
  }

  /** Padded base64 of the key's bytes, the form it is kept in. */
  text(alphabet: Base64Alphabet): string {
    return base64OfBytes(this.bytes, alphabet);
  }

  get length(): number {
    return this.bytes.length;
  }
}

/** An AES key from a copy of byte values (0 to 255); the length is the caller's concern. */
export function secretKeyFromBytes(values: readonly number[] | Uint8Array): SecretKey {
  return new SecretKey(Uint8Array.from(values));
}

/** AES-256-GCM with no associated data: the ciphertext (as long as the plaintext) and the tag. */
export async function aesGcmSeal(
  key: CryptoKey,
  plaintext: Uint8Array,
  nonce: Uint8Array,
): Promise<{ ciphertext: Uint8Array; tag: Uint8Array }> {
  const sealed = await aesGcmSealJoined(key, plaintext, nonce);
  const split = sealed.length - TAG_BYTES;
  return { ciphertext: sealed.subarray(0, split), tag: sealed.subarray(split) };
}

/** `aesGcmSeal`'s output as WebCrypto writes it: the ciphertext with its tag behind it. */
export async function aesGcmSealJoined(
  key: CryptoKey,
  plaintext: Uint8Array,
  nonce: Uint8Array,
): Promise<Uint8Array> {
  return new Uint8Array(
    await globalThis.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce as Uint8Array<ArrayBuffer>, tagLength: TAG_BYTES * 8 },
      key,
      plaintext as Uint8Array<ArrayBuffer>,
    ),
  );
}

/** The plaintext of `aesGcmSeal`'s output; a tag that does not verify is an authentication error. */
export function aesGcmOpen(
  key: CryptoKey,
  nonce: Uint8Array,
  ciphertext: Uint8Array,
  tag: Uint8Array,
): Promise<Uint8Array> {
  const sealed = new Uint8Array(ciphertext.length + tag.length);
  sealed.set(ciphertext);
  sealed.set(tag, ciphertext.length);
  return aesGcmOpenJoined(key, nonce, sealed);
}

/** `aesGcmOpen` of the ciphertext with its tag behind it, as WebCrypto writes them. */
export async function aesGcmOpenJoined(
  key: CryptoKey,
  nonce: Uint8Array,
  sealed: Uint8Array,
): Promise<Uint8Array> {
  if (nonce.length === 0) throw new FormatError('The nonce is empty');
  try {
    return new Uint8Array(
      await globalThis.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: nonce as Uint8Array<ArrayBuffer>, tagLength: TAG_BYTES * 8 },
        key,
        sealed as Uint8Array<ArrayBuffer>,
      ),
    );
  } catch (error) {
    // WebCrypto reports a failed tag check (and a tag too short to check) as OperationError.
    if (error instanceof DOMException && error.name === 'OperationError') {
      throw new JournalAuthenticationError('The sealed value does not verify');
    }
    throw error;
  }
}

/** The byte fields of an envelope that has been read and checked, ready to open. */
export interface ParsedEnvelope {
  readonly ciphertext: Uint8Array;
  readonly nonce: Uint8Array;
  readonly mac: Uint8Array;
}

/**
 * The compact JSON text of `plaintext` sealed under `key` with a fresh nonce:
 * {"v":1,"alg":"AES-256-GCM","nonce":…,"ciphertext":…,"mac":…}, byte fields in padded
 * URL-safe base64.
 */
export async function sealEnvelope(
  key: SecretKey,
  plaintext: Uint8Array,
  randomBytes: SecureRandomBytes,
): Promise<string> {
  const nonce = randomBytes(NONCE_BYTES);
  const { ciphertext, tag } = await aesGcmSeal(await key.cryptoKey(), plaintext, nonce);
  // Written out rather than through JSON.stringify, which scans and copies the megabytes
  // of the ciphertext's text again: base64 holds nothing JSON would escape.
  return (
    `{"v":1,"alg":"${ENVELOPE_ALGORITHM}","nonce":"${base64OfBytes(nonce, 'url')}",` +
    `"ciphertext":"${base64OfBytes(ciphertext, 'url')}","mac":"${base64OfBytes(tag, 'url')}"}`
  );
}

/**
 * Reads an envelope's text without any key, so a value of another version is refused
 * before a key is looked up. Other members are ignored; the byte fields may use either
 * base64 alphabet but must be padded. `unsupportedMessage` names the sealed thing in the
 * refusal of another version.
 */
export function parseEnvelope(
  text: string,
  unsupportedMessage = 'Unsupported journal ciphertext',
): ParsedEnvelope {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new FormatError('The sealed value is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('The sealed value is not a JSON object');
  }
  const members = value as Record<string, unknown>;
  if (members.v !== 1 || members.alg !== ENVELOPE_ALGORITHM) {
    throw new FormatError(unsupportedMessage);
  }
  const field = (name: string): Uint8Array => {
    const member = members[name];
    if (typeof member !== 'string') throw new TypeError(`The sealed value has no text "${name}"`);
    return bytesOfBase64(member);
  };
  const ciphertext = field('ciphertext');
  const nonce = field('nonce');
  const mac = field('mac');
  return { ciphertext, nonce, mac };
}

/** The plaintext of a parsed envelope, as a new byte array. */
export async function openEnvelope(key: SecretKey, envelope: ParsedEnvelope): Promise<Uint8Array> {
  return aesGcmOpen(await key.cryptoKey(), envelope.nonce, envelope.ciphertext, envelope.mac);
}
