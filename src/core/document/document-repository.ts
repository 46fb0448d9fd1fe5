import type { DatabaseExecutor, TransactionExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import { byNewestInstant } from '../db/stored-time-sql';
import type { DocumentRow } from '../db/tables/document';
import { rowById } from '../sync/row-by-id';
import { checkUnchanged, writeSeenRow } from '../sync/seen-row-write';
import type { SyncPayload } from '../sync/sync-payload';
import { SyncQueue } from '../sync/sync-queue';
import type { ApiFailure } from '../util/api-failure';
import type { Clock } from '../util/clock';
import { StateError } from '../util/errors';
import type { IdGenerator } from '../util/id-generator';
import { safeFileName } from '../util/safe-file-name';
import type { DocumentApi } from './document-api';
import type { DocumentFileStore } from './document-file-store';
import { DocumentType } from './document-type';
import type { DocumentCaptureInput, DocumentEditInput } from './document-validators';

const TABLE = 'document' as const;
const OUTBOX = 'pending_document_upload' as const;

/** The states of a document row that this feature writes besides the sync engine's. */
export const DocumentSyncState = {
  pendingUpload: 'pending_upload',
  uploadFailed: 'upload_failed',
  synced: 'synced',
} as const;

/**
 * The states of an outbox row: waiting to be sent, given up, or sent without a known
 * outcome (the reply was lost), which a later pull settles.
 */
export const DocumentUploadStatus = {
  queued: 'queued',
  failed: 'failed',
  sending: 'sending',
} as const;
export type DocumentUploadStatus = (typeof DocumentUploadStatus)[keyof typeof DocumentUploadStatus];

export const NOT_UPLOADED_TEXT = 'This document has not finished uploading yet.';

/** A document's file could not be downloaded; `failure` says why (offline, signed out, gone). */
export class DocumentDownloadError extends Error {
  override readonly name = 'DocumentDownloadError';

  constructor(readonly failure: ApiFailure) {
    super(`The document could not be downloaded: ${failure.kind} ${failure.code}`);
  }
}

/** A document row as the list shows it. */
export interface DocumentDataView extends DocumentRow {
  /** The row's type; a code of no known type is `other`. */
  readonly parsedType: DocumentType;
  /** The outbox row's status while the file waits for its upload, else null. */
  readonly uploadStatus: DocumentUploadStatus | null;
}

/**
 * The name a newly picked file is stored under: a new UUID, "_" and the picked name made
 * safe ("<uuid>_lab_report.pdf"), so two files of one name never meet.
 */
export function newDocumentFileName(idGenerator: IdGenerator, pickedName: string): string {
  return `${idGenerator.newId()}_${safeFileName(pickedName, 'document')}`;
}

/** The name a downloaded copy is cached under: the guid and the file name, both made safe. */
export function cachedDocumentFileName(guid: string, fileName: string | null): string {
  return `${safeFileName(guid, 'document')}_${safeFileName(fileName ?? '', 'document')}`;
}

/**
 * The documents of the profiles. A new document is written together with its outbox row
 * and uploaded later by the background pass; while it waits, edits and removals change the
 * outbox row only. Once it is on the server they are queued as "update" operations.
 * Times are UTC. It trusts its input: callers validate first.
 */
export class DocumentRepository {
  private readonly queue: SyncQueue;

  constructor(
    private readonly database: DatabaseExecutor<AppDatabaseTables>,
    private readonly api: DocumentApi,
    private readonly clock: Clock,
    private readonly idGenerator: IdGenerator,
  ) {
    this.queue = new SyncQueue(idGenerator);
  }

  /** The profile's documents that are not removed, newest captured instant first. */
  async listForUser(profileId: number): Promise<DocumentDataView[]> {
    const read = await this.database.select<DocumentRow & { upload_status: string | null }>(
      'SELECT document.*, pending_document_upload.status AS upload_status FROM document ' +
        'LEFT JOIN pending_document_upload ON pending_document_upload.local_guid = document.guid ' +
        'WHERE document.rid_user_profile = ? AND document.disabled = 0',
      [profileId],
    );
    const rows = byNewestInstant(
      read,
      (row) => row.captured_at,
      (row) => row.id_document,
    );
    return rows.map(({ upload_status: status, ...row }) => ({
      ...row,
      parsedType: DocumentType.parse(row.document_type),
      uploadStatus: Object.values<string>(DocumentUploadStatus).includes(status ?? '')
        ? (status as DocumentUploadStatus)
        : null,
    }));
  }

  /** The stored document of row `id`, removed or not; unknown ids fail. */
  byId(id: number): Promise<DocumentRow> {
    return rowById(this.database, TABLE, id);
  }

  /** Writes the document and its outbox row together; gives the document's row id. */
  add(input: DocumentCaptureInput, profileId: number): Promise<number> {
    const now = this.nowText();
    const guid = this.idGenerator.newId();
    const capturedAt = input.capturedAt.toUtc().toIso8601String();
    return this.database.transaction(async (tx) => {
      const id = await tx.insert(TABLE, {
        guid,
        rid_user_profile: profileId,
        title: input.title,
        document_type: input.type.code,
        filename: input.fileName,
        content_type: input.mimeType,
        byte_size: input.byteSize,
        local_path: input.localPath,
        captured_at: capturedAt,
        note: input.note,
        disabled: 0,
        sync_state: DocumentSyncState.pendingUpload,
        createdat: now,
        updatedat: now,
        last_synced_at: null,
        server_updatedat: null,
      });
      await tx.insert(OUTBOX, {
        local_guid: guid,
        local_path: input.localPath,
        mime_type: input.mimeType,
        byte_size: input.byteSize,
        title: input.title,
        document_type: input.type.code,
        captured_at: capturedAt,
        note: input.note,
        status: DocumentUploadStatus.queued,
        retry_count: 0,
        last_attempted_at: null,
        last_error_message: null,
        createdat: now,
        updatedat: now,
      });
      return id;
    });
  }

  /**
   * Rewrites the details: on the waiting outbox row, or queued for the server. With
   * `seenUpdatedAt` (the "updatedat" the form opened with), a document changed since (a
   * pull, another tab, its upload) is left as it is: `RowChangedElsewhereError`.
   */
  async update(id: number, input: DocumentEditInput, seenUpdatedAt?: string): Promise<void> {
    const row = await rowById(this.database, TABLE, id);
    checkUnchanged(TABLE, row, seenUpdatedAt);
    const now = this.nowText();
    const values = [input.title, input.type.code, input.note, now];
    await this.database.transaction(async (tx) => {
      await writeSeenRow(
        tx,
        TABLE,
        { id, seenUpdatedAt },
        { title: input.title, document_type: input.type.code, note: input.note },
        now,
      );
      if (row.sync_state === DocumentSyncState.pendingUpload) {
        await tx.write(
          'UPDATE pending_document_upload SET title = ?, document_type = ?, note = ?, updatedat = ? ' +
            'WHERE local_guid = ?',
          [...values, row.guid],
          [OUTBOX],
        );
        return;
      }
      await this.queueUpdate(tx, row.guid, now, {
        title: input.title,
        document_type: input.type.code,
        note: input.note,
      });
    });
  }

  /**
   * Removes the document (it stays, disabled): a waiting upload ends, a synced one queues
   * {"disabled": true}. The local file goes only after the commit, so a failed removal
   * keeps it.
   */
  async remove(id: number, store: DocumentFileStore): Promise<void> {
    const row = await rowById(this.database, TABLE, id);
    const now = this.nowText();
    await this.database.transaction(async (tx) => {
      await tx.write(
        'UPDATE document SET disabled = 1, local_path = NULL, updatedat = ? WHERE id_document = ?',
        [now, id],
        [TABLE],
      );
      if (row.sync_state === DocumentSyncState.pendingUpload) {
        await tx.write(
          'DELETE FROM pending_document_upload WHERE local_guid = ?',
          [row.guid],
          [OUTBOX],
        );
        return;
      }
      await this.queueUpdate(tx, row.guid, now, { disabled: true });
    });
    if (row.local_path !== null) await store.delete(row.local_path);
  }

  /**
   * The document's bytes: the local file when there is one, else downloaded once and
   * cached sealed. A document never on the server (waiting, or its upload given up for a
   * missing file) without its file fails with `NOT_UPLOADED_TEXT`, asking nothing; a
   * failed download throws `DocumentDownloadError` with its `ApiFailure`.
   */
  async viewBytes(id: number, store: DocumentFileStore): Promise<Uint8Array> {
    const row = await rowById(this.database, TABLE, id);
    if (row.local_path !== null && (await store.exists(row.local_path))) {
      return store.readBytes(row.local_path);
    }
    // Never on the server: asking it by this device's guid could only fail.
    if (
      row.sync_state === DocumentSyncState.pendingUpload ||
      row.sync_state === DocumentSyncState.uploadFailed
    ) {
      throw new StateError(NOT_UPLOADED_TEXT);
    }
    const downloaded = await this.api.download(row.guid);
    if (!downloaded.ok) throw new DocumentDownloadError(downloaded.error);
    // A copy that went missing is cached again under its old name.
    const name =
      row.local_path !== null && store.resolve(row.local_path) !== null
        ? row.local_path
        : cachedDocumentFileName(row.guid, row.filename);
    await store.store(name, downloaded.value);
    await this.database.write(
      'UPDATE document SET local_path = ? WHERE id_document = ?',
      [name, id],
      [TABLE],
    );
    return downloaded.value;
  }

  /** Sends a given-up upload again with the next background pass (its count kept). */
  async retryUpload(id: number): Promise<void> {
    const row = await rowById(this.database, TABLE, id);
    await this.database.write(
      'UPDATE pending_document_upload SET status = ?, last_error_message = NULL, updatedat = ? ' +
        'WHERE local_guid = ? AND status = ?',
      [DocumentUploadStatus.queued, this.nowText(), row.guid, DocumentUploadStatus.failed],
      [OUTBOX],
    );
  }

  private queueUpdate(
    tx: TransactionExecutor<AppDatabaseTables>,
    guid: string,
    now: string,
    payload: SyncPayload,
  ): Promise<void> {
    return this.queue.enqueue(tx, {
      entityGuid: guid,
      entityTable: TABLE,
      changedAt: now,
      operation: 'update',
      payload,
    });
  }

  private nowText(): string {
    return this.clock.nowUtc().toIso8601String();
  }
}
