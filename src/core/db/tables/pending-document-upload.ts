import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import { defineTable, index, integer, text } from '../table-definition';

/**
 * The outbox of document files not yet on the server: one row per new document, deleted once
 * the background sync has uploaded the file. Device-local, never synced; times are UTC.
 */
export interface PendingDocumentUploadTable {
  byte_size: number;
  captured_at: string;
  createdat: string;
  document_type: string;
  id_pending_document_upload: Generated<number>;
  last_attempted_at: string | null;
  last_error_message: string | null;
  local_guid: string;
  local_path: string;
  mime_type: string;
  note: string | null;
  retry_count: number;
  status: string;
  title: string;
  updatedat: string;
}

export type PendingDocumentUploadRow = Selectable<PendingDocumentUploadTable>;
export type NewPendingDocumentUpload = Insertable<PendingDocumentUploadTable>;
export type PendingDocumentUploadUpdate = Updateable<PendingDocumentUploadTable>;

export const pendingDocumentUploadTable = defineTable(
  'pending_document_upload',
  [
    integer('byte_size'),
    text('captured_at'),
    text('createdat'),
    text('document_type'),
    integer('id_pending_document_upload'),
    text('last_attempted_at', true),
    text('last_error_message', true),
    text('local_guid'),
    text('local_path'),
    text('mime_type'),
    text('note', true),
    integer('retry_count'),
    text('status'),
    text('title'),
    text('updatedat'),
  ],
  [
    index(
      'CREATE INDEX idx_pending_document_upload_status_created ON pending_document_upload (status, createdat)',
    ),
    index(
      'CREATE UNIQUE INDEX uidx_pending_document_upload_local_guid ON pending_document_upload (local_guid)',
    ),
  ],
);
