import { openEnvelope, parseEnvelope, sealEnvelope } from '../crypto/aes-gcm-envelope';
import type { SecureRandomBytes } from '../crypto/random-bytes';
import { cryptoRandomBytes } from '../crypto/random-bytes';
import { FormatError } from '../util/errors';
import type { RecoverableJournalKeyStore } from './recoverable-journal-key-store';

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Seals and opens the values of one journal entry under its data key. Made for one entry
 * and dropped afterwards; it reads the key from secure storage at every call.
 */
export class RecoverableJournalEncryptor {
  constructor(
    private readonly keyStore: RecoverableJournalKeyStore,
    readonly journalGuid: string,
    private readonly randomBytes: SecureRandomBytes = cryptoRandomBytes,
  ) {}

  async encryptBytes(plaintext: Uint8Array): Promise<string> {
    const key = await this.keyStore.ensureJournalKey(this.journalGuid);
    return sealEnvelope(key, plaintext, this.randomBytes);
  }

  encrypt(text: string): Promise<string> {
    return this.encryptBytes(utf8.encode(text));
  }

  /** The plaintext of an envelope; its form is checked before the key is looked up. */
  async decryptBytes(envelope: string): Promise<Uint8Array> {
    const parsed = parseEnvelope(envelope);
    const key = await this.keyStore.journalKey(this.journalGuid);
    return openEnvelope(key, parsed);
  }

  async decrypt(envelope: string): Promise<string> {
    return textOf(await this.decryptBytes(envelope));
  }

  /**
   * The texts of several envelopes of this entry (its title and body), with one read of
   * the key for all of them: a page opens two values of every entry it shows.
   */
  async decryptAll(envelopes: readonly string[]): Promise<string[]> {
    const parsed = envelopes.map((text) => parseEnvelope(text));
    const key = await this.keyStore.journalKey(this.journalGuid);
    return Promise.all(parsed.map(async (envelope) => textOf(await openEnvelope(key, envelope))));
  }
}

function textOf(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new FormatError('The opened journal value is not UTF-8 text');
  }
}
