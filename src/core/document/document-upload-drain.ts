import type { DatabaseExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import type { PendingDocumentUploadRow } from '../db/tables/pending-document-upload';
import type { EventLog } from '../event_log/event-log';
import type { OutboxDrain } from '../sync/outbox-drain';
import { outboxTryWriter, recordOutboxFailure } from '../sync/outbox-drain';
import type { ApiFailure } from '../util/api-failure';
import type { Clock } from '../util/clock';
import { DateTime } from '../util/date-time';
import type { Result } from '../util/result';
import type { DocumentApi, DocumentMetadata } from './document-api';
import type { DocumentFileStore } from './document-file-store';
import { DocumentSyncState, DocumentUploadStatus } from './document-repository';

/** The code a row gets when it is given up after errors that were no server answer. */
const UNKNOWN_ERROR = 'unknown_error';

/**
 * The documents added on this device, uploaded one by one: an accepted upload gives the
 * document the server's guid and details and drops the local file (a view downloads it
 * again); a retryable failure keeps the row queued and counts it; any other refusal fails
 * the row with the failure's code. A row whose document or file is gone is dropped and
 * its document marked "upload_failed", without a request.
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
      return api.upload({
        bytes,
        fileName: document.filename ?? row.local_path,
        mimeType: row.mime_type,
        title: row.title,
        documentType: row.document_type,
        capturedAt: DateTime.parse(row.captured_at),
        note: row.note ?? '',
      });
    },
    async record(row, answer: Result<DocumentMetadata, ApiFailure>) {
      if (answer.ok) {
        const metadata = answer.value;
        await database.transaction(async (tx) => {
          await tx.write(
            'UPDATE document SET guid = ?, filename = ?, content_type = ?, byte_size = ?, ' +
              'local_path = NULL, sync_state = ?, updatedat = ? WHERE guid = ?',
            [
              metadata.guid,
              metadata.fileName,
              metadata.contentType,
              metadata.fileSize,
              DocumentSyncState.synced,
              nowText(),
              row.local_guid,
            ],
            ['document'],
          );
          await tx.write(
            'DELETE FROM pending_document_upload WHERE id_pending_document_upload = ?',
            [row.id_pending_document_upload],
            ['pending_document_upload'],
          );
        });
        await store.delete(row.local_path);
        return;
      }
      await recordOutboxFailure(
        eventLog,
        'document_upload',
        answer.error,
        row.retry_count,
        (count, failedWith) => writeTry(row.id_pending_document_upload, count, failedWith),
      );
    },
    failureCount: (row) => row.retry_count,
    countError: (row, count, giveUp) =>
      writeTry(row.id_pending_document_upload, count, giveUp ? UNKNOWN_ERROR : null),
  };
}
