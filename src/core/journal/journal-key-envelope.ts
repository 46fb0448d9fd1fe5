import type { SyncPayload } from '../sync/sync-payload';

export const JOURNAL_KDF = 'PBKDF2-HMAC-SHA256';
export const JOURNAL_KDF_ITERATIONS = 210000;
/** The fewest iterations a stored derivation may have and still be accepted. */
export const JOURNAL_KDF_MIN_ITERATIONS = 100000;

/**
 * The data key of one journal entry wrapped for the user's other devices: AES-256-GCM under
 * a key derived with PBKDF2 from the user's recovery code and `salt`. Byte fields are
 * padded standard base64. `recoveryPassword` is "" on every envelope this app writes (the
 * code never leaves the device); records from older writers may still carry one.
 */
export interface JournalKeyEnvelope {
  readonly journalGuid: string;
  readonly recoveryPassword: string;
  readonly salt: string;
  readonly wrappedKey: string;
  readonly nonce: string;
  readonly mac: string;
  readonly keyVersion: number;
  readonly kdf: string;
  readonly kdfIterations: number;
}

/** The envelope's columns of `journal_key_record`, as a row holds them. */
export interface JournalKeyEnvelopeColumns {
  readonly journal_guid: string;
  readonly recovery_password: string;
  readonly key_version: number;
  readonly kdf: string;
  readonly kdf_iterations: number;
  readonly salt: string;
  readonly wrapped_key: string;
  readonly nonce: string;
  readonly mac: string;
}

/** The record's columns and the payload of its "create", in the order the server expects. */
export function journalKeyEnvelopeToJson(
  envelope: JournalKeyEnvelope,
): JournalKeyEnvelopeColumns & SyncPayload {
  return {
    journal_guid: envelope.journalGuid,
    recovery_password: envelope.recoveryPassword,
    key_version: envelope.keyVersion,
    kdf: envelope.kdf,
    kdf_iterations: envelope.kdfIterations,
    salt: envelope.salt,
    wrapped_key: envelope.wrappedKey,
    nonce: envelope.nonce,
    mac: envelope.mac,
  };
}

export function journalKeyEnvelopeOf(row: JournalKeyEnvelopeColumns): JournalKeyEnvelope {
  return {
    journalGuid: row.journal_guid,
    recoveryPassword: row.recovery_password,
    salt: row.salt,
    wrappedKey: row.wrapped_key,
    nonce: row.nonce,
    mac: row.mac,
    keyVersion: row.key_version,
    kdf: row.kdf,
    kdfIterations: row.kdf_iterations,
  };
}

/** The query of a record's envelope columns; callers add their conditions. */
export const ENVELOPE_COLUMNS_SQL =
  'SELECT journal_guid, recovery_password, key_version, kdf, kdf_iterations, salt, wrapped_key, nonce, mac FROM journal_key_record';
