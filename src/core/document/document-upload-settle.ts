import type { DatabaseExecutor, TransactionExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import type { PendingDocumentUploadRow } from '../db/tables/pending-document-upload';
import type { EventLog } from '../event_log/event-log';
import type { PullHookFactory } from '../sync/pull-hooks';
import type { Clock } from '../util/clock';
import { DateTime } from '../util/date-time';
import { DocumentSyncState, DocumentUploadStatus } from './document-repository';

type Executor = DatabaseExecutor<AppDatabaseTables>;

/** What the server keeps of an uploaded document that its local row takes over. */
export interface ServerDocument {
  readonly guid: string;
  readonly fileName: string | null;
  readonly contentType: string | null;
  readonly fileSize: number | null;
}

/**
 * Makes a waiting document the server's, in the caller's transaction: it takes the
 * server's guid and file details and is "synced", and its outbox row goes. Its title,
 * type and note stay as the user last left them; with `keepLocalCopy` false its local file
 * is no longer named (the caller deletes it after the commit).
 */
export async function adoptServerDocument(
  tx: TransactionExecutor<AppDatabaseTables>,
  upload: Pick<PendingDocumentUploadRow, 'id_pending_document_upload' | 'local_guid'>,
  server: ServerDocument,
  nowText: string,
  keepLocalCopy: boolean,
): Promise<void> {
  await tx.write(
    'UPDATE document SET guid = ?, filename = COALESCE(?, filename), ' +
      'content_type = COALESCE(?, content_type), byte_size = COALESCE(?, byte_size), ' +
      `${keepLocalCopy ? '' : 'local_path = NULL, '}sync_state = ?, updatedat = ? WHERE guid = ?`,
    [
      server.guid,
      server.fileName,
      server.contentType,
      server.fileSize,
      DocumentSyncState.synced,
      nowText,
      upload.local_guid,
    ],
    ['document'],
  );
  await tx.write(
    'DELETE FROM pending_document_upload WHERE id_pending_document_upload = ?',
    [upload.id_pending_document_upload],
    ['pending_document_upload'],
  );
}

interface LocalDocument {
  readonly id_document: number;
  readonly rid_user_profile: number;
}

interface PulledDocument {
  readonly id_document: number;
  readonly guid: string;
  readonly filename: string | null;
  readonly content_type: string | null;
  readonly byte_size: number | null;
  readonly captured_at: string;
  readonly server_updatedat: string | null;
  readonly last_synced_at: string | null;
}

function instantOf(text: string): number | null {
  return DateTime.tryParse(text)?.millisecondsSinceEpoch ?? null;
}

/**
 * Whether a document a pull brought is the server's copy of this upload. The server names
 * it by a guid of its own and the protocol gives it no key of the device's to be found by
 * it, so it is known by what the upload sent that no edit changes: the capture time (the
 * same instant), and the file's size where the pulled row gives one. It must have come
 * after the waiting row (a larger row id: the pull wrote it since), of the same profile.
 */
function isCopyOf(
  pulled: PulledDocument,
  upload: PendingDocumentUploadRow,
  local: LocalDocument,
): boolean {
  if (pulled.id_document <= local.id_document) return false;
  const captured = instantOf(upload.captured_at);
  if (captured === null || instantOf(pulled.captured_at) !== captured) return false;
  return pulled.byte_size === null || pulled.byte_size === upload.byte_size;
}

/**
 * Settles the uploads whose outcome is unknown (status "sending": the reply was lost,
 * came broken, or the app stopped while it ran), after a pull that ran to its end: the
 * pull has brought every document on the server, so an upload the server took is among
 * them. Such a copy is folded into the waiting row, which takes the server's guid and
 * keeps its local file as the document's cached copy, so the device lists it once and the
 * server holds it once. An upload the pull does not show never reached the server and is
 * queued to be sent again. Each settled upload is one transaction.
 */
export async function settleUnconfirmedUploads(
  database: Executor,
  clock: Clock,
  eventLog: EventLog,
): Promise<void> {
  const uploads = await database.select<PendingDocumentUploadRow>(
    'SELECT * FROM pending_document_upload WHERE status = ? ORDER BY id_pending_document_upload',
    [DocumentUploadStatus.sending],
  );
  if (uploads.length === 0) return;
  const taken = new Set<number>();
  let adopted = 0;
  for (const upload of uploads) {
    const [local] = await database.select<LocalDocument>(
      'SELECT id_document, rid_user_profile FROM document WHERE guid = ?',
      [upload.local_guid],
    );
    const candidates =
      local === undefined
        ? []
        : await database.select<PulledDocument>(
            'SELECT id_document, guid, filename, content_type, byte_size, captured_at, ' +
              'server_updatedat, last_synced_at FROM document ' +
              'WHERE rid_user_profile = ? AND id_document > ? AND sync_state = ? ' +
              'AND guid NOT IN (SELECT local_guid FROM pending_document_upload) ' +
              'ORDER BY id_document',
            [local.rid_user_profile, local.id_document, DocumentSyncState.synced],
          );
    const copy =
      local === undefined
        ? undefined
        : candidates.find(
            (pulled) => !taken.has(pulled.id_document) && isCopyOf(pulled, upload, local),
          );
    const now = clock.nowUtc().toIso8601String();
    if (copy === undefined) {
      // Not on the server: it goes again with the next drain (which also drops a row
      // whose document is gone).
      await database.write(
        'UPDATE pending_document_upload SET status = ?, updatedat = ? ' +
          'WHERE id_pending_document_upload = ? AND status = ?',
        [
          DocumentUploadStatus.queued,
          now,
          upload.id_pending_document_upload,
          DocumentUploadStatus.sending,
        ],
        ['pending_document_upload'],
      );
      continue;
    }
    taken.add(copy.id_document);
    await database.transaction(async (tx) => {
      await tx.write(
        'DELETE FROM document WHERE id_document = ?',
        [copy.id_document],
        ['document'],
      );
      await adoptServerDocument(
        tx,
        upload,
        {
          guid: copy.guid,
          fileName: copy.filename,
          contentType: copy.content_type,
          fileSize: copy.byte_size,
        },
        now,
        true,
      );
      // The server's version as the pull wrote it, so the next pull finds it held.
      await tx.write(
        'UPDATE document SET server_updatedat = ?, last_synced_at = ? WHERE guid = ?',
        [copy.server_updatedat, copy.last_synced_at, copy.guid],
        ['document'],
      );
    });
    adopted++;
  }
  eventLog.info(
    'sync',
    'document_uploads_settled',
    `adopted=${adopted}; requeued=${uploads.length - adopted}`,
  );
}

/**
 * The documents' step after a pull of the user's own profile: a document whose upload
 * reply was lost is found in the pull, never sent blind again.
 */
export const documentUploadSettleHook: PullHookFactory = ({ clock, eventLog }) => ({
  failureMessage: 'after_pull_failed',
  ownProfileOnly: true,
  run: (database) => settleUnconfirmedUploads(database, clock, eventLog),
});
