import { constantTimeEquals, pbkdf2Bytes } from '../crypto/key-derivation';
import type { SecureRandomBytes } from '../crypto/random-bytes';
import { cryptoRandomBytes } from '../crypto/random-bytes';
import type { DatabaseExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import type { JournalLockRow } from '../db/tables/journal-lock';
import { SyncQueue } from '../sync/sync-queue';
import { base64OfBytes, bytesOfBase64 } from '../util/base64';
import type { Clock } from '../util/clock';
import { ArgumentError, FormatError } from '../util/errors';
import type { IdGenerator } from '../util/id-generator';
import {
  JOURNAL_KDF,
  JOURNAL_KDF_ITERATIONS,
  JOURNAL_KDF_MIN_ITERATIONS,
} from './journal-key-envelope';

type Executor = DatabaseExecutor<AppDatabaseTables>;

const PIN_RULE = /^[0-9]{4,12}$/;
const SALT_BYTES = 16;
const VERIFIER_BYTES = 32;

/**
 * The journal PIN of each profile, kept as a salted PBKDF2 verifier in the synced
 * `journal_lock` row, so a PIN set on one device holds on the others. It only gates the
 * journal screen; the entries' sealing does not depend on it.
 */
export class JournalLockRepository {
  private readonly queue: SyncQueue;

  constructor(
    private readonly database: Executor,
    idGenerator: IdGenerator,
    private readonly clock: Clock,
    private readonly randomBytes: SecureRandomBytes = cryptoRandomBytes,
    private readonly newGuid: () => string = () => idGenerator.newId(),
  ) {
    this.queue = new SyncQueue(idGenerator);
  }

  /** Sets or replaces the profile's PIN (and enables a disabled one), queued for sync. */
  async setPin(pin: string, profileId: number): Promise<void> {
    if (!PIN_RULE.test(pin)) throw new ArgumentError('Journal PIN must contain 4 to 12 digits');
    const salt = this.randomBytes(SALT_BYTES);
    const verifier = await pbkdf2Bytes(pin, salt, JOURNAL_KDF_ITERATIONS);
    const saltText = base64OfBytes(salt);
    const verifierText = base64OfBytes(verifier);
    const now = this.clock.nowUtc().toIso8601String();
    await this.database.transaction(async (tx) => {
      const row = await rowFor(tx, profileId);
      const guid = row?.guid ?? this.newGuid();
      const values = {
        salt: saltText,
        verifier_hash: verifierText,
        updatedat: now,
        kdf: JOURNAL_KDF,
        kdf_iterations: JOURNAL_KDF_ITERATIONS,
        sync_state: 'pending',
        disabled: 0 as const,
      };
      if (row === null) {
        await tx.insert('journal_lock', {
          ...values,
          createdat: now,
          guid,
          rid_user_profile: profileId,
          last_synced_at: null,
          server_updatedat: null,
        });
      } else {
        await tx.write(
          'UPDATE journal_lock SET salt = ?, verifier_hash = ?, updatedat = ?, kdf = ?, kdf_iterations = ?, sync_state = ?, disabled = ? WHERE id_journal_lock = ?',
          [...Object.values(values), row.id_journal_lock],
          ['journal_lock'],
        );
      }
      await this.queue.enqueue(tx, {
        entityGuid: guid,
        entityTable: 'journal_lock',
        changedAt: now,
        operation: row === null ? 'create' : 'update',
        payload: {
          kdf: JOURNAL_KDF,
          kdf_iterations: JOURNAL_KDF_ITERATIONS,
          salt: saltText,
          verifier_hash: verifierText,
          disabled: false,
        },
      });
    });
  }

  /**
   * True when the profile has an enabled PIN and `pin` is it. A stored verifier this
   * device cannot use (another derivation, too few iterations, damaged text) matches no PIN.
   */
  async verify(profileId: number, pin: string): Promise<boolean> {
    const row = await rowFor(this.database, profileId);
    if (row === null || row.disabled !== 0) return false;
    if (row.kdf !== JOURNAL_KDF || !(row.kdf_iterations >= JOURNAL_KDF_MIN_ITERATIONS))
      return false;
    try {
      const verifier = bytesOfBase64(row.verifier_hash);
      if (verifier.length !== VERIFIER_BYTES) return false;
      const derived = await pbkdf2Bytes(pin, bytesOfBase64(row.salt), row.kdf_iterations);
      return constantTimeEquals(derived, verifier);
    } catch (error) {
      if (error instanceof FormatError) return false;
      throw error;
    }
  }

  async isConfigured(profileId: number): Promise<boolean> {
    const row = await rowFor(this.database, profileId);
    return row !== null && row.disabled === 0;
  }
}

async function rowFor(database: Executor, profileId: number): Promise<JournalLockRow | null> {
  const rows = await database.kysely
    .selectFrom('journal_lock')
    .selectAll()
    .where('rid_user_profile', '=', profileId)
    .execute();
  return rows[0] ?? null;
}
