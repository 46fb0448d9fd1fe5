/**
 * SQLCipher keys a file's pages with PBKDF2-HMAC-SHA512 over the passphrase (the stored
 * database key, as text) and the 16-byte salt in the file's header: 256,000 rounds, 32
 * bytes. Derived here through WebCrypto and handed to SQLCipher as the raw key, the pages
 * are the same as when SQLCipher derives it from the passphrase itself, so files keyed
 * either way open either way. Deriving it here costs about as much as in WebAssembly
 * (0.2 to 0.3 s), but runs off the page's thread and off the database worker, and can
 * start before SQLite has loaded: a later run starts it as soon as the key and the salt
 * are read, while the screens' scripts and SQLite load.
 */

/** SQLCipher 4's rounds, what every app file is keyed with. */
export const SQLCIPHER_KEY_DERIVATION_ITERATIONS = 256_000;

const PAGE_KEY_BITS = 256;

/** The raw page key, 64 lower-case hex digits, of `passphrase` with `salt` (32 hex digits). */
export async function derivePageKey(
  passphrase: string,
  salt: string,
  iterations: number = SQLCIPHER_KEY_DERIVATION_ITERATIONS,
): Promise<string> {
  const { subtle } = globalThis.crypto;
  const material = await subtle.importKey(
    'raw',
    new TextEncoder().encode(passphrase),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-512', salt: bytesOfHex(salt), iterations },
    material,
    PAGE_KEY_BITS,
  );
  return Array.from(new Uint8Array(bits), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function bytesOfHex(hex: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(hex.length / 2);
  for (let index = 0; index < bytes.length; index += 1) {
    bytes[index] = Number.parseInt(hex.slice(index * 2, index * 2 + 2), 16);
  }
  return bytes;
}

/** Gives the raw page key of a passphrase and salt; `derivePageKey` in every open but the first. */
export type PageKeySource = (
  passphrase: string,
  salt: string,
  iterations: number,
) => Promise<string>;

/**
 * One page key derived ahead of the open that needs it. The open takes it when its
 * passphrase, salt and rounds are the ones it was started with, and derives its own
 * otherwise; taken or dropped, nothing of it is kept.
 */
export class PageKeyAhead {
  private ahead: {
    readonly passphrase: string;
    readonly salt: string;
    readonly key: Promise<string>;
  } | null = null;

  /** Starts deriving the key of `passphrase` and `salt` with SQLCipher's rounds. */
  start(passphrase: string, salt: string): void {
    const key = derivePageKey(passphrase, salt);
    // A failure is the open's to hear, when it takes the key; unheard until then.
    key.catch(() => undefined);
    this.ahead = { passphrase, salt, key };
  }

  /** The key started ahead when it is the one asked for, else a new derivation. */
  readonly take: PageKeySource = (passphrase, salt, iterations) => {
    const ahead = this.ahead;
    if (
      ahead !== null &&
      ahead.passphrase === passphrase &&
      ahead.salt === salt &&
      iterations === SQLCIPHER_KEY_DERIVATION_ITERATIONS
    ) {
      this.ahead = null;
      return ahead.key;
    }
    return derivePageKey(passphrase, salt, iterations);
  };

  /** Forgets a key that was not taken. */
  drop(): void {
    this.ahead = null;
  }
}
