import type { DatabaseExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import type { PendingDocumentUploadRow } from '../db/tables/pending-document-upload';
import type { EventLog } from '../event_log/event-log';
import type { OutboxDrain } from '../sync/outbox-drain';
import { outboxTryWriter, recordOutboxFailure } from '../sync/outbox-drain';
import type { ApiFailure } from '../util/api-failure';
import { RetryableFailure } from '../util/api-failure';
import type { Clock } from '../util/clock';
import { DateTime } from '../util/date-time';
import type { Result } from '../util/result';
import type { DocumentApi, DocumentMetadata } from './document-api';
import type { DocumentFileStore } from './document-file-store';
import { DocumentSyncState, DocumentUploadStatus } from './document-repository';
import { adoptServerDocument } from './document-upload-settle';

/** The code a row gets when it is given up after errors that were no server answer. */
const UNKNOWN_ERROR = 'unknown_error';

/**
 * Whether a failed upload may have reached the server all the same: no reply came (the
 * connection went, the time ran out) or the server's front answered 5xx, which it may
 * do after the server stored the file. A 429 or a 4xx is an answer: nothing was stored.
 */
function outcomeUnknown(failure: ApiFailure): boolean {
  return failure instanceof RetryableFailure && (failure.status === null || failure.status >= 500);
}

/**
 * The documents added on this device, uploaded one by one: an accepted upload gives the
 * document the server's guid and details and drops the local file (a view downloads it
 * again); a retryable failure keeps the row queued and counts it; any other refusal fails
 * the row with the failure's code. A row whose document or file is gone is dropped and
 * its document marked "upload_failed", without a request.
 *
 * The upload carries nothing the server could tell a second copy by, so it is never sent
 * blind twice: the row is marked "sending" before the request goes, and stays so when
 * the outcome is not known (no reply, a reply cut off or unreadable, the app stopped).
 * The drain sends only "queued" rows; a "sending" one waits for a pull that runs to its
 * end, which finds the server's copy or queues it again (`settleUnconfirmedUploads`).
 */
export function documentUploadDrain(
  database: DatabaseExecutor<AppDatabaseTables>,
  api: DocumentApi,
  store: DocumentFileStore,
  clock: Clock,
  eventLog: EventLog,
): OutboxDrain<PendingDocumentUploadRow, DocumentMetadata> {
  const nowText = () => clock.nowUtc().toIso8601String();
  const writeTry = outboxTryWriter(
    database,
    clock,
    'pending_document_upload',
    'id_pending_document_upload',
  );
  const writeRequeued = async (id: number, count: number) => {
    await database.write(
      'UPDATE pending_document_upload SET status = ?, retry_count = ?, last_attempted_at = ?, ' +
        'updatedat = ? WHERE id_pending_document_upload = ?',
      [DocumentUploadStatus.queued, count, nowText(), nowText(), id],
      ['pending_document_upload'],
    );
  };
  return {
    name: 'document_upload',
    pending: () =>
      database.select<PendingDocumentUploadRow>(
        'SELECT * FROM pending_document_upload WHERE status = ? ORDER BY id_pending_document_upload',
        [DocumentUploadStatus.queued],
      ),
    async send(row) {
      const [document] = await database.select<{ filename: string | null }>(
        'SELECT filename FROM document WHERE guid = ?',
        [row.local_guid],
      );
      if (document === undefined || !(await store.exists(row.local_path))) {
        await database.transaction(async (tx) => {
          await tx.write(
            'DELETE FROM pending_document_upload WHERE id_pending_document_upload = ?',
            [row.id_pending_document_upload],
            ['pending_document_upload'],
          );
          await tx.write(
            'UPDATE document SET sync_state = ?, updatedat = ? WHERE guid = ?',
            [DocumentSyncState.uploadFailed, nowText(), row.local_guid],
            ['document'],
          );
        });
        return null;
      }
      // A file that cannot be opened, or a time that does not parse, is thrown and counted.
      const bytes = await store.readBytes(row.local_path);
      const capturedAt = DateTime.parse(row.captured_at);
      const marked = await database.write(
        'UPDATE pending_document_upload SET status = ?, last_attempted_at = ?, updatedat = ? ' +
          'WHERE id_pending_document_upload = ? AND status = ?',
        [
          DocumentUploadStatus.sending,
          nowText(),
          nowText(),
          row.id_pending_document_upload,
          DocumentUploadStatus.queued,
        ],
        ['pending_document_upload'],
      );
      // Removed, given up or sent meanwhile (another tab's pass): nothing to send.
      if (marked.changes === 0) return null;
      return api.upload({
        bytes,
        fileName: document.filename ?? row.local_path,
        mimeType: row.mime_type,
        title: row.title,
        documentType: row.document_type,
        capturedAt,
        note: row.note ?? '',
      });
    },
    async record(row, answer: Result<DocumentMetadata, ApiFailure>) {
      if (answer.ok) {
        const metadata = answer.value;
        await database.transaction((tx) =>
          adoptServerDocument(
            tx,
            row,
            {
              guid: metadata.guid,
              fileName: metadata.fileName,
              contentType: metadata.contentType,
              fileSize: metadata.fileSize,
            },
            nowText(),
            false,
          ),
        );
        await store.delete(row.local_path);
        return;
      }
      const failure = answer.error;
      await recordOutboxFailure(
        eventLog,
        'document_upload',
        failure,
        row.retry_count,
        (count, failedWith) =>
          failedWith === null && !outcomeUnknown(failure)
            ? // An answer that it was not stored: the row is queued for the next pass.
              writeRequeued(row.id_pending_document_upload, count)
            : writeTry(row.id_pending_document_upload, count, failedWith),
      );
    },
    // Refused before the server looked at it: nothing was stored, and it waits queued.
    async unsent(row) {
      await database.write(
        'UPDATE pending_document_upload SET status = ? WHERE id_pending_document_upload = ? AND status = ?',
        [DocumentUploadStatus.queued, row.id_pending_document_upload, DocumentUploadStatus.sending],
        ['pending_document_upload'],
      );
    },
    failureCount: (row) => row.retry_count,
    // Thrown after the request went (a reply that cannot be read), the row stays
    // "sending" for the pull to settle, whatever the count: given up, it could be sent
    // again by hand, and twice on the server.
    countError: async (row, count, giveUp) => {
      const [now] = await database.select<{ status: string }>(
        'SELECT status FROM pending_document_upload WHERE id_pending_document_upload = ?',
        [row.id_pending_document_upload],
      );
      const sending = now?.status === DocumentUploadStatus.sending;
      await writeTry(
        row.id_pending_document_upload,
        count,
        giveUp && !sending ? UNKNOWN_ERROR : null,
      );
    },
  };
}
