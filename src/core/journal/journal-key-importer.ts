import type { SecureStore } from '../../platform/secure-store';
import type { DatabaseExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import type { EventLog } from '../event_log/event-log';
import type { TokenStore } from '../network/token-store';
import type { PullHookFactory } from '../sync/pull-hooks';
import { errorTypeName } from '../util/errors';
import type { JournalKeyEnvelopeColumns } from './journal-key-envelope';
import { ENVELOPE_COLUMNS_SQL, journalKeyEnvelopeOf } from './journal-key-envelope';
import { KeyDerivations, RecoverableJournalKeyStore } from './recoverable-journal-key-store';

type Executor = DatabaseExecutor<AppDatabaseTables>;

/**
 * Imports the journal keys that arrived with a pull into this device's key store, so that
 * entries written on the user's other devices can be opened here. It runs once at the end
 * of every pull, as the journal's pull hook (`journalKeyImportHook`).
 *
 * Only the signed-in user's own records are imported: a dependant's or a patient's entries
 * are theirs. A record is unwrapped with this device's recovery code (and skipped while
 * the device has none); a record of an older writer that still carries its password is
 * unwrapped with that. Records that share a salt (an import's) share one key derivation.
 * An imported record is marked and never unwrapped again; one that
 * fails is logged and tried again after the next pull. It throws only when the records or
 * the markers cannot be read at all.
 */
export class JournalKeyImporter {
  constructor(
    private readonly database: Executor,
    private readonly keyStore: RecoverableJournalKeyStore,
    private readonly eventLog: EventLog,
    /** The row id of the signed-in user's own profile, or null when there is none here. */
    private readonly ownProfileId: () => Promise<number | null>,
  ) {}

  async importPending(): Promise<void> {
    const ownProfileId = await this.ownProfileId();
    if (ownProfileId === null) return;
    const rows = await this.database.select<JournalKeyEnvelopeColumns>(
      `${ENVELOPE_COLUMNS_SQL} WHERE disabled = 0 AND rid_user_profile = ?`,
      [ownProfileId],
    );
    if (rows.length === 0) return;
    const code = await this.keyStore.recoveryCode();
    const derivations = new KeyDerivations();
    for (const row of rows) {
      if (await this.keyStore.isImported(row.journal_guid)) continue;
      const password = row.recovery_password !== '' ? row.recovery_password : code;
      if (password === null) continue;
      try {
        await this.keyStore.importRecoveryEnvelope(
          journalKeyEnvelopeOf(row),
          password,
          derivations,
        );
        await this.keyStore.markImported(row.journal_guid);
      } catch (error) {
        this.eventLog.warning('journal', 'key_import_failed', `error=${errorTypeName(error)}`);
      }
    }
  }
}

/** The row id of the profile whose guid the token store holds (the signed-in user's). */
export async function signedInProfileId(
  database: Executor,
  tokenStore: TokenStore,
): Promise<number | null> {
  const guid = await tokenStore.currentGuid();
  if (guid === null) return null;
  const rows = await database.select<{ id_user_profile: number }>(
    'SELECT id_user_profile FROM user_profile WHERE guid = ?',
    [guid],
  );
  return rows[0]?.id_user_profile ?? null;
}

/** The importer of one connection, over a key store of its own on the device's secure store. */
export function createJournalKeyImporter(parts: {
  readonly database: Executor;
  readonly secureStore: SecureStore;
  readonly tokenStore: TokenStore;
  readonly eventLog: EventLog;
}): JournalKeyImporter {
  return new JournalKeyImporter(
    parts.database,
    new RecoverableJournalKeyStore(parts.secureStore, parts.database),
    parts.eventLog,
    () => signedInProfileId(parts.database, parts.tokenStore),
  );
}

/**
 * The journal's step after every pull: one importer over the services' connection, which
 * the coordinators of every profile share. A throw is logged as "journal_key_import_failed".
 */
export const journalKeyImportHook: PullHookFactory = (parts) => {
  const importer = createJournalKeyImporter(parts);
  return {
    failureMessage: 'journal_key_import_failed',
    ownProfileOnly: false,
    run: () => importer.importPending(),
  };
};
