import type { AppFiles } from '../../platform/app-files';
import { joinPath } from '../../platform/app-files';
import type { InstanceLock } from '../../platform/instance-lock';
import type { DatabaseExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import { SEALED_FILE_WRITES_LOCK } from '../db/sealed-file-writes';
import { DOCUMENT_FOLDER } from '../document/document-file-store';
import type { EventLog } from '../event_log/event-log';
import { ATTACHMENT_FOLDER } from '../journal/journal-attachments';
import { MEDICINE_CAPTURE_FOLDER } from '../medicine_identification/medicine-capture-store';
import { errorTypeName } from '../util/errors';

/** A folder of sealed files in the support directory, and the query of the names rows give. */
interface SealedFolder {
  readonly folder: string;
  /** Gives one column, "name". */
  readonly namedSql: string;
}

/** Every folder a feature stores sealed files in before the rows that name them. */
export const SEALED_FOLDERS: readonly SealedFolder[] = [
  {
    folder: DOCUMENT_FOLDER,
    namedSql:
      'SELECT local_path AS name FROM document WHERE local_path IS NOT NULL ' +
      'UNION SELECT local_path FROM pending_document_upload',
  },
  {
    folder: ATTACHMENT_FOLDER,
    namedSql:
      'SELECT relative_path AS name FROM journal_attachment ' +
      'UNION SELECT local_path FROM journal_item_attachment WHERE local_path IS NOT NULL',
  },
  {
    folder: MEDICINE_CAPTURE_FOLDER,
    namedSql: 'SELECT encrypted_path AS name FROM pending_medicine_identification',
  },
];

export interface SweepParts {
  readonly files: AppFiles;
  readonly database: DatabaseExecutor<AppDatabaseTables>;
  readonly locks: InstanceLock;
  readonly eventLog: EventLog;
}

/** What a sweep did: null when a write held the files and nothing was looked at. */
export type SweepOutcome = { readonly removed: number } | null;

/**
 * Removes the sealed files that no row names: what a write cut off between its file and
 * its row left (the page closed mid-save or mid-import), which nothing would ever list,
 * upload or remove. It runs only while no such write runs (`SEALED_FILE_WRITES_LOCK`, in
 * any tab), and gives null without touching anything when one does. A folder whose rows
 * cannot be read is left as it is.
 */
export async function sweepUnnamedSealedFiles(parts: SweepParts): Promise<SweepOutcome> {
  const { files, database, locks, eventLog } = parts;
  const attempt = await locks.runIfFree(SEALED_FILE_WRITES_LOCK, async () => {
    const support = await files.directoryPath('support');
    let removed = 0;
    for (const { folder, namedSql } of SEALED_FOLDERS) {
      try {
        const path = joinPath(support, folder);
        const stored = await files.list(path);
        if (stored.length === 0) continue;
        const named = new Set(
          (await database.select<{ name: string }>(namedSql)).map((row) => row.name),
        );
        let gone = 0;
        for (const name of stored) {
          if (named.has(name)) continue;
          await files.delete(joinPath(path, name));
          gone++;
        }
        if (gone > 0)
          eventLog.info('files', 'unnamed_files_removed', `folder=${folder} count=${gone}`);
        removed += gone;
      } catch (error) {
        eventLog.warning(
          'files',
          'unnamed_file_sweep_failed',
          `folder=${folder} error=${errorTypeName(error)}`,
        );
      }
    }
    return removed;
  });
  return attempt.ran ? { removed: attempt.value } : null;
}
