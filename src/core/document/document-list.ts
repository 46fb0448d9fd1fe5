import { localTimeTextSql } from '../db/stored-time-sql';
import type { DocumentRow } from '../db/tables/document';
import type { ListEntry, ListSource } from '../list/list-source';
import { sqlLabelOf, sqlText } from '../list/list-source';
import { localTimeText } from '../util/stored-time';
import { DocumentSyncState, DocumentUploadStatus } from './document-repository';
import { DocumentType } from './document-type';

/** A document with the status of its outbox row while its file waits for the upload. */
export type DocumentListRow = DocumentRow & { readonly upload_status: string | null };

const SEPARATOR = ' · ';
export const UPLOADING_TEXT = 'Uploading…';
export const UPLOAD_FAILED_TEXT = 'Upload failed';

/** Whether the document's upload was given up, so that only the user can send it again. */
export function uploadHasFailed(row: DocumentListRow): boolean {
  return (
    row.upload_status === DocumentUploadStatus.failed ||
    row.sync_state === DocumentSyncState.uploadFailed
  );
}

/** The upload's state as the row's subtitle ends: failed, waiting, or none once uploaded. */
function uploadText(row: DocumentListRow): string | null {
  if (uploadHasFailed(row)) return UPLOAD_FAILED_TEXT;
  return row.sync_state === DocumentSyncState.pendingUpload ? UPLOADING_TEXT : null;
}

/** "Lab March" over "Lab result · 2025-03-01T04:30:00.000 · Uploading…" (in New York). */
export function documentListEntry(row: DocumentListRow): ListEntry<DocumentListRow> {
  const upload = uploadText(row);
  const subtitle = `${DocumentType.parse(row.document_type).label}${SEPARATOR}${localTimeText(row.captured_at)}`;
  return {
    row,
    title: row.title,
    subtitle: upload === null ? subtitle : `${subtitle}${SEPARATOR}${upload}`,
  };
}

const UPLOAD_SQL =
  `CASE WHEN u.status = ${sqlText(DocumentUploadStatus.failed)} ` +
  `OR t.sync_state = ${sqlText(DocumentSyncState.uploadFailed)} ` +
  `THEN ${sqlText(SEPARATOR + UPLOAD_FAILED_TEXT)} ` +
  `WHEN t.sync_state = ${sqlText(DocumentSyncState.pendingUpload)} ` +
  `THEN ${sqlText(SEPARATOR + UPLOADING_TEXT)} ELSE '' END`;

/**
 * The profile's documents, newest captured first by instant, titled by their titles, with
 * their type, capture time (local wall time) and upload state below.
 */
export const documentListSource: ListSource<DocumentListRow> = {
  table: 'document',
  perProfile: true,
  order: { column: 'captured_at' },
  join: {
    clause: 'LEFT JOIN pending_document_upload AS u ON u.local_guid = t.guid',
    columns: 'u.status AS upload_status',
    tables: ['pending_document_upload'],
  },
  titleSql: () => 't.title',
  subtitleSql: () =>
    `${sqlLabelOf('t.document_type', DocumentType.values, DocumentType.other.label)} || ` +
    `${sqlText(SEPARATOR)} || ${localTimeTextSql('t.captured_at')} || ${UPLOAD_SQL}`,
  toEntry: documentListEntry,
};
