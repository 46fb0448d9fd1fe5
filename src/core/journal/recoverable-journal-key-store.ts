import type { SecureStore } from '../../platform/secure-store';
import type { SecretKey } from '../crypto/aes-gcm-envelope';
import { aesGcmOpen, aesGcmSeal, secretKeyFromBytes } from '../crypto/aes-gcm-envelope';
import { pbkdf2Bytes } from '../crypto/key-derivation';
import type { SecureRandomBytes } from '../crypto/random-bytes';
import { cryptoRandomBytes } from '../crypto/random-bytes';
import type { DatabaseExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import { base64OfBytes, bytesOfBase64 } from '../util/base64';
import { FormatError, StateError } from '../util/errors';
import { JournalKeyConflictError } from './journal-errors';
import type { JournalKeyEnvelope, JournalKeyEnvelopeColumns } from './journal-key-envelope';
import {
  ENVELOPE_COLUMNS_SQL,
  JOURNAL_KDF,
  JOURNAL_KDF_ITERATIONS,
  JOURNAL_KDF_MIN_ITERATIONS,
  journalKeyEnvelopeOf,
} from './journal-key-envelope';
import { makeRecoveryCode, normaliseRecoveryCode } from './recovery-code';

/** Where the device keeps the user's recovery code (the name predates codes). */
export const RECOVERY_CODE_STORAGE_KEY = 'journal_recovery_password';
export const dataKeyStorageKey = (journalGuid: string) => `journal_dek_${journalGuid}`;
export const importMarkerStorageKey = (journalGuid: string) =>
  `journal_dek_imported_${journalGuid}`;

const DATA_KEY_BYTES = 32;
const SALT_BYTES = 16;
const NONCE_BYTES = 12;

/**
 * Whether the journal can write here: `ready` with the recovery code on the device;
 * `needsCode` when entries of the user's other devices wait for it; `needsSetup` when this
 * is the first device and the code is still to be made.
 */
export type JournalRecoveryStatus = 'ready' | 'needsSetup' | 'needsCode';

/** Wraps data keys for key records under one derivation of the recovery code. */
export interface RecoveryKeyWrapper {
  /** The entry's data key (made first when there is none) wrapped for its key record. */
  wrap(journalGuid: string): Promise<JournalKeyEnvelope>;
}

/**
 * The key derivations of one pass over key records, each made once: records wrapped
 * together share their salt, and so their wrapping key.
 */
export class KeyDerivations {
  private readonly made = new Map<string, Promise<CryptoKey>>();

  of(
    password: string,
    salt: string,
    iterations: number,
    derive: () => Promise<CryptoKey>,
  ): Promise<CryptoKey> {
    const name = `${iterations}\u0000${salt}\u0000${password}`;
    let derived = this.made.get(name);
    if (derived === undefined) {
      derived = derive();
      this.made.set(name, derived);
    }
    return derived;
  }
}

/** What became of a typed recovery code; only `accepted` stores anything. */
export type RecoveryCodeAcceptance = 'accepted' | 'badForm' | 'wrongCode';

/**
 * The journal's keys on this device: each entry's data key in secure storage under its
 * journal guid, and the user's recovery code, which wraps those keys for the other devices.
 * Keeps no state of its own, so any number may work over one secure store side by side.
 *
 * The recovery code never leaves the device: a key record carries the salt and the wrapped
 * key, never the code, so the server's rows alone open nothing.
 */
export class RecoverableJournalKeyStore {
  constructor(
    private readonly secureStore: SecureStore,
    /** Where the key records are, read to tell whether another device's entries wait. */
    private readonly database: DatabaseExecutor<AppDatabaseTables>,
    private readonly randomBytes: SecureRandomBytes = cryptoRandomBytes,
  ) {}

  /** The entry's data key, made and stored first when this device has none (for sealing). */
  async ensureJournalKey(journalGuid: string): Promise<SecretKey> {
    const stored = await this.storedJournalKey(journalGuid);
    if (stored !== null) return stored;
    const key = secretKeyFromBytes(this.randomBytes(DATA_KEY_BYTES));
    await this.secureStore.write(dataKeyStorageKey(journalGuid), key.text('url'));
    return key;
  }

  /**
   * The entry's stored data key (for opening). Missing, it is not made: a key made here
   * would open nothing, and would stand in the way of the record's key when it arrives.
   */
  async journalKey(journalGuid: string): Promise<SecretKey> {
    const stored = await this.storedJournalKey(journalGuid);
    if (stored === null) throw new StateError('Journal key is unavailable');
    return stored;
  }

  /** The recovery code kept on this device, or null before it has one. */
  async recoveryCode(): Promise<string | null> {
    const code = await this.secureStore.read(RECOVERY_CODE_STORAGE_KEY);
    return code === null || code === '' ? null : code;
  }

  /** A new code to show the user; nothing is stored until `storeRecoveryCode`. */
  makeRecoveryCode(): string {
    return makeRecoveryCode(this.randomBytes);
  }

  /** Keeps `code` (in any of the forms a user may type it) as this device's recovery code. */
  async storeRecoveryCode(code: string): Promise<void> {
    const normalised = normaliseRecoveryCode(code);
    if (normalised === null) throw new FormatError('The recovery code is not in its form');
    await this.secureStore.write(RECOVERY_CODE_STORAGE_KEY, normalised);
  }

  async recoveryStatus(ownProfileId: number): Promise<JournalRecoveryStatus> {
    if ((await this.recoveryCode()) !== null) return 'ready';
    return (await this.waitingRecords(ownProfileId)).length > 0 ? 'needsCode' : 'needsSetup';
  }

  /**
   * Stores the typed code when it opens one of the own profile's waiting records; the
   * caller then runs the import. A code of the wrong form, or one that opens none of them,
   * stores nothing.
   */
  async acceptRecoveryCode(text: string, ownProfileId: number): Promise<RecoveryCodeAcceptance> {
    const code = normaliseRecoveryCode(text);
    if (code === null) return 'badForm';
    for (const row of await this.waitingRecords(ownProfileId)) {
      try {
        await this.unwrapRecoveryEnvelope(journalKeyEnvelopeOf(row), code);
      } catch {
        // A record this code does not open (or that no code could) proves nothing: try the next.
        continue;
      }
      await this.secureStore.write(RECOVERY_CODE_STORAGE_KEY, code);
      return 'accepted';
    }
    return 'wrongCode';
  }

  /**
   * The entry's data key wrapped under the recovery code, for its key record. The data key
   * is made first when there is none; without a recovery code nothing is made or stored.
   */
  async exportRecoveryEnvelope(journalGuid: string): Promise<JournalKeyEnvelope> {
    return (await this.recoveryKeyWrapper()).wrap(journalGuid);
  }

  /**
   * Wraps data keys under the recovery code with one key derivation (and one salt) for
   * all of them: an import of thousands of entries would otherwise spend a derivation
   * (30 ms in Chromium, which runs them one at a time) on each record. The records
   * carry the same salt; that tells nothing an attacker could use, as every record of
   * the user is wrapped under the same recovery code, and finding it from any one record
   * opens them all. Fails at once, making nothing, without a recovery code.
   */
  async recoveryKeyWrapper(): Promise<RecoveryKeyWrapper> {
    const code = await this.recoveryCode();
    if (code === null) throw new StateError('Journal recovery code is not set up');
    const salt = this.randomBytes(SALT_BYTES);
    const wrappingKey = this.derive(code, salt, JOURNAL_KDF_ITERATIONS);
    // Taken up by each wrap; a failure of the derivation is theirs.
    wrappingKey.catch(() => undefined);
    return {
      wrap: async (journalGuid) => {
        const key = await this.ensureJournalKey(journalGuid);
        const nonce = this.randomBytes(NONCE_BYTES);
        const { ciphertext, tag } = await aesGcmSeal(await wrappingKey, key.raw(), nonce);
        return {
          journalGuid,
          recoveryPassword: '',
          salt: base64OfBytes(salt),
          wrappedKey: base64OfBytes(ciphertext),
          nonce: base64OfBytes(nonce),
          mac: base64OfBytes(tag),
          keyVersion: 1,
          kdf: JOURNAL_KDF,
          kdfIterations: JOURNAL_KDF_ITERATIONS,
        };
      },
    };
  }

  /**
   * Unwraps the record's data key with `password` and keeps it under the record's journal
   * guid. A key already stored there is never replaced: an equal one is left as it is, a
   * different one is a `JournalKeyConflictError`.
   */
  async importRecoveryEnvelope(
    envelope: JournalKeyEnvelope,
    password: string,
    derivations?: KeyDerivations,
  ): Promise<SecretKey> {
    const key = await this.unwrapRecoveryEnvelope(envelope, password, derivations);
    const stored = await this.storedJournalKey(envelope.journalGuid);
    if (stored === null) {
      await this.secureStore.write(dataKeyStorageKey(envelope.journalGuid), key.text('url'));
    } else if (!stored.equals(key)) {
      throw new JournalKeyConflictError('The stored journal key differs from the record’s');
    }
    return key;
  }

  /** True when the record of `journalGuid` has been imported on this device. */
  async isImported(journalGuid: string): Promise<boolean> {
    const marker = await this.secureStore.read(importMarkerStorageKey(journalGuid));
    return marker !== null && marker !== '';
  }

  markImported(journalGuid: string): Promise<void> {
    return this.secureStore.write(importMarkerStorageKey(journalGuid), '1');
  }

  /** The own profile's records that wait for this device's recovery code. */
  private async waitingRecords(ownProfileId: number): Promise<JournalKeyEnvelopeColumns[]> {
    const rows = await this.database.select<JournalKeyEnvelopeColumns>(
      `${ENVELOPE_COLUMNS_SQL} WHERE disabled = 0 AND rid_user_profile = ? AND recovery_password = ''`,
      [ownProfileId],
    );
    const waiting: JournalKeyEnvelopeColumns[] = [];
    for (const row of rows) if (!(await this.isImported(row.journal_guid))) waiting.push(row);
    return waiting;
  }

  private async unwrapRecoveryEnvelope(
    envelope: JournalKeyEnvelope,
    password: string,
    derivations?: KeyDerivations,
  ): Promise<SecretKey> {
    const iterations = envelope.kdfIterations;
    if (
      envelope.kdf !== JOURNAL_KDF ||
      typeof iterations !== 'number' ||
      !Number.isInteger(iterations) ||
      iterations < JOURNAL_KDF_MIN_ITERATIONS
    ) {
      throw new StateError('Unsupported journal key envelope');
    }
    const derive = () => this.derive(password, bytesOfBase64(envelope.salt), iterations);
    const wrappingKey = await (derivations?.of(password, envelope.salt, iterations, derive) ??
      derive());
    const plaintext = await aesGcmOpen(
      wrappingKey,
      bytesOfBase64(envelope.nonce),
      bytesOfBase64(envelope.wrappedKey),
      bytesOfBase64(envelope.mac),
    );
    if (plaintext.length !== DATA_KEY_BYTES)
      throw new StateError('Recovered journal key is invalid');
    return secretKeyFromBytes(plaintext);
  }

  private async storedJournalKey(journalGuid: string): Promise<SecretKey | null> {
    const text = await this.secureStore.read(dataKeyStorageKey(journalGuid));
    if (text === null) return null;
    const bytes = bytesOfBase64(text);
    if (bytes.length !== DATA_KEY_BYTES) throw new StateError('Stored journal key is invalid');
    return secretKeyFromBytes(bytes);
  }

  /** The key-encryption key: PBKDF2-HMAC-SHA256 of the password's UTF-8, 256 bits. */
  private async derive(password: string, salt: Uint8Array, iterations: number): Promise<CryptoKey> {
    return secretKeyFromBytes(await pbkdf2Bytes(password, salt, iterations)).cryptoKey();
  }
}
