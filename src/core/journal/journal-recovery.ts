import type { JournalKeyImporter } from './journal-key-importer';
import type {
  RecoverableJournalKeyStore,
  RecoveryCodeAcceptance,
} from './recoverable-journal-key-store';

/**
 * Takes the recovery code typed on a further device and, when it is the user's, imports
 * the keys of the entries that waited for it at once rather than at the next pull.
 */
export async function openJournalWithRecoveryCode(
  keyStore: RecoverableJournalKeyStore,
  importer: JournalKeyImporter,
  typed: string,
  ownProfileId: number,
): Promise<RecoveryCodeAcceptance> {
  const outcome = await keyStore.acceptRecoveryCode(typed, ownProfileId);
  if (outcome === 'accepted') await importer.importPending();
  return outcome;
}
