import type { EventLog } from '../event_log/event-log';
import { errorTypeName } from '../util/errors';
import type { JournalKeyImporter } from './journal-key-importer';
import type {
  RecoverableJournalKeyStore,
  RecoveryCodeAcceptance,
} from './recoverable-journal-key-store';

/**
 * Takes the recovery code typed on a further device and, when it is the user's, imports
 * the keys of the entries that waited for it at once rather than at the next pull. Throws
 * when the code could not be checked or kept; an import that fails after the code is kept
 * is logged, and the next sync tries it again.
 */
export async function openJournalWithRecoveryCode(
  parts: {
    readonly keyStore: RecoverableJournalKeyStore;
    readonly importer: JournalKeyImporter;
    readonly eventLog: EventLog;
  },
  typed: string,
  ownProfileId: number,
): Promise<RecoveryCodeAcceptance> {
  const outcome = await parts.keyStore.acceptRecoveryCode(typed, ownProfileId);
  if (outcome === 'accepted') await importWaitingJournalKeys(parts);
  return outcome;
}

/**
 * Imports the keys that waited for the recovery code just kept. A failure is logged and
 * never thrown: the code is kept, and the next sync tries the import again.
 */
export async function importWaitingJournalKeys(parts: {
  readonly importer: JournalKeyImporter;
  readonly eventLog: EventLog;
}): Promise<void> {
  try {
    await parts.importer.importPending();
  } catch (error) {
    parts.eventLog.warning('journal', 'key_import_failed', `error=${errorTypeName(error)}`);
  }
}
